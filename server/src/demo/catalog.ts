/**
 * The demo catalogue: product lines → groups → formats, the formats holding the variants.
 * Deterministic for a given size, so a demo looks the same on every machine.
 */
export type Rgb = [number, number, number];

export interface VariantSeed {
  nome: string;
  desc: string;
  cod: string;
  prezzo_netto: number;
  um: string;
  fic_id: number;
  sort: number;
}

export interface CategorySeed {
  nome: string;
  descrizione: string | null;
  /** index of the parent in the list; parents come first */
  parent: number | null;
  colors: Rgb[];
  products: VariantSeed[];
}

interface Format {
  nome: string;
  desc: string;
  um: string;
  price: number;
  /** hair-colour shades as variants; otherwise `options` (label, price factor) */
  shades?: boolean;
  options?: [string, number][];
}

interface Line {
  nome: string;
  code: string;
  colors: Rgb[];
  intro: string;
  groups: { nome: string; formats: Format[] }[];
}

const sizes = (...labels: [string, number][]) => labels;

const LINES: Line[] = [
  {
    nome: 'Colorazione', code: 'COL', colors: [[92, 38, 30], [196, 110, 70]],
    intro: 'Colori professionali per il salone, dalla copertura dei bianchi ai riflessi di moda.',
    groups: [
      { nome: 'Permanente', formats: [
        { nome: 'Crema colorante 100 ml', desc: 'Tubo da 100 ml, miscelazione 1:1,5', um: 'pz', price: 8.9, shades: true },
        { nome: 'Crema colorante 60 ml', desc: 'Tubo da 60 ml, miscelazione 1:1,5', um: 'pz', price: 6.4, shades: true },
        { nome: 'Crema colorante senza ammoniaca 100 ml', desc: 'Tubo da 100 ml, per cute sensibile', um: 'pz', price: 9.6, shades: true },
      ] },
      { nome: 'Semipermanente', formats: [
        { nome: 'Gloss tono su tono 60 ml', desc: 'Tubo da 60 ml, miscelazione 1:2', um: 'pz', price: 7.2, shades: true },
        { nome: 'Colore acido 100 ml', desc: 'Flacone da 100 ml, pronto all\'uso', um: 'pz', price: 8.1, shades: true },
      ] },
      { nome: 'Ossidanti', formats: [
        { nome: 'Ossidante in crema', desc: 'Emulsione stabilizzata', um: 'pz', price: 3.2,
          options: sizes(['10 vol. 150 ml', 1], ['20 vol. 150 ml', 1], ['30 vol. 150 ml', 1], ['10 vol. 1000 ml', 3.1], ['20 vol. 1000 ml', 3.1], ['30 vol. 1000 ml', 3.1], ['40 vol. 1000 ml', 3.1]) },
        { nome: 'Ossidante alla spina', desc: 'Prelievo dal fusto del salone, prezzo al millilitro', um: 'ml', price: 0.006,
          options: sizes(['10 vol.', 1], ['20 vol.', 1], ['30 vol.', 1], ['40 vol.', 1.1]) },
      ] },
      { nome: 'Correttori e pigmenti', formats: [
        { nome: 'Mix tone 60 ml', desc: 'Correttore puro da aggiungere al colore', um: 'pz', price: 6.9,
          options: sizes(['Blu', 1], ['Viola', 1], ['Verde', 1], ['Rosso', 1], ['Oro', 1], ['Rame', 1], ['Neutro', 1]) },
      ] },
    ],
  },
  {
    nome: 'Decolorazione', code: 'DEC', colors: [[222, 196, 140], [170, 150, 205]],
    intro: 'Polveri e creme per schiariture controllate, con la protezione della fibra.',
    groups: [
      { nome: 'Polveri decoloranti', formats: [
        { nome: 'Polvere compatta blu', desc: 'Fino a 7 toni di schiaritura', um: 'conf.', price: 21.5, options: sizes(['Busta 500 g', 1], ['Barattolo 900 g', 1.7], ['Bustine 12 × 30 g', 0.9]) },
        { nome: 'Polvere senza ammoniaca', desc: 'Schiaritura delicata fino a 5 toni', um: 'conf.', price: 24.9, options: sizes(['Busta 500 g', 1], ['Barattolo 900 g', 1.7]) },
      ] },
      { nome: 'Creme schiarenti', formats: [
        { nome: 'Crema schiarente', desc: 'Per tecniche a mano libera', um: 'pz', price: 14.8, options: sizes(['Tubo 250 ml', 1], ['Vaso 500 ml', 1.8]) },
        { nome: 'Olio schiarente', desc: 'Per schiariture su base naturale', um: 'pz', price: 12.3, options: sizes(['Flacone 120 ml', 1], ['Flacone 500 ml', 3.4]) },
      ] },
      { nome: 'Protezione della fibra', formats: [
        { nome: 'Additivo protettivo', desc: 'Da unire alla miscela decolorante', um: 'pz', price: 18.5, options: sizes(['Step 1 100 ml', 1], ['Step 2 100 ml', 1], ['Kit step 1 + 2', 1.8]) },
      ] },
    ],
  },
  {
    nome: 'Trattamenti', code: 'TRA', colors: [[40, 110, 100], [150, 205, 180]],
    intro: 'Cura tecnica prima e dopo il servizio colore.',
    groups: [
      { nome: 'Ricostruzione', formats: [
        { nome: 'Maschera ristrutturante', desc: 'Ricostruzione profonda per capelli trattati', um: 'pz', price: 11.9, options: sizes(['Vaso 250 ml', 1], ['Vaso 1000 ml', 3.2]) },
        { nome: 'Fiale ricostruttrici', desc: 'Trattamento d\'urto in fiale da 10 ml', um: 'conf.', price: 19.9, options: sizes(['Confezione 6 fiale', 1], ['Confezione 12 fiale', 1.8]) },
      ] },
      { nome: 'Protezione colore', formats: [
        { nome: 'Shampoo protezione colore', desc: 'Detersione delicata, pH acido', um: 'pz', price: 6.5, options: sizes(['250 ml', 1], ['1000 ml', 2.9]) },
        { nome: 'Balsamo protezione colore', desc: 'Districante, sigilla le cuticole', um: 'pz', price: 7.1, options: sizes(['200 ml', 1], ['1000 ml', 3.3]) },
        { nome: 'Spray fissatore del colore', desc: 'Da usare subito dopo il risciacquo', um: 'pz', price: 9.4, options: sizes(['150 ml', 1], ['400 ml', 2.2]) },
      ] },
      { nome: 'Cute', formats: [
        { nome: 'Lozione riequilibrante', desc: 'Per cute grassa o sensibile', um: 'conf.', price: 16.2, options: sizes(['Confezione 8 fiale', 1], ['Flacone 100 ml', 0.9]) },
        { nome: 'Shampoo purificante', desc: 'Uso frequente', um: 'pz', price: 6.2, options: sizes(['250 ml', 1], ['1000 ml', 2.8]) },
      ] },
    ],
  },
  {
    nome: 'Styling', code: 'STY', colors: [[38, 60, 110], [140, 165, 210]],
    intro: 'Finish e fissaggio per ogni piega.',
    groups: [
      { nome: 'Fissaggio', formats: [
        { nome: 'Lacca ecologica', desc: 'Senza gas propellenti', um: 'pz', price: 7.8, options: sizes(['Normale 350 ml', 1], ['Forte 350 ml', 1], ['Extra forte 350 ml', 1.05]) },
        { nome: 'Lacca spray', desc: 'Asciugatura rapida, non unge', um: 'pz', price: 6.9, options: sizes(['Normale 500 ml', 1], ['Forte 500 ml', 1]) },
      ] },
      { nome: 'Modellanti', formats: [
        { nome: 'Pasta opaca', desc: 'Tenuta media, effetto naturale', um: 'pz', price: 9.2, options: sizes(['Vaso 100 ml', 1]) },
        { nome: 'Cera lucida', desc: 'Definizione e brillantezza', um: 'pz', price: 8.7, options: sizes(['Vaso 100 ml', 1]) },
        { nome: 'Gel forte', desc: 'Effetto bagnato', um: 'pz', price: 5.9, options: sizes(['Tubo 200 ml', 1], ['Vaso 500 ml', 1.9]) },
      ] },
      { nome: 'Volume e ricci', formats: [
        { nome: 'Spuma volumizzante', desc: 'Volume alle radici', um: 'pz', price: 8.1, options: sizes(['300 ml', 1]) },
        { nome: 'Crema ricci', desc: 'Ricci definiti senza effetto crespo', um: 'pz', price: 9.9, options: sizes(['200 ml', 1]) },
      ] },
    ],
  },
  {
    nome: 'Rivendita', code: 'RIV', colors: [[150, 60, 100], [235, 175, 195]],
    intro: 'Prodotti da consigliare alle clienti per mantenere il colore a casa.',
    groups: [
      { nome: 'Kit mantenimento', formats: [
        { nome: 'Kit mantenimento biondi', desc: 'Shampoo, maschera e spray in astuccio', um: 'conf.', price: 24.5, options: sizes(['Astuccio singolo', 1], ['Espositore 6 astucci', 5.6]) },
        { nome: 'Kit mantenimento castani', desc: 'Shampoo, maschera e spray in astuccio', um: 'conf.', price: 24.5, options: sizes(['Astuccio singolo', 1], ['Espositore 6 astucci', 5.6]) },
      ] },
      { nome: 'Formati viaggio', formats: [
        { nome: 'Mini taglie', desc: 'Formati da 50 ml per la rivendita', um: 'conf.', price: 12.5, options: sizes(['Shampoo 6 × 50 ml', 1], ['Maschera 6 × 50 ml', 1.1], ['Olio 6 × 30 ml', 1.3]) },
      ] },
      { nome: 'Alla spina', formats: [
        { nome: 'Shampoo alla spina', desc: 'Ricarica dal dispenser del salone, prezzo al millilitro', um: 'ml', price: 0.012, options: sizes(['Protezione colore', 1], ['Capelli biondi', 1], ['Uso frequente', 0.9]) },
      ] },
    ],
  },
  {
    nome: 'Accessori', code: 'ACC', colors: [[55, 55, 60], [160, 160, 170]],
    intro: 'Strumenti e materiali di consumo per il lavoro al banco colore.',
    groups: [
      { nome: 'Pennelli e ciotole', formats: [
        { nome: 'Pennelli', desc: 'Setole morbide, manico in plastica riciclata', um: 'pz', price: 2.9, options: sizes(['Largo', 1], ['Stretto', 0.9], ['Con pettine', 1.2]) },
        { nome: 'Ciotole graduate', desc: 'Con scala in millilitri', um: 'pz', price: 3.5, options: sizes(['250 ml', 1], ['500 ml', 1.3]) },
      ] },
      { nome: 'Protezione', formats: [
        { nome: 'Guanti in nitrile', desc: 'Senza polvere', um: 'conf.', price: 8.4, options: sizes(['Taglia S, 100 pz', 1], ['Taglia M, 100 pz', 1], ['Taglia L, 100 pz', 1]) },
        { nome: 'Mantelle colore', desc: 'Tessuto idrorepellente', um: 'pz', price: 14.9, options: sizes(['Nera', 1], ['Grigia', 1]) },
      ] },
      { nome: 'Carte e stagnole', formats: [
        { nome: 'Cartine per meches', desc: 'Pretagliate', um: 'conf.', price: 9.8, options: sizes(['10 × 25 cm, 500 pz', 1], ['12 × 30 cm, 500 pz', 1.2]) },
        { nome: 'Stagnola in rotolo', desc: 'Spessore 14 micron', um: 'pz', price: 7.6, options: sizes(['100 m', 1], ['250 m', 2.2]) },
      ] },
    ],
  },
];

