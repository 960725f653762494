/*
 * Posts CSV and XLSX bytes to the catalogue route, then reads the categories, the invoicing ledger
 * and the tables back to check what the import did. The first and last groups share one app, so
 * their variants pile up from test to test: the tests use category names and codes of their own
 * and filter the outline by them. The first test compares the whole outline and therefore needs to
 * run on an empty catalogue. The group of refused files has its own app with low limits and
 * compares a snapshot of the tables from before and after the upload.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { insertInvoicingProducts } from '../src/invoicing/index.js';
import { csv, outline, snapshot, upload } from './catalog-fixtures.js';
import { columnName } from '../src/catalogue/xlsx-scan.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor, PNG } from './multipart-fixtures.js';
import { cell, handMadeParts, handMadeXlsx, row } from './xlsx-fixtures.js';
import { zip, type ZipEntry } from './zip-fixtures.js';

let app: App;
let staff: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url: `/api${url}`, headers: staff });
/**
 * Keyed by the id as text, so that a lookup works whether an id comes as a number or as a string.
 */
const ledger = async () => new Map<string, any>((await get('/fic/products?search=')).json().map((p: any) => [String(p.id), p]));
/**
 * The find keeps the exact name, case included, because the filter may also return categories that
 * merely contain it. Without a match the result is undefined, and the caller fails when it reads
 * products.
 */
const category = async (nome: string) =>
  (await get(`/categories?nome_contains=${encodeURIComponent(nome)}`)).json().find((c: any) => c.nome === nome);

/**
 * Sets up a top-level category through the ordinary category route. The body it returns holds the
 * ids given to the variants, which a test needs to tell later whether an import changed a variant
 * or made a new one.
 */
