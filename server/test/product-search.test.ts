/*
 * Fills a catalogue through the upload and category routes, then queries /api/products/search as a
 * customer and checks matches, order, paging and refusals. The tests share one app and run in
 * order: the paging test adds 25 variants, which would appear in the empty-text result if it ran
 * earlier. The last test stands apart, with a database of its own that begins at an older schema
 * and is then opened normally, to see the folded columns filled in for existing rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { csv, upload } from './catalog-fixtures.js';
import { buildTestApp, connectAt, createTestDatabase } from './helpers.js';
import { headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;
let customer: Record<string, string>;

/**
 * Takes the query string as it is, so callers encode their own text; `names` does so, which lets
 * "%" reach the server as a character.
 */
const search = (query: string) => app.inject({ method: 'GET', url: `/api/products/search?${query}`, headers: customer });
const names = async (text: string) => (await search(`text=${encodeURIComponent(text)}`)).json().map((p: { nome: string }) => p.nome);

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
  customer = await headersFor(app, 'customer');
  // Written as staff write them: the catalogue upload and the category editor.
  const uploaded = await upload(
    app,
    staff,
    csv(
      'categoria;nome;cod;prezzo_netto',
      'Colorazione > Permanenti;3.0 Castano scuro;COL-00003;8,90',
      'Colorazione > Permanenti;7.1 Biondo medio cenere;COL-00071;8,90',
      'Colorazione > Permanenti;Castàno ramato;COL-00045;9,10',
      'Colorazione > Permanenti;Castano senza prezzo;COL-00099;',
      'Decolorànti;Polvere blu;DEC-00001;12,00',
    ),
  );
  // The body is passed as the assertion's message, so a failed setup shows the server's answer and
  // not just a status.
  expect(uploaded.statusCode, uploaded.body).toBe(200);
  const created = await app.inject({
    method: 'POST',
    url: '/api/categories',
    headers: staff,
    payload: {
      nome: 'Ossidanti',
      products: [
        { nome: 'Ossigeno 20 vol', cod: 'OSS-20', prezzo_netto: 3 },
        { nome: 'Castano da togliere', prezzo_netto: 2 },
      ],
    },
  });
  expect(created.statusCode, created.body).toBe(201);
  // Keeps the first product with its `_id` and leaves out the second.
  const [kept] = created.json().products;
  // The list sent replaces the stored one: "Castano da togliere" is removed by its absence. The
  // kept variant gets a new name and code, so the search must follow an edit: "oss-020" finds it
  // and "oss-20" no longer does.
  const changed = await app.inject({
    method: 'PUT',
    url: `/api/categories/${created.json()._id}`,
    headers: staff,
    payload: { products: [{ ...kept, nome: 'Ossigeno 20 volumi crema', cod: 'OSS-020' }] },
  });
  expect(changed.statusCode, changed.body).toBe(200);
});
afterAll(() => app.close());