/** Line names given to the further groups of a large catalogue (benchmarks). */
const SERIES = ['Aurora', 'Brezza', 'Corallo', 'Duna', 'Ebano', 'Fiordaliso', 'Glicine', 'Iris', 'Lavanda', 'Magnolia', 'Nebbia', 'Onice', 'Perla', 'Quarzo', 'Rubino', 'Seta', 'Topazio', 'Velluto', 'Zaffiro'];
const VARIETIES = ['linea professionale', 'edizione salone', 'formato scorta', 'serie limitata', 'ricarica'];

const LEVELS: [string, number][] = [
  ['Nero', 0.06], ['Bruno', 0.12], ['Castano scuro', 0.2], ['Castano', 0.28], ['Castano chiaro', 0.37],
  ['Biondo scuro', 0.47], ['Biondo', 0.57], ['Biondo chiaro', 0.67], ['Biondo chiarissimo', 0.77], ['Biondo platino', 0.86],
];
const REFLEXES: [string, string, Rgb][] = [
  ['0', '', [1, 0.8, 0.62]], ['1', 'cenere', [0.85, 0.85, 0.9]], ['3', 'dorato', [1.1, 0.88, 0.5]],
  ['4', 'rame', [1.2, 0.7, 0.4]], ['5', 'mogano', [1.05, 0.55, 0.55]], ['6', 'rosso', [1.3, 0.45, 0.38]],
  ['2', 'irisé', [0.95, 0.75, 0.95]], ['7', 'marrone', [1, 0.72, 0.5]], ['13', 'beige', [1.05, 0.88, 0.72]],
  ['34', 'dorato rame', [1.18, 0.78, 0.42]], ['66', 'rosso intenso', [1.4, 0.35, 0.32]],
];