async function save(nome: string, products: object[]) {
  const res = await app.inject({ method: 'POST', url: '/api/categories', headers: staff, payload: { nome, products } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

describe('catalogue upload', () => {
  it("creates the categories along each path and the variants in the file's order, with ledger products in step", async () => {
    const res = await upload(
      app,
      staff,
      csv(
        '\uFEFFcategoria;nome;cod;desc;prezzo_netto;um;fic_id;sort',
        'Colore > Permanente > Tubo 100 ml;6.0 Castano;T-60;Tubo da 100 ml;8,90;pz;;1',
        'Colore > Permanente > Tubo 100 ml;5.0 Castano chiaro;T-50;"Tubo; 100 ml";8.9;pz;;0',
        'colore > permanente > TUBO 100 ML;Senza posto;T-00;;;pz;;',
        '',
        'Colore > Ossidanti;20 vol.;;"Emulsione',
        'stabilizzata";3.2;pz;;',
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    // Four rows come from eight lines: the header and the blank line do not count, and the quoted
    // text of "20 vol." runs over two lines. The four categories are Colore, Permanente, Tubo 100
    // ml and Ossidanti; the path written in other case finds the existing ones.
    expect(res.json()).toEqual({ rows: 4, createdCategories: 4, createdProducts: 4, updatedProducts: 0 });
    // Categories go by name, so Ossidanti precedes Permanente although the file gives it last.
    // Within Tubo 100 ml the sort column decides: 5.0 has 0, 6.0 has 1, and the row without a sort
    // follows at 2. Both "8,90" and "8.9" become 8.9.
    expect(await outline(app, staff)).toEqual([
      'Colore > Ossidanti | 20 vol. | - | 3.2 | pz',
      'Colore > Permanente > Tubo 100 ml | 5.0 Castano chiaro | T-50 | 8.9 | pz',
      'Colore > Permanente > Tubo 100 ml | 6.0 Castano | T-60 | 8.9 | pz',
      'Colore > Permanente > Tubo 100 ml | Senza posto | T-00 | - | pz',
    ]);
    const tubo = await category('Tubo 100 ml');
    expect(tubo.products.map((p: any) => [p.desc, p.sort])).toEqual([
      ['Tubo; 100 ml', 0],
      ['Tubo da 100 ml', 1],
      [undefined, 2],
    ]);
    expect((await category('Ossidanti')).products[0].desc).toBe('Emulsione\nstabilizzata');
    const products = await ledger();
    // The spreads add desc and prezzo_netto just for variants that have them. For "Senza posto"
    // the ledger product must then lack both, as toEqual would not accept null or an empty text in
    // their place.
    for (const variant of tubo.products) {
      expect(products.get(String(variant.fic_id))).toEqual({
        id: variant.fic_id,
        nome: variant.nome,
        cod: variant.cod,
        um: 'pz',
        ...(variant.desc && { desc: variant.desc }),
        ...(variant.prezzo_netto && { prezzo_netto: variant.prezzo_netto }),
      });
    }
  });

  it('stores texts and prices exactly as the file gives them, whatever characters they hold', async () => {
    const nome = 'Tinta "Rossa" \\ 7.66 – Bordeaux ü 🎨';
    // Holds a real tab, but the backslash and n are two characters that must not turn into a line
    // break. The braces and quotes would show any step that builds JSON by joining texts.
    const desc = 'L\'uso: {"a": 1} \\n non è un a capo\t[tab]';
    const res = await upload(
      app,
      staff,
      csv(
        'categoria;nome;cod;desc;prezzo_netto;um',
        `Testi > Caratteri;"${nome.replace(/"/g, '""')}";"X-""1""";"${desc.replace(/"/g, '""')}";12.345678;'pz'`,
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    const [variant] = (await category('Caratteri')).products;
    // The doubled quotes of the CSV come back single, while the apostrophes around pz stay, since
    // they do not enclose a cell. The price keeps its six decimals rather than being rounded to
    // cents.
    expect([variant.nome, variant.cod, variant.desc, variant.prezzo_netto, variant.um]).toEqual([nome, 'X-"1"', desc, 12.345678, "'pz'"]);
    expect((await ledger()).get(String(variant.fic_id))).toMatchObject({ nome, cod: 'X-"1"', desc, prezzo_netto: 12.345678, um: "'pz'" });
  });

  it('changes variants by code, else by name in their category, keeps the columns the file leaves out and places the rest after', async () => {
    // A ledger product that exists before the import and belongs to no variant yet, so that a row
    // can claim it by its fic_id.
    const [spazzola] = await insertInvoicingProducts(app.db, [{ nome: 'Spazzola', cod: 'SP', prezzo_netto: 4 }]);
    const deco = await save('Decolorazione', [
      { nome: 'Polvere blu', cod: 'D-1', prezzo_netto: 20, um: 'conf.', desc: 'Busta' },
      { nome: 'Crema', prezzo_netto: 14, um: 'pz' },
      { nome: 'Olio', prezzo_netto: 12 },
      { nome: 'Polvere vecchia', cod: 'D-7', prezzo_netto: 4 },
      { nome: 'Shampoo', prezzo_netto: 6 },
    ]);
    const other = await save('Vecchia', [
      { nome: 'Additivo', cod: 'D-9', prezzo_netto: 18 },
      { nome: 'Resta', prezzo_netto: 1 },
    ]);
    // D-7 leaves the catalogue; the file brings it back.
    const kept = deco.products.filter((p: any) => p.cod !== 'D-7');
    // The list sent leaves D-7 out, which removes it from the category. The import below must
    // bring it back under the id it had, not as a new variant.
    expect(
      (await app.inject({ method: 'PUT', url: `/api/categories/${deco.id}`, headers: staff, payload: { products: kept } })).statusCode,
    ).toBe(200);

    // Here the comma separates the cells, so the price with a decimal comma needs its quotes. The
    // header also shows that capitals and a space in "Prezzo netto" are accepted as column names.
    const res = await upload(
      app,
      staff,
      csv(
        'Categoria,Nome,Cod,Prezzo netto,fic_id',
        `Decolorazione,Polvere blu 500 g,D-1,"21,5",`,
        'Decolorazione,crema,,,',
        'Decolorazione,Additivo,D-9,18,',
        'Decolorazione,Polvere vecchia,D-7,5,',
        `Decolorazione,Spazzola termica,SP-T,9.5,${spazzola.id}`,
        'Decolorazione,Olio,D-5,12,',
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    // D-1, D-9 and D-7 are found by code, "crema" by name whatever its case, and Olio by name
    // because no variant has the code D-5. That makes five updates; Spazzola termica is the one
    // new variant, although its ledger product existed.
    expect(res.json()).toEqual({ rows: 6, createdCategories: 0, createdProducts: 1, updatedProducts: 5 });

    const after = await category('Decolorazione');
    const byName = Object.fromEntries(after.products.map((p: any) => [p.nome, p]));
    // The six rows take places 0 to 5 in the file's order. Shampoo is not in the file, so it keeps
    // its place in the category but moves behind them, to 6.
    expect(after.products.map((p: any) => [p.nome, p.sort])).toEqual([
      ['Polvere blu 500 g', 0],
      ['crema', 1],
      ['Additivo', 2],
      ['Polvere vecchia', 3],
      ['Spazzola termica', 4],
      ['Olio', 5],
      ['Shampoo', 6],
    ]);
    // Looks ids up under the names from before the import, first in Decolorazione and then in
    // Vecchia, where Additivo started. The two lists of ids must line up position by position.
    const id = (nome: string) =>
      deco.products.find((p: any) => p.nome === nome)?.id ?? other.products.find((p: any) => p.nome === nome)?.id;
    // By code; by name (also when the file gives a code the variant never had); moved; back from removal.
    expect([byName['Polvere blu 500 g'].id, byName.crema.id, byName.Olio.id, byName.Additivo.id, byName['Polvere vecchia'].id]).toEqual([
      id('Polvere blu'),
      id('Crema'),
      id('Olio'),
      id('Additivo'),
      id('Polvere vecchia'),
    ]);
    expect(byName.Olio.cod).toBe('D-5');
    // Columns the file leaves out keep their values; an empty cell clears one.
    expect(byName['Polvere blu 500 g']).toMatchObject({ prezzo_netto: 21.5, desc: 'Busta', um: 'conf.' });
    // The file has no um column, so "pz" stays.
    expect(byName.crema).toMatchObject({ um: 'pz' });
    // The file does have a price column and this row leaves it empty, so the old price of 14 must
    // go, and the property with it, rather than become 0.
    expect(byName.crema).not.toHaveProperty('prezzo_netto');
    // Resta stood second, behind Additivo. Once Additivo has moved out, the category it left is
    // numbered again from 0.
    expect((await category('Vecchia')).products.map((p: any) => [p.nome, p.sort])).toEqual([['Resta', 0]]);

    const products = await ledger();
    expect(byName['Spazzola termica'].fic_id).toBe(spazzola.id);
    // The claimed ledger product keeps its id and takes name, code and price from the row. Being
    // compared with toEqual, it must also have gained no desc or um.
    expect(products.get(String(spazzola.id))).toEqual({ id: spazzola.id, nome: 'Spazzola termica', cod: 'SP-T', prezzo_netto: 9.5 });
    expect(products.get(String(byName['Polvere blu 500 g'].fic_id))).toMatchObject({
      nome: 'Polvere blu 500 g',
      cod: 'D-1',
      prezzo_netto: 21.5,
      desc: 'Busta',
    });
  });

  it('lets a category whose variants the file moves away get sub-categories', async () => {
    // Leaves Pennelli as a bottom-level category with two variants, a state in which it may not
    // have sub-categories.
    const first = await upload(
      app,
      staff,
      csv('categoria;nome;cod', 'Accessori > Pennelli;Piatto;PN-1', 'Accessori > Pennelli;Tondo;PN-2'),
    );
    expect(first.statusCode, first.body).toBe(200);
    // Both variants are found by code and move down a level, so Pennelli holds none when the
    // import is done. The rule against mixing variants and sub-categories must therefore be judged
    // on the state after the moves; judged on the stored state, this file would be refused.
    const res = await upload(
      app,
      staff,
      csv('categoria;nome;cod', 'Accessori > Pennelli > Speciali;Piatto;PN-1', 'Accessori > Pennelli > Classici;Tondo;PN-2'),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect((await outline(app, staff)).filter((line) => line.startsWith('Accessori'))).toEqual([
      'Accessori > Pennelli > Classici | Tondo | PN-2 | - | -',
      'Accessori > Pennelli > Speciali | Piatto | PN-1 | - | -',
    ]);
  });

  it('keeps thousands of variants and their ledger products in step, past a batch of writes and a page of stored variants', async () => {
    const ROWS = 2100;
    // The remainder of i by 3 spreads the rows over three categories of 700 each and interleaves
    // them, so that neighbouring rows of the file belong to different categories. The sort
    // callback supplies its own separator, or nothing when the column is absent.
    const lines = (price: string, sort: (i: number) => string) =>
      Array.from({ length: ROWS }, (_, i) => `Massa > Linea ${i % 3};Variante ${i};M-${i};${price}${sort(i)}`);
    // Sort runs from 2100 down to 1, the reverse of the file's order. If the second import kept
    // these places instead of taking the file's order, the check on the numbers below would fail.
    const first = await upload(app, staff, csv('categoria;nome;cod;prezzo_netto;sort', ...lines('4,50', (i) => `;${ROWS - i}`)));
    expect(first.json()).toMatchObject({ rows: ROWS, createdProducts: ROWS, updatedProducts: 0 });
    const again = await upload(app, staff, csv('categoria;nome;cod;prezzo_netto', ...lines('5,25', () => '')));
    // All rows must be found again by code. A stored variant missed while reading would show up
    // here as a created one.
    expect(again.json()).toEqual({ rows: ROWS, createdCategories: 0, createdProducts: 0, updatedProducts: ROWS });

    const variants = await app.db
      .selectFrom('products')
      .select(['category_id', 'cod', 'prezzo_netto', 'fic_id', 'sort'])
      .where('cod', 'like', 'M-%')
      .orderBy('category_id')
      .orderBy('sort')
      .execute();
    expect(variants).toHaveLength(ROWS);
    // Without the sort column, each category takes the file's order.
    for (const id of new Set(variants.map((v) => v.category_id))) {
      const group = variants.filter((v) => v.category_id === id);
      // Drops "M-" to get the row's index. Linea 1, for example, must read 1, 4, 7 and so on, with
      // sort 0, 1, 2: ascending numbers prove the file's order, and the sort values must have no
      // gaps.
      const numbers = group.map((v) => Number(v.cod!.slice(2)));
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(group.map((v) => v.sort)).toEqual(group.map((_, i) => i));
    }
    const products = await ledger();
    // As many different fic_id values as rows means that no two variants share a ledger product,
    // which a mix-up between batches could cause.
    expect(new Set(variants.map((v) => v.fic_id)).size).toBe(ROWS);
    for (const v of variants) {
      // Number() makes the comparison independent of whether the database driver returns the price
      // as text or as a number.
      expect(Number(v.prezzo_netto)).toBe(5.25);
      // The column stores the id as JSON, so it is parsed before it serves as a key of the ledger
      // map.
      expect(products.get(String(JSON.parse(v.fic_id!)))).toMatchObject({ cod: v.cod, prezzo_netto: 5.25 });
    }
  });

  /** A workbook as spreadsheet programs write it whole, and as a streaming writer does: its sheets before its shared texts, sizes after the data. */
  const WRITERS: [string, (fill: (workbook: ExcelJS.Workbook) => void) => Promise<Buffer>][] = [
    [
      'whole',
      async (fill) => {
        // Building the whole workbook in memory lets the writer settle its shared texts and sizes
        // before any bytes go out.
        const workbook = new ExcelJS.Workbook();
        fill(workbook);
        return Buffer.from(await workbook.xlsx.writeBuffer());
      },
    ],
    [
      'streamed',
      async (fill) => {
        const out = new PassThrough();
        const chunks: Buffer[] = [];
        // Attached before the writer exists, so that no chunk passes unread.
        out.on('data', (chunk: Buffer) => chunks.push(chunk));
        const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true });
        // The streaming writer has a type of its own. The cast holds as long as fill keeps to
        // addWorksheet and addRow, which both kinds of workbook offer.
        fill(workbook as unknown as ExcelJS.Workbook);
        // The chunks are complete only after commit has resolved; joined earlier, they would give
        // a cut-off file.
        await workbook.commit();
        return Buffer.concat(chunks);
      },
    ],
  ];

  it.each(WRITERS)(
    'reads the first sheet of an XLSX workbook written %s: numbers, formulas, rich text and links as the cells show them',
    async (_, write) => {
      const bytes = await write((workbook) => {
        const sheet = workbook.addWorksheet('Catalogo');
        sheet.addRow(['categoria', 'nome', 'cod', 'prezzo_netto', 'um', 'sort']);
        // The two runs of rich text must join to "Lacca forte", and the numeric code 1001 must
        // arrive as the text a cell shows. Its sort of 1 puts it after the next variant, against
        // the file's order.
        sheet.addRow(['Styling > Lacche', { richText: [{ text: 'Lacca ' }, { text: 'forte' }] }, 1001, 7.5, 'pz', 1]);
        // An empty row between variants has to be passed over, not reported as a row without
        // category and name.
        sheet.addRow([]);
        // The link cell counts by its text, L-2, not its target, and the formula by its stored
        // result, 6. Sort 0 puts this variant first.
        sheet.addRow([
          'Styling > Lacche',
          'Lacca media',
          { text: 'L-2', hyperlink: 'https://example.test' },
          { formula: '3*2', result: 6 },
          'pz',
          0,
        ]);
        // Read, its rows would be faults.
        workbook.addWorksheet('Note').addRow(['appunti senza nome']);
      });
      const res = await upload(app, staff, bytes, 'catalogo.xlsx');
      expect(res.statusCode, res.body).toBe(200);
      expect((await outline(app, staff)).filter((line) => line.startsWith('Styling'))).toEqual([
        'Styling > Lacche | Lacca media | L-2 | 6 | pz',
        'Styling > Lacche | Lacca forte | 1001 | 7.5 | pz',
      ]);
    },
  );
  it('reads what other programs write: rich and phonetic texts, escapes, cells without references, booleans and dates', async () => {
    const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    const part = (name: string, xml: string) => ({ name, data: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>${xml}`) });
    // Neither the row nor its cells carry a reference, so the reader has to place them by
    // counting: the four cells of such a row land in columns A to D, and um stays empty.
    const bare = (...cells: string[]) => `<row>${cells.join('')}</row>`;
    const inline = (xml: string) => `<c t="inlineStr"><is>${xml}</is></c>`;
    const bytes = zip([
      ...handMadeParts({
        rows:
          row(1, cell('A1', 'categoria'), cell('B1', 'nome'), cell('C1', 'cod'), cell('D1', 'prezzo_netto'), cell('E1', 'um')) +
          row(
            2,
            '<c r="A2" t="s"><v>0</v></c>',
            '<c r="B2" t="inlineStr"><is><r><t xml:space="preserve">6.0 </t></r><r><rPr><b/></rPr><t>Castano</t></r></is></c>',
            '<c r="C2" t="str"><f>"T&amp;lt;"&amp;1</f><v>T&amp;lt;1</v></c>',
            '<c r="D2"><f>3*2.5</f><v>7.5</v></c>',
            '<c r="E2" t="s"><v>1</v></c>',
          ) +
          // No references, as some programs write them: each cell follows the one before.
          bare(inline('<t>Tinte &gt; Tubo</t>'), inline('<t>7.0 Biondo</t>'), '<c t="b"><v>1</v></c>', '<c><v>8.9</v></c>') +
          row(
            4,
            cell('A4', 'Tinte > Tubo'),
            cell('B4', '8.0 Biondo chiaro'),
            '<c r="C4" s="1"><v>45292</v></c>',
            '<c r="D4" s="0"><v>9</v></c>',
          ),
      }),
      part(
        'xl/sharedStrings.xml',
        `<sst xmlns="${main}"><si><r><t>Tinte &gt; </t></r><r><t>Tubo</t></r><rPh sb="0" eb="1"><t>tinte</t></rPh></si><si><t>pz</t></si></sst>`,
      ),
      part(
        'xl/styles.xml',
        `<styleSheet xmlns="${main}"><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/></cellXfs></styleSheet>`,
      ),
    ]);
    const res = await upload(app, staff, bytes, 'catalogo.xlsx');
    expect(res.statusCode, res.body).toBe(200);
    // The first path joins two runs of a shared text and leaves the phonetic "tinte" out. The code
    // is unescaped once, to T&lt;1; twice would give T<1. The boolean 1 reads as true. The value
    // 45292 has style 1, a date format, and reads as 2024-01-01, while the 9 beside it has style 0
    // and stays a number.
    expect((await outline(app, staff)).filter((line) => line.startsWith('Tinte'))).toEqual([
      'Tinte > Tubo | 6.0 Castano | T&lt;1 | 7.5 | pz',
      'Tinte > Tubo | 7.0 Biondo | true | 8.9 | -',
      'Tinte > Tubo | 8.0 Biondo chiaro | 2024-01-01 | 9 | -',
    ]);
  });
});

describe('a catalogue file with faults is refused whole and changes nothing', () => {
  let limited: App;
  let headers: Record<string, string>;
  // Set in beforeAll, after CASES has been built. A case that needs it must read it inside its
  // payload function, where it has its value by the time the test runs.
  let spazzola: number | string;
  // The callback runs after the body of describe, so it can use H, GOOD and BRUSHES although they
  // are declared further down.
  beforeAll(async () => {
    // Low limits let small files exceed them. They also explain the numbers in the messages: 64 *
    // 1024 is 65536 bytes, and 200 rows plus the header at 16 cells each make 201 * 16 = 3216
    // cells.
    limited = await buildTestApp({ catalogMaxBytes: 64 * 1024, catalogMaxRows: 200 });
    headers = await headersFor(limited, 'staff');
    [{ id: spazzola }] = await insertInvoicingProducts(limited.db, [{ nome: 'Spazzola' }]);
    // The stored catalogue the faults refer to: Colore with the sub-category Tubo, and Pennelli
    // two levels below Accessori with two variants. Changing these rows changes what several cases
    // below expect.
    expect((await upload(limited, headers, csv(H, GOOD, ...BRUSHES))).statusCode).toBe(200);
  });
  afterAll(() => limited.close());

  const H = 'categoria;nome;cod;desc;prezzo_netto;um;fic_id;sort';
  const GOOD = 'Colore > Tubo;6.0 Castano;T-1;;8,9;pz;;';
  const BRUSHES = ['Accessori > Pennelli e ciotole > Pennelli;Pennello piatto', 'Accessori > Pennelli e ciotole > Pennelli;Pennello tondo'];
  const file = (bytes: Buffer | string, name = 'catalogo.csv') => ({ bytes: Buffer.from(bytes), name, type: 'text/csv' });
  const xlsx = async (rows: unknown[][]) => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Catalogo');
    for (const row of rows) sheet.addRow(row);
    return Buffer.from(await workbook.xlsx.writeBuffer());
  };
  // The rest is spread last, so a case can replace the sizes or the packed bytes that would
  // otherwise follow from the data.
  const sheetEntry = (data: Buffer, rest: Partial<ZipEntry> = {}): ZipEntry => ({ name: 'xl/worksheets/sheet1.xml', data, ...rest });

  interface Case {
    name: string;
    /**
     * A function rather than a value, so the bytes are made when the test runs; it may be async,
     * as writing a workbook is.
     */
    payload: () => Promise<object | FormData> | object | FormData;
    status: number;
    /** the message, or the rows and reasons listed */
    expect: RegExp | [number, RegExp][];
    /**
     * Needed only where the answer lists fewer faults than it counts; otherwise the number of
     * listed faults is expected.
     */
    count?: number;
  }
  const CASES: Case[] = [
    { name: 'a JSON body', payload: () => ({ catalog: 'categoria;nome' }), status: 400, expect: /multipart/ },
    { name: 'a form without the file', payload: () => form({ nome: 'x' }), status: 400, expect: /solo il file catalog/ },
    {
      name: 'a text field beside the file',
      payload: () => form({ catalog: file(csv(H, GOOD)), note: 'x' }),
      status: 400,
      expect: /solo il file catalog/,
    },
    {
      name: 'the file under another name',
      payload: () => form({ listino: file(csv(H, GOOD)) }),
      status: 400,
      expect: /solo il file catalog/,
    },
    {
      name: 'two files',
      // The object given to form can hold one value per key, so the second file under the same
      // name is appended afterwards.
      payload: () => {
        const data = form({ catalog: file(csv(H, GOOD)) });
        data.append('catalog', new Blob([csv(H, GOOD)]), 'altro.csv');
        return data;
      },
      status: 400,
      expect: /solo il file catalog/,
    },
    { name: 'an empty file', payload: () => form({ catalog: file('') }), status: 400, expect: /il file è vuoto/ },
    {
      name: 'a file over the size limit',
      // One cell of 70 KiB is enough to pass the limit of 64 KiB with just three lines, so the
      // size, not the number of rows, must be what refuses it.
      payload: () => form({ catalog: file(csv(H, GOOD, `A;${'x'.repeat(70 * 1024)}`)) }),
      status: 413,
      expect: /supera il limite di 65536 byte/,
    },
    {
      name: 'more rows than allowed',
      payload: () => form({ catalog: file(csv(H, ...Array.from({ length: 201 }, (_, i) => `A;v${i}`))) }),
      status: 413,
      expect: /più di 200 righe/,
    },
    {
      name: 'an XLS file',
      payload: () => form({ catalog: file(Buffer.from('d0cf11e0a1b11ae1000000', 'hex'), 'catalogo.xls') }),
      status: 415,
      expect: /XLS/,
    },
    {
      name: 'a CSV saved as Latin-1',
      // In Latin-1 the accented letter is a single byte, and the line break after it cannot
      // continue a UTF-8 sequence, so the bytes are invalid UTF-8 and cannot be read with a wrong
      // letter by chance.
      payload: () => form({ catalog: file(Buffer.from(`${H}\nA;Unit\u00e0\n`, 'latin1')) }),
      status: 415,
      expect: /non è in UTF-8 \(forse è un CSV salvato come ANSI o Latin-1\): in Excel .*"CSV UTF-8/,
    },
    {
      name: 'a CSV saved as UTF-16',
      payload: () => form({ catalog: file(Buffer.from(`\uFEFF${H}\nA;Unit\u00e0\n`, 'utf16le')) }),
      status: 415,
      expect: /in UTF-16 .*"CSV UTF-8/,
    },
    {
      name: 'a picture renamed .xlsx',
      // The extension claims a workbook, but the answer must go by the content and name the
      // picture.
      payload: () => form({ catalog: file(PNG, 'catalogo.xlsx') }),
      status: 415,
      expect: /il file è un'immagine PNG, non un catalogo/,
    },
    { name: 'a NUL byte', payload: () => form({ catalog: file(csv(H, 'A;x\u0000y')) }), status: 415, expect: /caratteri nulli/ },
    {
      name: 'a CSV line of more than 64 cells',
      payload: () => form({ catalog: file(csv(H, GOOD, `A;b${';'.repeat(64)}`)) }),
      status: 413,
      expect: /la riga 3 ha più di 64 celle/,
    },
    {
      name: 'a path under a bottom-level category that holds variants',
      // No row of this file moves the two stored brushes away, so Pennelli would hold variants and
      // a sub-category at once. An earlier test has the accepted counterpart, where the file moves
      // them.
      payload: () => form({ catalog: file(csv(H, 'Accessori > Pennelli e ciotole > Pennelli > Pennelli speciali;Pennello a ventaglio')) }),
      status: 400,
      expect: [
        [2, /^categoria: "Accessori > Pennelli e ciotole > Pennelli" contiene già 2 variazioni, quindi non può avere sotto-categorie$/],
      ],
    },
    {
      name: 'a variant on a category with sub-categories',
      // The second row writes "colore" in lower case: it must still find the stored Colore, and
      // the message quotes the path as the file has it.
      payload: () => form({ catalog: file(csv(H, 'Accessori > Pennelli e ciotole;Ciotola', 'colore;Cartella colori')) }),
      status: 400,
      expect: [
        [2, /^categoria: "Accessori > Pennelli e ciotole" ha sotto-categorie: una variazione va in una categoria dell'ultimo livello$/],
        [3, /"colore" ha sotto-categorie/],
      ],
    },
    {
      name: 'a file that gives one new category both variants and a sub-category',
      // Neither category is stored yet, so the conflict lies between two rows of the file. Both
      // are reported, and each message names the other row; the different case of the paths must
      // not hide that they are the same category.
      payload: () => form({ catalog: file(csv(H, 'Nuova > Linea;Crema', 'nuova > linea > Tubo;Tubo')) }),
      status: 400,
      expect: [
        [2, /"Nuova > Linea" avrebbe una sotto-categoria dalla riga 3/],
        [3, /"nuova > linea" riceve variazioni alla riga 2, quindi non può avere sotto-categorie/],
      ],
    },
    {
      name: 'a broken quote',
      payload: () => form({ catalog: file(csv(H, GOOD, 'A;"x"y;')) }),
      status: 400,
      expect: [[3, /CSV non valido/]],
    },
    { name: 'the header alone', payload: () => form({ catalog: file(csv(H)) }), status: 400, expect: [[1, /non contiene variazioni/]] },
    {
      name: 'faults of the header',
      // "COD" repeats "cod" once case is ignored. The GOOD row has values beyond these four
      // columns, yet adds no fault: with a faulty header, the answer lists the faults of row 1
      // alone.
      payload: () => form({ catalog: file(csv('categoria;cod;Prezzo;COD', GOOD)) }),
      status: 400,
      expect: [
        [1, /colonna sconosciuta "Prezzo"/],
        [1, /manca la colonna nome/],
        [1, /la colonna cod compare 2 volte/],
      ],
    },
    {
      name: 'faults of rows, each by its number',
      // The header is row 1 and GOOD row 2, so the faults start at row 3. Of two clashing rows the
      // later one is reported and names the earlier: T-1 at row 12 points to row 2, "W" at 14 to
      // "w" at 13, and the repeated fic_id at 18 to 17. Rows 13 and 17 are therefore missing from
      // the list.
      payload: () =>
        form({
          catalog: file(
            csv(
              H,
              GOOD,
              ';Senza categoria',
              'A > > B;x',
              'A;',
              'A;p;;;12,4,0',
              'A;q;;;-3',
              'A;r;;;2000000',
              'A;s;;;;;x',
              'A;t;;;;;;primo',
              'A;u;;;;;999999',
              'A;v;T-1',
              'A;w',
              'a;W',
              'A;y;;;;;;;oltre',
              `A;${'z'.repeat(301)}`,
              `B;f1;;;;;${spazzola}`,
              `B;f2;;;;;${spazzola}`,
            ),
          ),
        }),
      status: 400,
      expect: [
        [3, /^categoria: manca$/],
        [4, /livello vuoto/],
        [5, /^nome: manca$/],
        [6, /prezzo_netto: "12,4,0" non è un prezzo/],
        [7, /prezzo_netto: "-3"/],
        [8, /prezzo_netto: supera/],
        [9, /fic_id: "x" non è un numero intero/],
        [10, /sort: "primo"/],
        [11, /fic_id: il prodotto di fatturazione 999999 non esiste/],
        [12, /codice T-1 già alla riga 2/],
        [14, /"W" senza codice già nella stessa categoria alla riga 13/],
        [15, /colonna senza nome/],
        [16, /nome: più di 300 caratteri/],
        [18, /^fic_id \d+ già alla riga 17$/],
      ],
    },
    {
      name: 'more than a hundred faults',
      // The answer lists the first hundred faults, rows 2 to 101, but errorCount must still give
      // all 150.
      payload: () => form({ catalog: file(csv(H, ...Array.from({ length: 150 }, () => 'A;'))) }),
      status: 400,
      expect: Array.from({ length: 100 }, (_, i) => [i + 2, /^nome: manca$/] as [number, RegExp]),
      count: 150,
    },
    {
      name: 'an XLSX with faults',
      // The empty row still counts for the numbering, so the fault is at row 4, where a user sees
      // it in the sheet, and not at 3.
      payload: async () =>
        form({ catalog: file(await xlsx([['categoria', 'nome', 'prezzo_netto'], ['A', 'x', 1], [], ['A', 'y', 'tanto']]), 'c.xlsx') }),
      status: 400,
      expect: [[4, /prezzo_netto: "tanto"/]],
    },
    {
      name: 'an XLSX with too many rows',
      payload: async () =>
        form({ catalog: file(await xlsx([['categoria', 'nome'], ...Array.from({ length: 201 }, (_, i) => ['A', `v${i}`])]), 'c.xlsx') }),
      status: 413,
      expect: /più di 200 righe/,
    },
    // Packed bytes that are no deflate data at all: unpacking them would answer "danneggiato".
    {
      name: 'a zip bomb by its stated size',
      // Just 64 packed bytes state a size of 40 MiB, which must be refused from the directory's
      // figures.
      payload: () =>
        form({ catalog: file(zip([sheetEntry(Buffer.alloc(0), { declared: 40 * 1024 * 1024, packed: Buffer.alloc(64, 7) })]), 'c.xlsx') }),
      status: 413,
      expect: /estratto, supera/,
    },
    {
      name: 'a zip bomb whose sizes lie',
      // The directory states 1000 bytes for what unpacks to 40 MiB. The stated size passes the
      // limit check, so unpacking itself has to notice the difference; the file then counts as
      // damaged, 400, not as too large.
      payload: () => form({ catalog: file(zip([sheetEntry(Buffer.alloc(40 * 1024 * 1024), { declared: 1000 })]), 'c.xlsx') }),
      status: 400,
      expect: /danneggiato/,
    },
    {
      name: 'a zip of too many parts',
      payload: () =>
        form({ catalog: file(zip(Array.from({ length: 201 }, (_, i) => ({ name: `x/${i}.xml`, data: Buffer.from('<a/>') }))), 'c.xlsx') }),
      status: 413,
      expect: /parti/,
    },
    {
      name: 'a damaged XLSX',
      // The zip signature at the start gets the file past the check of its type, so the failure
      // must come from reading it: 400, not the 415 given for other kinds of file.
      payload: () => form({ catalog: file(Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200, 1)]), 'c.xlsx') }),
      status: 400,
      expect: /danneggiato/,
    },
    {
      name: 'an XLSX of more cells than 16 a row allowed',
      // The 150 rows and 30 columns are each within their own limits; it is their product, 4500
      // cells, that exceeds 3216.
      payload: () =>
        form({
          catalog: file(
            handMadeXlsx({
              rows: Array.from({ length: 150 }, (_, i) =>
                row(i + 1, ...Array.from({ length: 30 }, (_, c) => cell(`${columnName(c + 1)}${i + 1}`, 'x'))),
              ).join(''),
            }),
            'c.xlsx',
          ),
        }),
      status: 413,
      expect: /più di 3216 celle/,
    },
    {
      name: 'an XLSX whose defined names cover the whole sheet',
      // The sheet has four cells, but the name spans 16384 columns by 1048576 rows. A reader that
      // expands names into cells would have to create them all, so the range must be measured
      // first.
      payload: () =>
        form({
          catalog: file(
            handMadeXlsx({
              rows: row(1, cell('A1', 'categoria'), cell('B1', 'nome')) + row(2, cell('A2', 'A'), cell('B2', 'b')),
              names: '<definedName name="tutto">Catalogo!$A$1:$XFD$1048576</definedName>',
            }),
            'c.xlsx',
          ),
        }),
      status: 413,
      expect: /nomi definiti del file XLSX coprono più di 3216 celle/,
    },
    {
      name: 'an XLSX whose column formats outnumber the cells allowed',
      // The sheet has two cells but 3300 column formats, which must count towards the same limit
      // of 3216.
      payload: () =>
        form({
          catalog: file(
            handMadeXlsx({
              rows: row(1, cell('A1', 'categoria'), cell('B1', 'nome')),
              after: `<cols>${'<col min="1" max="1" width="9"/>'.repeat(3300)}</cols>`,
            }),
            'c.xlsx',
          ),
        }),
      status: 413,
      expect: /più di 3216 celle/,
    },
    {
      // A reader that walks the entries one after the other would take the sheet from the other name.
      name: 'an XLSX whose sheet is stored under another name than its directory gives',
      payload: () =>
        form({
          catalog: file(
            zip(
              handMadeParts({ rows: row(1, cell('A1', 'categoria'), cell('B1', 'nome')) + row(2, cell('A2', 'A'), cell('B2', 'b')) }).map(
                (entry) => (entry.name.startsWith('xl/worksheets/') ? { ...entry, localName: 'xl/worksheets/sheet2.xml' } : entry),
              ),
            ),
            'c.xlsx',
          ),
        }),
      status: 400,
      expect: /danneggiato/,
    },
    {
      name: 'a zip that holds no workbook',
      // The zip is intact, so the fault is reported in the list, at row 1, and not as a damaged
      // file.
      payload: () => form({ catalog: file(zip([{ name: 'nota.txt', data: Buffer.from('ciao') }]), 'c.xlsx') }),
      status: 400,
      expect: [[1, /non contiene alcun foglio/]],
    },
  ];

  it.each(CASES)('$name', async ({ payload, status, expect: expected, count }) => {
    // Taken before the upload as text that covers categories, variants, ledger products and the
    // catalogue version. Since a passing case leaves them all as they were, the cases do not
    // depend on their order.
    const before = await snapshot(limited);
    const res = await limited.inject({ method: 'POST', url: '/api/catalog', headers, payload: (await payload()) as any });
    expect(res.statusCode, res.body).toBe(status);
    const body = res.json();
    // Two forms of answer: a pattern means the file was refused as a whole with one message, a
    // list means faults tied to rows.
    if (expected instanceof RegExp) expect(body.message).toMatch(expected);
    else {
      // Comparing the whole list checks the order and the number as well, so an extra fault or a
      // missing one fails the case too.
      expect(body.errors.map((e: { row: number; message: string }) => [e.row, e.message])).toEqual(
        expected.map(([row, re]) => [row, expect.stringMatching(re)]),
      );
      expect(body.errorCount).toBe(count ?? expected.length);
      expect(body.message).toMatch(/^Catalogo non caricato, nulla è cambiato: riga \d+: /);
    }
    // Also shows that rows without faults in the same file, such as GOOD, were not written.
    expect(await snapshot(limited)).toBe(before);
  });
});

describe('a spreadsheet of any shape is read within bounds', () => {
  const HEAD = row(1, cell('A1', 'categoria'), cell('B1', 'nome'));
  /** The header, then rows that each hold one value, in the sheet's last column. */
  const lastColumn = (rows: number) =>
    handMadeXlsx({ rows: HEAD + Array.from({ length: rows }, (_, i) => row(i + 2, cell(`XFD${i + 2}`, 'x'))).join('') });

  // Each row holds a single value, but in column 16384. A reader that fills rows up to their last
  // cell would need about 49 million cells for 3000 rows, so the width must be refused however few
  // values there are.
  it.each([200, 1000, 3000])('refuses %i rows with a value in column XFD as too large', async (rows) => {
    const before = await snapshot(app);
    const res = await upload(app, staff, lastColumn(rows), 'c.xlsx');
    expect(res.statusCode, res.body).toBe(413);
    // BL is column 64. The message names the first value that lies too far out, in row 2 right
    // below the header, and so is the same for all three sizes.
    expect(res.json().message).toBe(
      'catalog: il foglio ha valori oltre la colonna BL (il primo in XFD2); il catalogo ne usa al più 64: elimina le colonne in più',
    );
    expect(await snapshot(app)).toBe(before);
  });

  it('reads the values of a sheet whose empty formatted cells, merged cells and validations reach its last column', async () => {
    // The counterpart to the refusal above: XFD2 has a format but no value, so it must not count
    // as a value beyond column BL. The merged range and the validation also reach the last column
    // and the last row, and must be neither expanded nor refused.
    const res = await upload(
      app,
      staff,
      handMadeXlsx({
        rows: HEAD + row(2, cell('A2', 'Fogli > Alluminio'), cell('B2', 'Rotolo 100 m'), '<c r="XFD2" s="0"/>'),
        after:
          '<mergeCells count="1"><mergeCell ref="C3:XFD1048576"/></mergeCells>' +
          '<dataValidations count="1"><dataValidation type="list" sqref="A1:XFD1048576"><formula1>"a,b"</formula1></dataValidation></dataValidations>',
      }),
      'c.xlsx',
    );
    expect(res.statusCode, res.body).toBe(200);
    // One variant comes out, so the merged range below it has produced no rows of its own.
    expect((await outline(app, staff)).filter((line) => line.startsWith('Fogli'))).toEqual([
      'Fogli > Alluminio | Rotolo 100 m | - | - | -',
    ]);
  });
});
