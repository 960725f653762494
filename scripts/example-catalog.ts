// Writes the demo catalogue as a catalogue file, the example beside the README:
//   node --import tsx scripts/example-catalog.ts > catalogo-esempio.csv
// Semicolons and decimal commas, with a BOM, as spreadsheets set to Italian read and write them.
import { buildCatalog } from '../server/src/demo/catalog.ts';
import { DEMO_SCALE } from '../server/src/demo/index.ts';
import { COLUMNS, PATH_SEPARATOR } from '../server/src/catalogue/rows.ts';

const cell = (value: string | number) => {
  const text = typeof value === 'number' ? String(value).replace('.', ',') : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

const categories = buildCatalog(DEMO_SCALE);
const path = (i: number): string[] => [...(categories[i].parent === null ? [] : path(categories[i].parent!)), categories[i].nome];
const lines = [COLUMNS.join(';')];
categories.forEach((category, i) => {
  for (const v of category.products) {
    lines.push([path(i).join(` ${PATH_SEPARATOR} `), v.nome, v.cod, v.desc, v.prezzo_netto, v.um, '', v.sort].map(cell).join(';'));
  }
});
process.stdout.write(`\uFEFF${lines.join('\r\n')}\r\n`);