export interface Shade {
  nome: string;
  color: Rgb;
}

export function shade(i: number): Shade {
  const level = i % LEVELS.length;
  const [reflex, reflexName, tint] = REFLEXES[Math.floor(i / LEVELS.length) % REFLEXES.length];
  const [levelName, light] = LEVELS[level];
  const round = Math.floor(i / (LEVELS.length * REFLEXES.length));
  const color = tint.map((t) => Math.min(255, Math.round(255 * light * t))) as Rgb;
  return { nome: `${level + 1}.${reflex} ${levelName}${reflexName ? ` ${reflexName}` : ''}${round ? ` (${round + 1})` : ''}`, color };
}

function variantName(format: Format, i: number, start: number): string {
  if (format.shades) return shade(start + i).nome;
  const options = format.options!;
  const round = Math.floor(i / options.length);
  const label = options[i % options.length][0];
  return round === 0 ? label : `${label}, ${VARIETIES[(round - 1) % VARIETIES.length]}${round > VARIETIES.length ? ` ${Math.ceil(round / VARIETIES.length)}` : ''}`;
}

function variantPrice(format: Format, i: number): number {
  const factor = format.shades ? 1 : format.options![i % format.options!.length][1];
  const digits = format.price < 0.1 ? 4 : 2;
  return Number((format.price * factor).toFixed(digits));
}

