/*
 * Turns fixed Italian texts into a requested number of dated news and event records for the demo.
 * Each builder walks its own template list by index, starting over when the list runs out and
 * numbering the titles of the later rounds. Dates are not kept with the templates: they are worked
 * out from the `now` the caller passes, so the same `count` and `now` give the same records. The
 * builders share no changing state and store nothing, so they can run in either order.
 */
import type { Rgb } from './catalog.js';

/**
 * In the templates `info` is plain text while `descrizione` is an HTML fragment, so the two cannot
 * be swapped or shown the same way. `createdAt` is ISO text in UTC.
 */
export interface NewsSeed {
  titolo: string;
  info: string;
  descrizione: string;
  for_all: boolean;
  redirect_to_products: boolean;
  etichetta_bottone: string | null;
  createdAt: string;
  /**
   * Laid out as `drawCover` in pictures.ts reads colours: the first two make the gradient and
   * those from the third on become swatches; given just two, it derives three swatches as tints of
   * them.
   */
  colors: Rgb[];
}

export interface EventSeed {
  titolo: string;
  info: string;
  descrizione: string;
  etichetta_bottone: string | null;
  /**
   * When the event takes place, as ISO text in UTC. It lies ahead of the `now` given to the
   * builder, while `createdAt` is never later than it.
   */
  data: string;
  /**
   * Null and 0 both occur and stay distinct: the evening with free entry carries null, the open
   * day 0. A plain truthiness test would merge them.
   */
  costo: number | null;
  createdAt: string;
  colors: Rgb[];
}

/**
 * Order matters: the first entry becomes the newest item and each later one is two days older. The
 * type leaves out `createdAt` because it depends on `now`. Adding an entry also moves the index at
 * which numbered repeats begin.
 */
const NEWS: Omit<NewsSeed, 'createdAt'>[] = [
  {
    titolo: 'Nuova crema colorante senza ammoniaca',
    info: 'Trentasei nuances dal nero al biondo platino, con copertura totale dei capelli bianchi. Già ordinabile dal catalogo.',
    descrizione:
      "<p>Da questo mese il catalogo si arricchisce della <b>crema colorante senza ammoniaca</b> in tubo da 100 ml, pensata per le clienti con cute sensibile.</p><ul><li>copertura dei bianchi fino al 100%</li><li>miscelazione 1:1,5 con l'ossidante in crema</li><li>tempo di posa 35 minuti</li></ul><p>Trovi tutte le nuances nella sezione <b>Colorazione</b>.</p>",
    for_all: true,
    redirect_to_products: true,
    etichetta_bottone: 'VAI AL CATALOGO',
    colors: [
      [92, 38, 30],
      [196, 110, 70],
      [40, 26, 20],
      [120, 70, 45],
      [190, 140, 95],
    ],
  },
  {
    titolo: 'Campioni omaggio della maschera protezione colore',
    info: 'Per ogni ordine di almeno 150 € riceverai dieci campioni da provare in salone con le tue clienti.',
    descrizione:
      '<p>Fino a esaurimento scorte, a ogni ordine di almeno <b>150 € + IVA</b> aggiungiamo dieci campioni della nuova maschera protezione colore.</p><ul><li>formato da 15 ml</li><li>ideale dopo il servizio colore</li><li>profumazione ai frutti rossi</li></ul><p>Scrivici per ricevere anche il materiale espositivo.</p>',
    for_all: true,
    redirect_to_products: false,
    etichetta_bottone: 'RICHIEDI I CAMPIONI',
    colors: [
      [150, 60, 100],
      [235, 175, 195],
    ],
  },
  {
    titolo: 'Ossidanti: prezzi bloccati fino a fine trimestre',
    info: 'I prezzi degli ossidanti in crema e alla spina restano invariati per tutti gli ordini del trimestre.',
    descrizione:
      "<p>Abbiamo deciso di <b>bloccare i prezzi</b> di tutta la linea ossidanti fino alla fine del trimestre.</p><ul><li>ossidante in crema da 150 ml e da 1000 ml</li><li>ossidante alla spina, tutti i volumi</li></ul><p>L'offerta è riservata ai saloni clienti.</p>",
    for_all: false,
    redirect_to_products: false,
    etichetta_bottone: null,
    colors: [
      [222, 196, 140],
      [170, 150, 205],
    ],
  },
  {
    titolo: 'Tendenze colore: i biondi caldi della stagione',
    info: 'Miele, caramello e rame chiaro: le nuances che le clienti chiederanno nei prossimi mesi, con le formule consigliate.',
    descrizione:
      '<p>La stagione porta <b>biondi caldi e luminosi</b>, lontani dai toni freddi degli ultimi anni.</p><ul><li>biondo miele: 8.3 con un tocco di 9.0</li><li>caramello: 7.34 su base 6</li><li>rame chiaro: 8.4 tonalizzato con gloss</li></ul><p>Chiedici la scheda tecnica completa.</p>',
    for_all: true,
    redirect_to_products: false,
    etichetta_bottone: null,
    colors: [
      [200, 140, 60],
      [245, 215, 150],
      [180, 120, 50],
      [215, 150, 80],
      [235, 190, 120],
    ],
  },
  {
    titolo: 'Nuovi orari del servizio clienti',
    info: 'Dal mese prossimo il servizio clienti risponde dal lunedì al venerdì dalle 8.30 alle 18.00, anche in pausa pranzo.',
    descrizione:
      "<p>Per seguirti meglio abbiamo <b>esteso gli orari</b> del servizio clienti.</p><ul><li>dal lunedì al venerdì, 8.30-18.00</li><li>il sabato mattina, solo per urgenze sugli ordini</li></ul><p>Gli ordini inviati dall'app restano sempre aperti.</p>",
    for_all: false,
    redirect_to_products: false,
    etichetta_bottone: null,
    colors: [
      [38, 60, 110],
      [140, 165, 210],
    ],
  },
  {
    titolo: 'Il nostro impegno per imballaggi riciclati',
    info: 'Dal nuovo anno tutte le spedizioni viaggiano in scatole di cartone riciclato e senza riempitivi in plastica.',
    descrizione:
      '<p>Abbiamo rivisto <b>tutti gli imballaggi</b> delle spedizioni ai saloni.</p><ul><li>scatole in cartone riciclato</li><li>riempitivi in carta</li><li>nastro adesivo in carta gommata</li></ul><p>Nessun cambiamento per te: ordini e consegne restano come sempre.</p>',
    for_all: true,
    redirect_to_products: false,
    etichetta_bottone: null,
    colors: [
      [40, 110, 100],
      [150, 205, 180],
    ],
  },
];

