/** The demo's product lines: line → groups → formats; a format's options become its variants. */
import type { Rgb } from './shades.js';

/**
 * One product as it is sold, from which several variants come that share its name, description,
 * unit and base price. In `LINES` each format takes exactly one of two forms: `shades: true`
 * without options, as the five colour creams and glosses have, or a list of `options` without
 * `shades`. The type does not enforce this, since both fields are optional, so a new entry with
 * neither would compile while saying nothing about its variants.
 */
export interface Format {
  /**
   * Unique across `LINES`. Where the variants differ by colour, the size stands here ("Mix tone 60
   * ml"); where they differ by size, it stands in the option label instead ("Ossidante in crema"
   * with "10 vol. 150 ml").
   */
  nome: string;
  /**
   * Italian text for display, so decimals inside it use a comma ("1:1,5"), unlike `price`, which
   * is a number. For goods sold by the millilitre it also tells the reader that the price is per
   * millilitre.
   */
  desc: string;
  /**
   * The unit that `price` refers to: "pz", "conf." or "ml" in the data below. Changing it changes
   * the meaning of the price: the tap oxidant's 0.006 is for one millilitre, so 500 ml come to
   * 3.00.
   */
  um: string;
  /**
   * The price at factor 1. Every options list below starts with an option of factor 1, so this is
   * also the price of the first option. Prices per millilitre lie under one cent, so rounding to
   * two decimals would ruin them: 0.006 would turn into 0.01, and 0.012 into 0.01 as well.
   */
  price: number;
  /** hair-colour shades as variants; otherwise `options` (label, price factor) */
  shades?: boolean;
  /**
   * Each factor multiplies `price`; it is not a price or a surcharge. "Ossidante in crema" costs
   * 3.2, so its 1000 ml bottles with factor 3.1 come to 9.92, while "Bustine 12 × 30 g" with 0.9
   * comes to 19.35 from 21.5. Labels repeat between formats ("250 ml" occurs in several), so a
   * label identifies a variant just together with the format's name. A format sold in a single
   * size still has a list, with one entry.
   */
  options?: [string, number][];
}

/**
 * The top level of the demo range. The nesting is fixed at line, group, format, and prices appear
 * at the format level alone, so moving a format to another group or line leaves its prices as they
 * are.
 */
export interface Line {
  nome: string;
  /**
   * Three capital letters, different for each line; keep a new one distinct too.
   * `ledger-products.ts` already uses codes that begin with "ACC-" and run from 90001 to 90008 for
   * products outside the catalogue, so codes made for the accessories must stay clear of that
   * range.
   */
  code: string;
  /**
   * Red, green and blue from 0 to 255. Each line below gives two colours, though the type accepts
   * any number of them, even none.
   */
  colors: Rgb[];
  intro: string;
  /**
   * Groups carry just a name and their formats; code, colours and introduction exist once, on the
   * line. Each group below has at least one format.
   */
  groups: { nome: string; formats: Format[] }[];
}

/**
 * Hands back its arguments as an array and calculates nothing. The parameter type makes the
 * compiler check each entry as a label followed by a number, so `sizes(['500 ml'])` without its
 * factor does not compile. Despite the name it also serves for strengths, colours and glove sizes.
 * It has to stand above `LINES`, which calls it while the module loads; a `const` cannot be used
 * before its own line has run.
 */
const sizes = (...labels: [string, number][]) => labels;

/**
 * Built once when the module loads and shared by every importer, so code that needs a changed
 * version should copy it rather than edit it in place. To follow one entry: line "Rivendita",
 * group "Kit mantenimento", format "Kit mantenimento biondi" at 24.5 has two options. "Astuccio
 * singolo" with factor 1 stays at 24.5, and "Espositore 6 astucci" with 5.6 comes to 137.2, less
 * than the 147 that six single kits cost.
 */
