/*
 * Lays out the salons' Italian manual with pdfkit and returns the whole PDF as one buffer, without
 * touching the disk; the seeding code does the writing. The text lives in a constant list of
 * sections, and one loop turns each into a heading, paragraphs and, where present, numbered steps.
 * The document is a stream: its chunks are collected while it is drawn, and the promise resolves
 * once the document has been ended and has delivered its last chunk.
 */
import PDFDocument from 'pdfkit';

interface Section {
  title: string;
  paragraphs: string[];
  /**
   * Left out where a section has no numbered procedure; the loop then draws no list.
   */
  steps?: string[];
}

/**
 * Section numbers are typed into the titles, so moving a section means renumbering by hand; the
 * steps are numbered by pdfkit. The built-in Helvetica covers Western European characters such as
 * "à" and "è", but not every Unicode character.
 */
const SECTIONS: Section[] = [
  {
    title: '1. Accesso',
    paragraphs: [
      'News ed eventi sono consultabili da tutti. Per vedere il catalogo e inviare ordini devi accedere con le credenziali del tuo salone.',
    ],
    steps: [
      'Apri la pagina Profilo, oppure la pagina Prodotti: compare il riquadro "Accedi a Velmora".',
      'Scrivi il tuo Username e la Password, poi tocca "Accedi".',
      'Se compare il messaggio "Utente non abilitato", il tuo account non è ancora stato attivato: contatta il servizio clienti.',
      "Per uscire, apri il Profilo e tocca l'icona di uscita in alto a destra.",
    ],
  },
  {
    title: '2. Il catalogo',
    paragraphs: [
      'La pagina Prodotti mostra le linee del catalogo come riquadri con immagine. Tocca un riquadro per scendere di livello; la riga in alto (che parte da "GENERALE") ti riporta ai livelli precedenti.',
      'Nel campo "Cerca..." puoi scrivere una parte del nome di una categoria: la ricerca parte da sola dopo un attimo e cerca a tutti i livelli. Svuota il campo per tornare all\'inizio.',
      'Quando arrivi a una categoria senza sottocategorie si apre la scheda con la descrizione e la tabella delle varianti, con il prezzo netto per unità.',
    ],
  },
  {
    title: '3. Il carrello',
    paragraphs: [
      'Nella tabella delle varianti scrivi la quantità desiderata nella colonna "Q.tà": il totale della categoria si aggiorna mentre scrivi. Tutti gli importi sono al netto dell\'IVA.',
    ],
    steps: [
      'Tocca "SALVA NEL CARRELLO": le quantità vengono salvate nel carrello (una quantità 0 toglie la variante).',
      'Dal messaggio "Prodotti aggiunti al carrello" puoi toccare "Vai al carrello", oppure continuare a sfogliare il catalogo.',
      "Nel Carrello puoi cambiare le quantità con i pulsanti meno e più. Il carrello resta salvato anche se chiudi l'app.",
    ],
  },
  {
    title: "4. Invio dell'ordine",
    paragraphs: [
      'Quando il carrello è completo tocca "INVIA ORDINE". Si apre la finestra "Luogo di spedizione" con l\'indirizzo del tuo salone già compilato: puoi modificarlo per questo ordine e aggiungere delle note per il corriere.',
      'Tocca "Invia ordine" per confermare. Dopo il messaggio "Ordine inviato correttamente" il carrello si svuota e si apre il Profilo, dove trovi l\'ordine con il suo numero e lo stato di lavorazione.',
    ],
  },
  {
    title: '5. News, eventi e richieste',
    paragraphs: [
      "Nella pagina News trovi le novità del catalogo e le promozioni; alcune sono riservate ai saloni che hanno effettuato l'accesso. Nella pagina Eventi trovi i corsi e le serate in programma.",
      'Dalla scheda di un evento tocca "PRENOTATI", dalla scheda di una news "CONTATTACI": compila il modulo con i tuoi dati e tocca "Invia". Ti ricontatteremo al più presto.',
    ],
  },
];

/** The user manual for salons, a few A4 pages of PDF. */
export function writeManual(): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: "Manuale d'uso", Author: 'Velmora order manager' } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // A new document already has its first page, which becomes the cover.
  doc.moveDown(8);
  doc.font('Helvetica-Bold').fontSize(28).fillColor('#5c261e').text('Velmora order manager', { align: 'center' });
  doc.moveDown(0.5);
  doc.font('Helvetica').fontSize(16).fillColor('#333333').text("Manuale d'uso per i saloni", { align: 'center' });
  doc.moveDown(2);
  doc.fontSize(11).text('Come accedere, sfogliare il catalogo, preparare il carrello e inviare un ordine.', { align: 'center' });

  SECTIONS.forEach((section, i) => {
    // Even positions open a page, so the first section leaves the cover alone and sections start
    // in pairs: 1 and 2, 3 and 4, then 5. Longer text flows onto further pages by itself.
    if (i % 2 === 0) doc.addPage();
    else doc.moveDown(2);
    doc.font('Helvetica-Bold').fontSize(18).fillColor('#5c261e').text(section.title);
    doc.moveDown(0.6);
    // Font, size and colour stay set on the document, so the heading's style must be replaced
    // before the body; the list uses this one too.
    doc.font('Helvetica').fontSize(11).fillColor('#222222');
    for (const paragraph of section.paragraphs) doc.text(paragraph, { align: 'justify', paragraphGap: 8 });
    if (section.steps) doc.list(section.steps, { listType: 'numbered', paragraphGap: 6, indent: 16, bulletIndent: 8 });
  });

  // Without this call the stream never ends and the promise never resolves.
  doc.end();
  return done;
}
