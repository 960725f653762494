/*
 * Checks, through injected HTTP requests, how a new order of a category's variants is stored, how
 * the ledger's products are searched, and how an order reads after one of its variants has left
 * the category. One app is built before the tests and closed after them, so they share its
 * database and use category names of their own. Staff headers change the catalogue, while the
 * customer's headers place orders and read results back. Refused sorts are judged by the answer
 * and also by comparing a snapshot of the catalogue from before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { insertInvoicingProducts } from '../src/invoicing/index.js';
import { snapshot } from './catalog-fixtures.js';
import { buildTestApp } from './helpers.js';
import { headersFor } from './multipart-fixtures.js';
import { documento, priced } from './orders-fixtures.js';

let app: App;
let staff: Record<string, string>;
let customer: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
  customer = await headersFor(app, 'customer');
});
afterAll(() => app.close());

/**
 * Passing the response body as the assertion message makes a failed set-up show the server's own
 * answer instead of a bare status code.
 */
async function category(nome: string, products: object[]) {
  const res = await app.inject({ method: 'POST', url: '/api/categories', headers: staff, payload: { nome, products } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}
/**
 * The payload is unknown so that the refusal cases can send a body that is not a list; the cast
 * only satisfies the types of inject.
 */
const sortTo = (payload: unknown) => app.inject({ method: 'PUT', url: '/api/products-sort', headers: staff, payload: payload as object });
const names = (products: { nome: string }[]) => products.map((p) => p.nome);

describe('PUT /api/products-sort', () => {
  it("stores the new order of a category's variants at once, skipping variants not stored yet", async () => {
    const cat = await category('Ordine', [{ nome: 'A' }, { nome: 'B' }, { nome: 'C' }, { nome: 'D' }]);
    const [a, b, c, d] = cat.products;
    // The row without an id takes position 2, and that gap stays: B is stored at 3 and D at 4. D's
    // id goes as a number and the others as they were received, so both forms must work.
    const res = await sortTo([
      { id: c.id, sort: 0 },
      { id: a.id, sort: 1 },
      { sort: 2 },
      { id: b.id, sort: 3 },
      { id: Number(d.id), sort: 4 },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().map((p: any) => [p.nome, p.sort])).toEqual([
      ['C', 0],
      ['A', 1],
      ['B', 3],
      ['D', 4],
    ]);
    // Reading back through the category route shows that the order was stored and not merely
    // echoed by the sort request.
    const stored = (await app.inject({ method: 'GET', url: `/api/categories/${cat.id}`, headers: customer })).json();
    expect(names(stored.products)).toEqual(['C', 'A', 'B', 'D']);
    // Nothing stored yet: nothing to do.
    expect((await sortTo([{ sort: 0 }])).json()).toEqual([]);
  });

  it('refuses the whole list when anything in it is wrong', async () => {
    const cat = await category('Ordine rifiutato', [{ nome: 'A' }, { nome: 'B' }, { nome: 'C' }]);
    const other = await category('Altra', [{ nome: 'X' }]);
    const [a, b, c] = cat.products;
    // Leaving C out of the saved list removes it from the category, which the removed variant case
    // below depends on.
    await app.inject({ method: 'PUT', url: `/api/categories/${cat.id}`, headers: staff, payload: { products: [a, b] } });
    // Where a case has two rows, the valid one for B comes first. B was created second, so
    // position 0 would change it, and a save that wrote row by row before failing would show in
    // the snapshot.
    const cases: [string, unknown, RegExp][] = [
      ['not a list', { id: a.id, sort: 0 }, /body/],
      ['a pair without its position', [{ id: a.id }], /sort/],
      ['a negative position', [{ id: a.id, sort: -1 }], /sort/],
      ['a position as text', [{ id: a.id, sort: '1' }], /sort/],
      ['a position that is not whole', [{ id: a.id, sort: 1.5 }], /sort/],
      ['an id that is no id', [{ id: 'abc', sort: 0 }], /id/],
      [
        'an unknown variant',
        [
          { id: b.id, sort: 0 },
          { id: '999999', sort: 1 },
        ],
        /999999 non è una variazione/,
      ],
      [
        'a removed variant',
        [
          { id: b.id, sort: 0 },
          { id: c.id, sort: 1 },
        ],
        new RegExp(`${c.id} non è una variazione`),
      ],
      [
        'variants of two categories',
        [
          { id: b.id, sort: 0 },
          { id: other.products[0].id, sort: 1 },
        ],
        /stessa categoria/,
      ],
      [
        'a variant twice',
        [
          { id: b.id, sort: 0 },
          { id: b.id, sort: 1 },
        ],
        /più volte/,
      ],
    ];
    // The snapshot is taken anew for each case, and the case's name sits in both compared arrays
    // so that a failure tells which one broke.
    for (const [name, payload, message] of cases) {
      const before = await snapshot(app);
      const res = await sortTo(payload);
      expect([name, res.statusCode, res.json().message]).toEqual([name, 400, expect.stringMatching(message)]);
      expect(await snapshot(app)).toBe(before);
    }
  });
});

describe('GET /api/fic/products', () => {
  it("finds the ledger's products by any part of the name, ignoring case and accents, each with the fields the variant form copies", async () => {
    await insertInvoicingProducts(app.db, [
      { nome: 'Crema Perché 100 ml', cod: 'CP1', desc: 'Tubo', prezzo_netto: '12.50', um: 'pz', nota: 'interna' },
      { nome: 'Shampoo Ñandú', prezzo_netto: 6 },
    ]);
    const search = async (text: string) =>
      (await app.inject({ method: 'GET', url: `/api/fic/products?search=${encodeURIComponent(text)}`, headers: staff })).json();
    // The exact comparison also proves that nota, though inserted, is left out of the answer, and
    // that the price stays the text '12.50'.
    expect(await search('PERCHE')).toEqual([
      { id: expect.any(Number), nome: 'Crema Perché 100 ml', cod: 'CP1', desc: 'Tubo', prezzo_netto: '12.50', um: 'pz' },
    ]);
    expect(names(await search('nandu'))).toEqual(['Shampoo Ñandú']);
    // As a wildcard, % would match both products; the empty result shows it is searched as a plain
    // character. Empty text, in contrast, lists everything.
    expect(names(await search('%'))).toEqual([]);
    expect(names(await search(''))).toEqual(['Crema Perché 100 ml', 'Shampoo Ñandú']);
    // In turn: a NUL character, 201 characters of text, a repeated parameter and an unknown one.
    for (const query of ['search=%00', `search=${'x'.repeat(201)}`, 'search=a&search=b', 'nome=x']) {
      expect((await app.inject({ method: 'GET', url: `/api/fic/products?${query}`, headers: staff })).statusCode, query).toBe(400);
    }
  });
});

it('a variant removed from its category stays readable on the orders that hold it', async () => {
  const cat = await category('Da togliere', [
    { nome: 'Resta', prezzo_netto: 2 },
    { nome: 'Va via', prezzo_netto: 3 },
  ]);
  const [stays, goes] = cat.products;
  // The order must be placed while both variants still belong to the category, because the save
  // that follows drops one of them.
  const placed = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: customer,
    payload: await priced(
      app,
      documento([
        [goes.id, 2],
        [stays.id, 1],
      ]),
    ),
  });
  expect(placed.statusCode, placed.body).toBe(200);
  const saved = await app.inject({ method: 'PUT', url: `/api/categories/${cat.id}`, headers: staff, payload: { products: [stays] } });
  expect(names(saved.json().products)).toEqual(['Resta']);
  const order = (await app.inject({ method: 'GET', url: `/api/orders/${placed.json()._id}`, headers: customer })).json();
  expect(order.orderproducts.map((line: any) => [line.product.nome, line.product.prefix, line.qta])).toEqual([
    ['Va via', 'Da togliere - ', 2],
    ['Resta', 'Da togliere - ', 1],
  ]);
});