export const LINES: Line[] = [
  {
    nome: 'Colorazione',
    code: 'COL',
    colors: [
      [92, 38, 30],
      [196, 110, 70],
    ],
    intro: 'Colori professionali per il salone, dalla copertura dei bianchi ai riflessi di moda.',
    groups: [
      {
        nome: 'Permanente',
        formats: [
          { nome: 'Crema colorante 100 ml', desc: 'Tubo da 100 ml, miscelazione 1:1,5', um: 'pz', price: 8.9, shades: true },
          { nome: 'Crema colorante 60 ml', desc: 'Tubo da 60 ml, miscelazione 1:1,5', um: 'pz', price: 6.4, shades: true },
          {
            nome: 'Crema colorante senza ammoniaca 100 ml',
            desc: 'Tubo da 100 ml, per cute sensibile',
            um: 'pz',
            price: 9.6,
            shades: true,
          },
        ],
      },
      {
        nome: 'Semipermanente',
        formats: [
          { nome: 'Gloss tono su tono 60 ml', desc: 'Tubo da 60 ml, miscelazione 1:2', um: 'pz', price: 7.2, shades: true },
          { nome: 'Colore acido 100 ml', desc: "Flacone da 100 ml, pronto all'uso", um: 'pz', price: 8.1, shades: true },
        ],
      },
      {
        nome: 'Ossidanti',
        formats: [
          {
            nome: 'Ossidante in crema',
            desc: 'Emulsione stabilizzata',
            um: 'pz',
            price: 3.2,
            options: sizes(
              ['10 vol. 150 ml', 1],
              ['20 vol. 150 ml', 1],
              ['30 vol. 150 ml', 1],
              ['10 vol. 1000 ml', 3.1],
              ['20 vol. 1000 ml', 3.1],
              ['30 vol. 1000 ml', 3.1],
              ['40 vol. 1000 ml', 3.1],
            ),
          },
          {
            nome: 'Ossidante alla spina',
            desc: 'Prelievo dal fusto del salone, prezzo al millilitro',
            um: 'ml',
            price: 0.006,
            options: sizes(['10 vol.', 1], ['20 vol.', 1], ['30 vol.', 1], ['40 vol.', 1.1]),
          },
        ],
      },
      {
        nome: 'Correttori e pigmenti',
        formats: [
          {
            nome: 'Mix tone 60 ml',
            desc: 'Correttore puro da aggiungere al colore',
            um: 'pz',
            price: 6.9,
            options: sizes(['Blu', 1], ['Viola', 1], ['Verde', 1], ['Rosso', 1], ['Oro', 1], ['Rame', 1], ['Neutro', 1]),
          },
        ],
      },
    ],
  },
  {
    nome: 'Decolorazione',
    code: 'DEC',
    colors: [
      [222, 196, 140],
      [170, 150, 205],
    ],
    intro: 'Polveri e creme per schiariture controllate, con la protezione della fibra.',
    groups: [
      {
        nome: 'Polveri decoloranti',
        formats: [
          {
            nome: 'Polvere compatta blu',
            desc: 'Fino a 7 toni di schiaritura',
            um: 'conf.',
            price: 21.5,
            options: sizes(['Busta 500 g', 1], ['Barattolo 900 g', 1.7], ['Bustine 12 × 30 g', 0.9]),
          },
          {
            nome: 'Polvere senza ammoniaca',
            desc: 'Schiaritura delicata fino a 5 toni',
            um: 'conf.',
            price: 24.9,
            options: sizes(['Busta 500 g', 1], ['Barattolo 900 g', 1.7]),
          },
        ],
      },
      {
        nome: 'Creme schiarenti',
        formats: [
          {
            nome: 'Crema schiarente',
            desc: 'Per tecniche a mano libera',
            um: 'pz',
            price: 14.8,
            options: sizes(['Tubo 250 ml', 1], ['Vaso 500 ml', 1.8]),
          },
          {
            nome: 'Olio schiarente',
            desc: 'Per schiariture su base naturale',
            um: 'pz',
            price: 12.3,
            options: sizes(['Flacone 120 ml', 1], ['Flacone 500 ml', 3.4]),
          },
        ],
      },
      {
        nome: 'Protezione della fibra',
        formats: [
          {
            nome: 'Additivo protettivo',
            desc: 'Da unire alla miscela decolorante',
            um: 'pz',
            price: 18.5,
            options: sizes(['Step 1 100 ml', 1], ['Step 2 100 ml', 1], ['Kit step 1 + 2', 1.8]),
          },
        ],
      },
    ],
  },
  {
    nome: 'Trattamenti',
    code: 'TRA',
    colors: [
      [40, 110, 100],
      [150, 205, 180],
    ],
    intro: 'Cura tecnica prima e dopo il servizio colore.',
    groups: [
      {
        nome: 'Ricostruzione',
        formats: [
          {
            nome: 'Maschera ristrutturante',
            desc: 'Ricostruzione profonda per capelli trattati',
            um: 'pz',
            price: 11.9,
            options: sizes(['Vaso 250 ml', 1], ['Vaso 1000 ml', 3.2]),
          },
          {
            nome: 'Fiale ricostruttrici',
            desc: "Trattamento d'urto in fiale da 10 ml",
            um: 'conf.',
            price: 19.9,
            options: sizes(['Confezione 6 fiale', 1], ['Confezione 12 fiale', 1.8]),
          },
        ],
      },
      {
        nome: 'Protezione colore',
        formats: [
          {
            nome: 'Shampoo protezione colore',
            desc: 'Detersione delicata, pH acido',
            um: 'pz',
            price: 6.5,
            options: sizes(['250 ml', 1], ['1000 ml', 2.9]),
          },
          {
            nome: 'Balsamo protezione colore',
            desc: 'Districante, sigilla le cuticole',
            um: 'pz',
            price: 7.1,
            options: sizes(['200 ml', 1], ['1000 ml', 3.3]),
          },
          {
            nome: 'Spray fissatore del colore',
            desc: 'Da usare subito dopo il risciacquo',
            um: 'pz',
            price: 9.4,
            options: sizes(['150 ml', 1], ['400 ml', 2.2]),
          },
        ],
      },
      {
        nome: 'Cute',
        formats: [
          {
            nome: 'Lozione riequilibrante',
            desc: 'Per cute grassa o sensibile',
            um: 'conf.',
            price: 16.2,
            options: sizes(['Confezione 8 fiale', 1], ['Flacone 100 ml', 0.9]),
          },
          { nome: 'Shampoo purificante', desc: 'Uso frequente', um: 'pz', price: 6.2, options: sizes(['250 ml', 1], ['1000 ml', 2.8]) },
        ],
      },
    ],
  },
  {
    nome: 'Styling',
    code: 'STY',
    colors: [
      [38, 60, 110],
      [140, 165, 210],
    ],
    intro: 'Finish e fissaggio per ogni piega.',
    groups: [
      {
        nome: 'Fissaggio',
        formats: [
          {
            nome: 'Lacca ecologica',
            desc: 'Senza gas propellenti',
            um: 'pz',
            price: 7.8,
            options: sizes(['Normale 350 ml', 1], ['Forte 350 ml', 1], ['Extra forte 350 ml', 1.05]),
          },
          {
            nome: 'Lacca spray',
            desc: 'Asciugatura rapida, non unge',
            um: 'pz',
            price: 6.9,
            options: sizes(['Normale 500 ml', 1], ['Forte 500 ml', 1]),
          },
        ],
      },
      {
        nome: 'Modellanti',
        formats: [
          { nome: 'Pasta opaca', desc: 'Tenuta media, effetto naturale', um: 'pz', price: 9.2, options: sizes(['Vaso 100 ml', 1]) },
          { nome: 'Cera lucida', desc: 'Definizione e brillantezza', um: 'pz', price: 8.7, options: sizes(['Vaso 100 ml', 1]) },
          { nome: 'Gel forte', desc: 'Effetto bagnato', um: 'pz', price: 5.9, options: sizes(['Tubo 200 ml', 1], ['Vaso 500 ml', 1.9]) },
        ],
      },
      {
        nome: 'Volume e ricci',
        formats: [
          { nome: 'Spuma volumizzante', desc: 'Volume alle radici', um: 'pz', price: 8.1, options: sizes(['300 ml', 1]) },
          { nome: 'Crema ricci', desc: 'Ricci definiti senza effetto crespo', um: 'pz', price: 9.9, options: sizes(['200 ml', 1]) },
        ],
      },
    ],
  },
  {
    nome: 'Rivendita',
    code: 'RIV',
    colors: [
      [150, 60, 100],
      [235, 175, 195],
    ],
    intro: 'Prodotti da consigliare alle clienti per mantenere il colore a casa.',
    groups: [
      {
        nome: 'Kit mantenimento',
        formats: [
          {
            nome: 'Kit mantenimento biondi',
            desc: 'Shampoo, maschera e spray in astuccio',
            um: 'conf.',
            price: 24.5,
            options: sizes(['Astuccio singolo', 1], ['Espositore 6 astucci', 5.6]),
          },
          {
            nome: 'Kit mantenimento castani',
            desc: 'Shampoo, maschera e spray in astuccio',
            um: 'conf.',
            price: 24.5,
            options: sizes(['Astuccio singolo', 1], ['Espositore 6 astucci', 5.6]),
          },
        ],
      },
      {
        nome: 'Formati viaggio',
        formats: [
          {
            nome: 'Mini taglie',
            desc: 'Formati da 50 ml per la rivendita',
            um: 'conf.',
            price: 12.5,
            options: sizes(['Shampoo 6 × 50 ml', 1], ['Maschera 6 × 50 ml', 1.1], ['Olio 6 × 30 ml', 1.3]),
          },
        ],
      },
      {
        nome: 'Alla spina',
        formats: [
          {
            nome: 'Shampoo alla spina',
            desc: 'Ricarica dal dispenser del salone, prezzo al millilitro',
            um: 'ml',
            price: 0.012,
            options: sizes(['Protezione colore', 1], ['Capelli biondi', 1], ['Uso frequente', 0.9]),
          },
        ],
      },
    ],
  },
  {
    nome: 'Accessori',
    code: 'ACC',
    colors: [
      [55, 55, 60],
      [160, 160, 170],
    ],
    intro: 'Strumenti e materiali di consumo per il lavoro al banco colore.',
    groups: [
      {
        nome: 'Pennelli e ciotole',
        formats: [
          {
            nome: 'Pennelli',
            desc: 'Setole morbide, manico in plastica riciclata',
            um: 'pz',
            price: 2.9,
            options: sizes(['Largo', 1], ['Stretto', 0.9], ['Con pettine', 1.2]),
          },
          {
            nome: 'Ciotole graduate',
            desc: 'Con scala in millilitri',
            um: 'pz',
            price: 3.5,
            options: sizes(['250 ml', 1], ['500 ml', 1.3]),
          },
        ],
      },
      {
        nome: 'Protezione',
        formats: [
          {
            nome: 'Guanti in nitrile',
            desc: 'Senza polvere',
            um: 'conf.',
            price: 8.4,
            options: sizes(['Taglia S, 100 pz', 1], ['Taglia M, 100 pz', 1], ['Taglia L, 100 pz', 1]),
          },
          { nome: 'Mantelle colore', desc: 'Tessuto idrorepellente', um: 'pz', price: 14.9, options: sizes(['Nera', 1], ['Grigia', 1]) },
        ],
      },
      {
        nome: 'Carte e stagnole',
        formats: [
          {
            nome: 'Cartine per meches',
            desc: 'Pretagliate',
            um: 'conf.',
            price: 9.8,
            options: sizes(['10 × 25 cm, 500 pz', 1], ['12 × 30 cm, 500 pz', 1.2]),
          },
          { nome: 'Stagnola in rotolo', desc: 'Spessore 14 micron', um: 'pz', price: 7.6, options: sizes(['100 m', 1], ['250 m', 2.2]) },
        ],
      },
    ],
  },
];

/** Line names given to the further groups of a large catalogue (benchmarks). */
export const SERIES = [
  'Aurora',
  'Brezza',
  'Corallo',
  'Duna',
  'Ebano',
  'Fiordaliso',
  'Glicine',
  'Iris',
  'Lavanda',
  'Magnolia',
  'Nebbia',
  'Onice',
  'Perla',
  'Quarzo',
  'Rubino',
  'Seta',
  'Topazio',
  'Velluto',
  'Zaffiro',
];
/**
 * Written in lower case, unlike the names in `SERIES`, so a phrase reads naturally after another
 * name but not at the start of one. The 19 series names and these 5 phrases allow 95 different
 * pairs; removing an entry from either list lowers that number.
 */
export const VARIETIES = ['linea professionale', 'edizione salone', 'formato scorta', 'serie limitata', 'ricarica'];
