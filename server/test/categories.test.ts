/*
 * Covers the category routes from nesting, saving, moving and deleting to search and refusals, and
 * then the cache that holds ready-made replies. The route tests share one app and database, so
 * categories left by one test are still there for the next, and the first test counts on finding
 * none. Writes go out as staff in multipart forms and reads as a customer. The last two tests
 * drive the cache class directly with a hand-operated change feed, which lets them decide when the
 * stored version may be read again.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { createProductsRepository, variantFolds } from '../src/repositories/products.js';
import { ReplyCache } from '../src/lib/reply-cache.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;
let customer: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
  customer = await headersFor(app, 'customer');
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url: `/api${url}`, headers: customer });
/**
 * Form fields are text, so callers must turn lists such as categories and products into JSON
 * before passing them.
 */
const save = (method: 'POST' | 'PUT', url: string, fields: Record<string, string>) =>
  app.inject({ method, url: `/api${url}`, headers: staff, payload: form(fields) });

/**
 * Creates a category and returns the server's reply, whose ids later steps use. Missing lists are
 * sent as '[]', and the status check stops a test at once when its set-up fails.
 */
async function create(nome: string, fields: { categories?: string[]; products?: object[] } = {}): Promise<any> {
  const res = await save('POST', '/categories', {
    nome,
    categories: JSON.stringify(fields.categories ?? []),
    products: JSON.stringify(fields.products ?? []),
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

const names = (list: { nome: string }[]) => list.map((c) => c.nome);

describe('category tree', () => {
  it('nests sub-categories down to the leaves with their variants in order', async () => {
    // The sort values contradict the listed order on purpose: 6.0 Castano has 0 and must come
    // first. Senza posto has none and ends up at 2, its index in the list.
    const leaf = await create('Crema 100 ml', {
      products: [
        { _identifier: 'a', nome: '7.1 Biondo', prezzo_netto: 9.5, um: 'pz', sort: 1, fic_id: { id: 77 } },
        { _identifier: 'b', nome: '6.0 Castano', prezzo_netto: '12.40', cod: 'C60', sort: 0 },
        { _identifier: 'c', nome: 'Senza posto', desc: 'ultimo' },
      ],
    });
    const other = await create('Crema 60 ml');
    // The tree is built from the leaves upwards because a parent names its children by id, so they
    // must exist first.
    const mid = await create('Creme', { categories: [leaf.id, other.id] });
    const top = await create('Colorazione', { categories: [mid.id] });

    // The request asks for categories without a parent, and the empty name does not narrow the
    // result. Exactly one root is expected, so this test has to run before others that leave more
    // roots in the shared database.
    const res = await get('/categories?nome_contains=&category_null=true');
    expect(res.statusCode).toBe(200);
    const [root, ...rest] = res.json();
    expect(rest).toEqual([]);
    expect(root).toMatchObject({ _id: top.id, id: top.id, nome: 'Colorazione', products: [] });
    expect(root).not.toHaveProperty('category');
    const [creme] = root.categories;
    expect(creme).toMatchObject({ nome: 'Creme', category: top.id });
    expect(names(creme.categories)).toEqual(['Crema 100 ml', 'Crema 60 ml']);
    const [crema] = creme.categories;
    expect(crema.category).toBe(mid.id);
    expect(crema.categories).toEqual([]);
    expect(crema.products.map((p: any) => [p.nome, p.sort])).toEqual([
      ['6.0 Castano', 0],
      ['7.1 Biondo', 1],
      ['Senza posto', 2],
    ]);
    // An exact comparison, so the _identifier sent with the row must not come back. The prefix and
    // categoria values both derive from the category's name.
    expect(crema.products[1]).toEqual({
      _id: expect.any(String),
      id: crema.products[1]._id,
      nome: '7.1 Biondo',
      prezzo_netto: 9.5,
      um: 'pz',
      fic_id: { id: 77 },
      sort: 1,
      category: leaf.id,
      prefix: 'Crema 100 ml - ',
      categoria: 'Crema 100 ml',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    // The price was sent as the text '12.40' and comes back as the number 12.4.
    expect(crema.products[0]).toMatchObject({ prezzo_netto: 12.4, cod: 'C60' });

    // The single category must read exactly as the same node does inside the tree, its parent and
    // variants included.
    const details = (await get(`/categories/${leaf.id}`)).json();
    expect(details).toEqual(crema);
  });

  it('creates, changes and removes variants in one save, keeping removed rows', async () => {
    const cat = await create('Ossidante', {
      products: [
        { nome: 'Vol 10', prezzo_netto: 3 },
        { nome: 'Vol 20', prezzo_netto: 3 },
      ],
    });
    const [vol10, vol20] = cat.products;
    // The list is the complete new state: Vol 40 has no id and is created, Vol 10 carries its id
    // and is changed, and Vol 20 is absent and therefore removed. Renaming the category in the
    // same save must reach the prefixes of both remaining variants.
    const res = await save('PUT', `/categories/${cat.id}`, {
      nome: 'Ossidante crema',
      products: JSON.stringify([
        { _identifier: 'n', nome: 'Vol 40', prezzo_netto: 4, sort: 0 },
        { ...vol10, _identifier: 'x', prezzo_netto: 3.2, sort: 1 },
      ]),
    });
    expect(res.statusCode, res.body).toBe(200);
    const saved = res.json();
    expect(saved.products.map((p: any) => [p.nome, p.prezzo_netto, p.sort, p.prefix])).toEqual([
      ['Vol 40', 4, 0, 'Ossidante crema - '],
      ['Vol 10', 3.2, 1, 'Ossidante crema - '],
    ]);
    // The same id and creation time show that Vol 10 was updated in place rather than removed and
    // inserted again.
    expect(saved.products[1].id).toBe(vol10.id);
    expect(saved.products[1].createdAt).toBe(vol10.createdAt);
    // The removed row is read through the repository because the products route no longer returns
    // it, as the next check confirms.
    const kept = await createProductsRepository(app).findByIdsWithRemoved([Number(vol20.id)]);
    expect(kept.get(Number(vol20.id))).toMatchObject({ nome: 'Vol 20', category: cat.id });
    expect((await get(`/products?_id_in=${vol20.id}`)).json()).toEqual([]);
  });

  it('moves sub-categories and refuses to make a category its own descendant', async () => {
    const c = await create('Nipote');
    const b = await create('Figlio', { categories: [c.id] });
    const a = await create('Nonno', { categories: [b.id] });
    // The chain is Nonno, Figlio, Nipote from the top. Putting Nonno under Nipote closes a loop of
    // three, putting it under Figlio a loop of two, and the last pair makes it its own child.
    for (const [target, child] of [
      [c, a],
      [b, a],
      [a, a],
    ]) {
      const res = await save('PUT', `/categories/${target.id}`, { categories: JSON.stringify([child.id]) });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/sub-category of itself/);
    }
    // Listing fewer children un-parents the others; nothing of the refused saves stuck.
    const res = await save('PUT', `/categories/${b.id}`, { categories: '[]' });
    expect(res.json().categories).toEqual([]);
    expect((await get(`/categories/${c.id}`)).json()).not.toHaveProperty('category');
    // Nonno still has Figlio below it, so the refused saves did not disturb the link they would
    // have looped.
    expect((await get(`/categories/${a.id}`)).json().categories.map((x: any) => x.id)).toEqual([b.id]);
  });

  it('deletes a category but keeps its variants for the orders and lifts its children', async () => {
    const child = await create('Sotto');
    const cat = await create('Da togliere', { categories: [child.id], products: [{ nome: 'Tubo' }] });
    const res = await app.inject({ method: 'DELETE', url: `/api/categories/${cat.id}`, headers: staff });
    expect(res.statusCode).toBe(200);
    expect((await get(`/categories/${cat.id}`)).statusCode).toBe(404);
    expect((await get(`/categories/${child.id}`)).json()).not.toHaveProperty('category');
    // The variant's id comes from the creation reply, since the deleted category can no longer be
    // read to find it.
    const variant = Number(cat.products[0].id);
    expect((await createProductsRepository(app).findByIdsWithRemoved([variant])).get(variant)).toMatchObject({ nome: 'Tubo' });
    expect((await get(`/products/${variant}`)).statusCode).toBe(404);
  });

  // The last two rows search for characters that SQL's LIKE treats as wildcards. Taken that way, %
  // or _ would match every category here, so a single result proves they are matched as
  // themselves.
  it.each([
    ['perche', ['Perché sì']],
    ['PERCHÉ', ['Perché sì']],
    ['%', ['Sconto 50%']],
    ['_', ['a_b']],
  ])('nome_contains=%s matches case, accents and wildcards literally', async (text, expected) => {
    // The four categories are created by whichever case runs first. Without this check each
    // further case would add duplicates and the expected lists would no longer hold.
    if (!(await get('/categories?nome_contains=axb')).json().length) {
      for (const nome of ['Perché sì', 'Sconto 50%', 'a_b', 'axb']) await create(nome);
    }
    expect(names((await get(`/categories?nome_contains=${encodeURIComponent(text)}`)).json())).toEqual(expected);
  });

  // Each row gives the form fields and the message they must cause. They run from a missing or
  // blank name, through broken JSON and bad variant rows, to ids that do not exist and a cover
  // sent as text.
  it.each([
    ['POST', { products: '[]' }, /nome: obbligatorio/],
    ['POST', { nome: ' ' }, /nome: obbligatorio/],
    ['POST', { nome: 'x', products: '{' }, /products: JSON non valido/],
    ['POST', { nome: 'x', products: '{}' }, /products: deve essere una lista/],
    ['POST', { nome: 'x', products: '[{"prezzo_netto":1}]' }, /products\[0\]\.nome: obbligatorio/],
    ['POST', { nome: 'x', products: '[{"nome":"a","prezzo_netto":-1}]' }, /deve essere >= 0/],
    ['POST', { nome: 'x', products: '[{"nome":"a","prezzo_netto":"tanto"}]' }, /deve essere un numero/],
    ['POST', { nome: 'x', products: '[{"_id":"999999","nome":"a"}]' }, /does not belong to this category/],
    ['POST', { nome: 'x', categories: '["999999"]' }, /category 999999 does not exist/],
    ['POST', { nome: 'x', categories: '[{"id":1}]' }, /categories/],
    ['POST', { nome: 'x', cover: '"a.png"' }, /cover/],
  ] as const)('%s %j answers 400', async (method, fields, message) => {
    // The count is compared again after the refusal, so a category saved before the error was
    // found would show up as one more.
    const before = (await get('/categories?_limit=1000')).json().length;
    const res = await save(method, '/categories', fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect((await get('/categories?_limit=1000')).json().length).toBe(before);
  });

  it('serves a change written by another process at once', async () => {
    const cat = await create('Cache');
    // This first read gives the server the chance to keep a reply; the row inserted next must
    // appear despite it.
    expect((await get(`/categories/${cat.id}`)).json().products).toEqual([]);
    const at = new Date().toISOString();
    // Writing straight to the table bypasses the routes, as another process would. The columns
    // that variantFolds derives from the name have to be supplied by hand here.
    await app.db
      .insertInto('products')
      .values({
        category_id: Number(cat.id),
        nome: 'Da fuori',
        ...variantFolds({ nome: 'Da fuori' }),
        sort: 0,
        removed: 0,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    expect(names((await get(`/categories/${cat.id}`)).json().products)).toEqual(['Da fuori']);
    // Only the category row changes, yet the variant's prefix must follow, so a reply kept for the
    // variants has to give way too.
    await app.db.updateTable('categories').set({ nome: 'Cache 2' }).where('id', '=', Number(cat.id)).execute();
    expect((await get('/categories?nome_contains=cache')).json()[0].products[0].prefix).toBe('Cache 2 - ');
  });

  it('answers 404 for a missing category and 400 for a bad id', async () => {
    // The id 999999 is well formed but unknown and gives 404, for reading and for saving; abc
    // cannot be an id and gives 400.
    expect((await get('/categories/999999')).statusCode).toBe(404);
    expect((await save('PUT', '/categories/999999', { nome: 'x' })).statusCode).toBe(404);
    expect((await get('/categories/abc')).statusCode).toBe(400);
  });
});

describe('cached replies', () => {
  it('sends the same JSON plain, gzip or brotli, as the client accepts', async () => {
    await create('Grande', { products: Array.from({ length: 40 }, (_, i) => ({ nome: `Variante ${i}`, prezzo_netto: i })) });
    const url = '/api/categories?nome_contains=grande';
    const ask = (encoding: string) => app.inject({ method: 'GET', url, headers: { ...customer, 'accept-encoding': encoding } });
    // The uncompressed body is the reference that both compressed replies must decode to.
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const decode = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync } as const;
    for (const encoding of ['gzip', 'br'] as const) {
      const res = await ask(`${encoding}, deflate`);
      expect([res.headers['content-encoding'], res.headers.vary]).toEqual([encoding, 'accept-encoding']);
      // Decoding needs the raw bytes, since reading compressed data as a string would corrupt it.
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
    }
  });

  /** A change feed whose stamp moves only when the test says the database changed. */
  const feed = () => {
    let stamp = 0;
    // The stamp is the counter as text: '0' until changed() is called, then '1'. The void operator
    // only discards the value of the increment.
    return { changed: () => void stamp++, stamp: async () => String(stamp), close: async () => undefined };
  };

  it('reads the stored version only after the database changed', async () => {
    const changes = feed();
    let reads = 0;
    let version = 1;
    // The comma expression counts the read and then returns the version, so reads tells how often
    // the cache asked for it.
    const cache = new ReplyCache(changes, async () => (reads++, version));
    const reply = async () => (await cache.body('k', (v) => `v${v}`)).json.toString();
    expect([await reply(), await reply(), reads]).toEqual(['v1', 'v1', 1]);
    // The version moves while the stamp does not, so the cache still answers v1 without another
    // read. After changed(), one read is enough for both of the following replies.
    version = 2;
    expect([await reply(), reads]).toEqual(['v1', 1]);
    changes.changed();
    expect([await reply(), await reply(), reads]).toEqual(['v2', 'v2', 2]);
  });

  it('makes a reply once per version and keeps to its memory budget', async () => {
    let version = 1;
    let made = 0;
    const changes = feed();
    const cache = new ReplyCache(changes, async () => version);
    // Each reply is 12 * 1024 * 1024 characters, large enough for a few of them to exceed the
    // cache's budget.
    const big = (key: string) =>
      cache.body(key, () => {
        made++;
        return 'x'.repeat(12 * 1024 * 1024);
      });
    await big('a');
    await big('a');
    expect(made).toBe(1);
    await big('b');
    await big('c');
    // By now a, b and c have each been made once. A fourth making means that a had been dropped to
    // make room, as three such replies do not fit together.
    await big('a');
    expect(made).toBe(4);
    // Both steps are needed: the version makes the kept reply outdated, and the changed stamp
    // makes the cache look at the version.
    version = 2;
    changes.changed();
    await big('a');
    expect(made).toBe(5);
  });
});