export interface CatalogScale {
  categories: number;
  variants: number;
}

/**
 * `categories` categories in three levels (lines, groups, formats) and `variants` variants spread
 * evenly over the categories without sub-categories.
 */
export function buildCatalog(scale: CatalogScale): CategorySeed[] {
  const total = Math.max(1, scale.categories);
  const lines = LINES.slice(0, Math.min(LINES.length, Math.max(1, Math.round(total / 7))));
  const list: (CategorySeed & { format?: Format; line: Line })[] = lines.map((line) => ({
    nome: line.nome, descrizione: `<p>${line.intro}</p>`, parent: null, colors: line.colors, products: [], line,
  }));
  const groupCount = Math.max(...lines.map((l) => l.groups.length));
  for (let series = 0; list.length < total; series++) {
    for (let g = 0; g < groupCount && list.length < total; g++) {
      for (let l = 0; l < lines.length && list.length < total; l++) {
        const line = lines[l];
        const group = line.groups[g];
        if (!group) continue;
        const nome = series === 0 ? group.nome : `${group.nome} – linea ${SERIES[(series - 1) % SERIES.length]}${series > SERIES.length ? ` ${Math.ceil(series / SERIES.length)}` : ''}`;
        const parent = list.length;
        // A group left without formats (the catalogue's size ran out) sells its first format itself.
        list.push({ nome, descrizione: null, parent: l, colors: shift(line.colors, series + g), products: [], line, format: group.formats[0] });
        for (const format of group.formats) {
          if (list.length >= total) break;
          list.push({
            nome: series === 0 ? format.nome : `${format.nome} ${SERIES[(series - 1) % SERIES.length]}`,
            descrizione: `<p><b>${format.nome}</b>: ${format.desc.toLowerCase()}.</p><p>${line.intro}</p>`,
            parent, colors: shift(line.colors, series + g + 1), products: [], line, format,
          });
        }
      }
    }
  }
  const leaves = list.filter((_, i) => !list.some((c) => c.parent === i));
  const formatOf = (leaf: (typeof list)[number]) => leaf.format ?? leaf.line.groups[0].formats[0];
  // A colour line comes in many shades, a styling product in a few sizes.
  const weights = leaves.map((leaf) => (formatOf(leaf).shades ? 12 : formatOf(leaf).options!.length));
  const counts = share(scale.variants, weights);
  let code = 0;
  leaves.forEach((leaf, n) => {
    const format = formatOf(leaf);
    const start = (n * 7) % (LEVELS.length * REFLEXES.length);
    for (let i = 0; i < counts[n]; i++) {
      code++;
      leaf.products.push({
        nome: variantName(format, i, start),
        desc: format.desc,
        cod: `${leaf.line.code}-${String(code).padStart(5, '0')}`,
        prezzo_netto: variantPrice(format, i),
        um: format.um,
        fic_id: 700000 + code,
        sort: i,
      });
    }
    if (format.shades) leaf.colors = [...leaf.colors.slice(0, 2), ...[0, 3, 6, 9].map((k) => shade(start + k).color)];
  });
  return list.map(({ nome, descrizione, parent, colors, products }) => ({ nome, descrizione, parent, colors, products }));
}

/** `total` split in proportion to `weights`, the remainder going to the largest fractions. */
function share(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (total * w) / sum);
  const counts = exact.map(Math.floor);
  const order = exact.map((e, i) => [e - Math.floor(e), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  const left = total - counts.reduce((a, b) => a + b, 0);
  for (let k = 0; k < left; k++) counts[order[k][1]]++;
  return counts;
}

function shift(colors: Rgb[], step: number): Rgb[] {
  const f = 1 + ((step % 5) - 2) * 0.08;
  return colors.map((c) => c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as Rgb);
}