/**
 * Position decides how soon an event comes: the first entry lands about three weeks ahead, the
 * fourth about twelve. The list must not be empty, or the remainder in the builder gives NaN and
 * reading the title throws.
 */
const EVENTS: Omit<EventSeed, 'createdAt' | 'data'>[] = [
  {
    titolo: 'Corso di colorimetria di base',
    info: "Una giornata in accademia per ripassare la stella dei colori, i riflessi e la scelta dell'ossidante.",
    descrizione:
      '<p>Un corso pratico per chi vuole <b>formule sicure</b> fin dal primo servizio.</p><ul><li>la stella dei colori e i riflessi</li><li>altezze di tono e fondo di schiaritura</li><li>prove pratiche su ciocche</li></ul><p>Pranzo incluso, massimo 16 partecipanti.</p>',
    etichetta_bottone: null,
    costo: 120,
    colors: [
      [92, 38, 30],
      [196, 110, 70],
    ],
  },
  {
    titolo: 'Serata tendenze: biondi e schiariture',
    info: 'Dimostrazione dal vivo delle tecniche di schiaritura della stagione, con aperitivo in salone.',
    descrizione:
      '<p>Una serata con i nostri tecnici per vedere <b>dal vivo</b> le schiariture più richieste.</p><ul><li>balayage a mano libera</li><li>tonalizzazione con gloss</li><li>domande e risposte</li></ul><p>Ingresso libero su prenotazione.</p>',
    etichetta_bottone: 'ISCRIVITI',
    costo: null,
    colors: [
      [222, 196, 140],
      [250, 235, 200],
    ],
  },
  {
    titolo: 'Workshop decolorazione sicura',
    info: 'Mezza giornata dedicata alla protezione della fibra durante la decolorazione, con prove su modella.',
    descrizione:
      "<p>Impara a <b>schiarire senza rinunciare alla qualità</b> del capello.</p><ul><li>scelta della polvere e dei volumi</li><li>uso dell'additivo protettivo</li><li>prova su modella</li></ul><p>Porta con te il tuo kit pennelli.</p>",
    etichetta_bottone: null,
    costo: 85,
    colors: [
      [170, 150, 205],
      [230, 220, 245],
    ],
  },
  {
    titolo: 'Open day in accademia',
    info: "Porte aperte in accademia: presentazione dei corsi dell'anno e dei nuovi prodotti della linea colore.",
    descrizione:
      "<p>Vieni a conoscere <b>l'accademia</b> e il calendario dei corsi.</p><ul><li>presentazione dei corsi</li><li>prova dei nuovi prodotti</li><li>consulenza sul tuo listino servizi</li></ul><p>Partecipazione gratuita.</p>",
    etichetta_bottone: null,
    costo: 0,
    colors: [
      [40, 110, 100],
      [150, 205, 180],
    ],
  },
];

/**
 * Milliseconds in a fixed 24-hour day. Adding it to a timestamp keeps the UTC time of day, while
 * the local hour can shift across a clock change.
 */
const DAY = 24 * 3600_000;

/** `count` news items, newest first: the six above, then numbered repeats for large demos. */
export function buildNews(count: number, now: Date): NewsSeed[] {
  return Array.from({ length: count }, (_, i) => {
    // The remainder wraps round the list: with six templates, i = 7 takes the second one again in
    // round 1, so its title ends in "(2)" and its date is 14 days before `now`.
    const base = NEWS[i % NEWS.length];
    const round = Math.floor(i / NEWS.length);
    // The spread is shallow: repeats of one template share its `colors` array, so changing it in
    // one record would change the template and the other repeats too.
    return {
      ...base,
      titolo: round ? `${base.titolo} (${round + 1})` : base.titolo,
      createdAt: new Date(now.getTime() - i * 2 * DAY).toISOString(),
    };
  });
}

/** `count` events in the coming months, one every three weeks; the nearest was created last. */
export function buildEvents(count: number, now: Date): EventSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const base = EVENTS[i % EVENTS.length];
    const round = Math.floor(i / EVENTS.length);
    // Counting from i + 1 keeps even the first event more than 20 days ahead once the hour is set
    // below. With i = 4 the first template returns, titled "(2)", 105 days on.
    const day = new Date(now.getTime() + (i + 1) * 21 * DAY);
    // Set in UTC so that the result does not depend on the server's time zone; this is 9:30 or
    // 10:30 in Italy, by season.
    day.setUTCHours(8, 30, 0, 0);
    return {
      ...base,
      titolo: round ? `${base.titolo} (${round + 1})` : base.titolo,
      data: day.toISOString(),
      createdAt: new Date(now.getTime() - i * 3600_000).toISOString(),
    };
  });
}
