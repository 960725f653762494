/**
 * The demo catalogue: product lines → groups → formats, the formats holding the variants.
 * Deterministic for a given size, so a demo looks the same on every machine.
 */
import { LINES, SERIES, VARIETIES, type Format, type Line } from './lines.js';
import { shade, SHADE_COUNT, type Rgb } from './shades.js';

export type { Rgb };

export interface VariantSeed {
  nome: string;
  desc: string;
  cod: string;
  prezzo_netto: number;
  um: string;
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

function variantName(format: Format, i: number, start: number): string {
  if (format.shades) return shade(start + i).nome;
  const options = format.options!;
  const round = Math.floor(i / options.length);
  const label = options[i % options.length][0];
  return round === 0
    ? label
    : `${label}, ${VARIETIES[(round - 1) % VARIETIES.length]}${round > VARIETIES.length ? ` ${Math.ceil(round / VARIETIES.length)}` : ''}`;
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
    nome: line.nome,
    descrizione: `<p>${line.intro}</p>`,
    parent: null,
    colors: line.colors,
    products: [],
    line,
  }));
  const groupCount = Math.max(...lines.map((l) => l.groups.length));
  for (let series = 0; list.length < total; series++) {
    for (let g = 0; g < groupCount && list.length < total; g++) {
      for (let l = 0; l < lines.length && list.length < total; l++) {
        const line = lines[l];
        const group = line.groups[g];
        if (!group) continue;
        const nome =
          series === 0
            ? group.nome
            : `${group.nome} – linea ${SERIES[(series - 1) % SERIES.length]}${series > SERIES.length ? ` ${Math.ceil(series / SERIES.length)}` : ''}`;
        const parent = list.length;
        // A group left without formats (the catalogue's size ran out) sells its first format itself.
        list.push({
          nome,
          descrizione: null,
          parent: l,
          colors: shift(line.colors, series + g),
          products: [],
          line,
          format: group.formats[0],
        });
        for (const format of group.formats) {
          if (list.length >= total) break;
          list.push({
            nome: series === 0 ? format.nome : `${format.nome} ${SERIES[(series - 1) % SERIES.length]}`,
            descrizione: `<p><b>${format.nome}</b>: ${format.desc.toLowerCase()}.</p><p>${line.intro}</p>`,
            parent,
            colors: shift(line.colors, series + g + 1),
            products: [],
            line,
            format,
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
    const start = (n * 7) % SHADE_COUNT;
    for (let i = 0; i < counts[n]; i++) {
      code++;
      leaf.products.push({
        nome: variantName(format, i, start),
        desc: format.desc,
        cod: `${leaf.line.code}-${String(code).padStart(5, '0')}`,
        prezzo_netto: variantPrice(format, i),
        um: format.um,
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