// Variants without a price or removed from their category stay out, hence the empty results for
// "senza prezzo" and "togliere". "%" and "_" must count as plain characters; as SQL LIKE wildcards
// they would match everything. A category name matches too: "decoloranti" finds "Polvere blu".
// Empty text returns all five variants, grouped by category.
describe('the catalogue search', () => {
  it.each([
    ['castano', ['3.0 Castano scuro', 'Castàno ramato']],
    ['CASTANO', ['3.0 Castano scuro', 'Castàno ramato']],
    ['castàno', ['3.0 Castano scuro', 'Castàno ramato']],
    ['  castano scuro ', ['3.0 Castano scuro']],
    ['7.1', ['7.1 Biondo medio cenere']],
    ['col-00003', ['3.0 Castano scuro']],
    ['decoloranti', ['Polvere blu']],
    ['permanenti', ['3.0 Castano scuro', '7.1 Biondo medio cenere', 'Castàno ramato']],
    ['senza prezzo', []],
    ['togliere', []],
    ['volumi', ['Ossigeno 20 volumi crema']],
    ['oss-020', ['Ossigeno 20 volumi crema']],
    ['oss-20', []],
    ['%', []],
    ['_', []],
    ['', ['Polvere blu', 'Ossigeno 20 volumi crema', '3.0 Castano scuro', '7.1 Biondo medio cenere', 'Castàno ramato']],
  ])('"%s" finds %j', async (text, expected) => {
    // `toEqual` on the list checks the order as well as the matches.
    expect(await names(text)).toEqual(expected);
  });

  it('gives each variant as the catalogue does, with its category path', async () => {
    const [found] = (await search('text=col-00003')).json();
    expect(found).toMatchObject({
      nome: '3.0 Castano scuro',
      cod: 'COL-00003',
      prezzo_netto: 8.9,
      percorso: ['Colorazione', 'Permanenti'],
    });
    // Follows the id from the search result to the catalogue, to show that both routes name the
    // variant and its category by the same ids.
    const category = await app.inject({ method: 'GET', url: `/api/categories/${found.category}`, headers: customer });
    expect(category.json().nome).toBe('Permanenti');
    expect(category.json().products.map((p: { _id: string }) => p._id)).toContain(found._id);
  });

  it('answers in pages that together hold every match once', async () => {
    // Numbers are padded to two digits so that text order equals number order: unpadded, "Tono 10"
    // would sort before "Tono 2".
    const rows = Array.from({ length: 25 }, (_, i) => `Colorazione > Semipermanenti;Tono ${String(i + 1).padStart(2, '0')};SEM-${i + 1};7`);
    expect((await upload(app, staff, csv('categoria;nome;cod;prezzo_netto', ...rows))).statusCode).toBe(200);
    const pages = [];
    // The start at 30 lies past the 25 matches and must give an empty page, not an error.
    for (const start of [0, 10, 20, 30]) pages.push((await search(`text=tono&_start=${start}&_limit=10`)).json().map((p: any) => p.nome));
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    // Comparing the joined pages with the full list catches a variant repeated or skipped at a
    // page edge, which the page lengths alone would not show.
    expect(pages.flat()).toEqual(Array.from({ length: 25 }, (_, i) => `Tono ${String(i + 1).padStart(2, '0')}`));
    expect(await names('tono')).toHaveLength(25);
  });

  it.each([
    ['', 'text'],
    ['text=a&_limit=1001', '_limit'],
    ['text=a&_start=-1', '_start'],
    ['text=a&_sort=nome', '_sort'],
    [`text=${'a'.repeat(201)}`, 'text'],
  ])('refuses "%s", naming %s', async (query, field) => {
    // A query without `text` is refused, while `text=` with nothing after it is accepted above.
    // The other rows sit just past a limit, such as 1001 for `_limit` and 201 characters of text.
    const res = await search(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });
});

it('gives the variants stored before the search their folded names and codes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-migration-'));
  // Needs a database of its own, since the rows must be written under a schema that does not have
  // the folded columns yet.
  const database = await createTestDatabase(dataDir);
  try {
    // Connects with the schema as of the named migration, so the inserts below cannot give
    // `nome_fold` or `cod_fold` for products.
    const db = await connectAt(database.databaseUrl, '0093_email_changes');
    const at = '2027-01-10T09:00:00.000Z';
    const [category] = await db
      .insertInto('categories')
      .values({ nome: 'Tinte', nome_fold: 'tinte', createdAt: at, updatedAt: at })
      .returning('id')
      .execute();
    await db
      .insertInto('products')
      .values([
        { category_id: category.id, nome: 'Castàno Scuro', cod: 'TÌN-1', prezzo_netto: 8, createdAt: at, updatedAt: at },
        { category_id: category.id, nome: '7.1 Biondo', cod: null, prezzo_netto: 8, createdAt: at, updatedAt: at },
      ])
      .execute();
    // Closes this connection before the database is opened again and brought up to date.
    await db.destroy();
    const handle = await openDatabase({ databaseUrl: database.databaseUrl, dataDir, freshDatabase: false });
    const rows = await handle.db.selectFrom('products').select(['nome_fold', 'cod_fold']).orderBy('id').execute();
    await handle.destroy();
    // Folding lowers case and strips accents, so "TÌN-1" becomes "tin-1". A null code stays null
    // and does not turn into empty text. Ordering by id keeps the rows in insertion order.
    expect(rows).toEqual([
      { nome_fold: 'castano scuro', cod_fold: 'tin-1' },
      { nome_fold: '7.1 biondo', cod_fold: null },
    ]);
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
