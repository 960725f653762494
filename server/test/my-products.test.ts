/*
 * Checks the list of variants a user has ordered before, and the lookup that matches codes or
 * names to variants on sale. `beforeAll` builds one history for all tests: orders go through the
 * API, then some are aged or cancelled directly in the database, and one variant is marked
 * removed. Two tests change this shared data, one by raising a price and one by adding a category,
 * and those changes stay for whatever runs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

let app: App;
let salon: TestUser;
let other: TestUser;
let staff: TestUser;
/** Tinta 5.0, Tinta 6.0, Tinta 7.0 (later removed), Tinta 8.0 of one category; Shampoo in another */
let ids: number[];
let shampoo: number;

/**
 * Places an order through the API, then rewrites its date or status in the database. Each line is
 * a product id and a quantity, so `[t5, 2]` is two of t5. Without `at` the order keeps the moment
 * it was sent.
 */
async function order(user: TestUser, lines: [number, number][], at?: string, status?: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: user.headers,
    payload: await priced(app, documento(lines)),
  });
  // A refused order stops the setup here, with the answer's body as the message, instead of
  // showing up later as a wrong list.
  expect(res.statusCode, res.body).toBe(200);
  const id = Number(res.json()._id);
  // What staff and time do to an order: cancel it, age it.
  if (at) {
    await app.db.updateTable('orders').set({ createdAt: at }).where('id', '=', id).execute();
    // The order's date is also kept on its lines. Both tables are changed, or the two would
    // disagree about the order's age.
    await app.db.updateTable('order_products').set({ order_createdAt: at }).where('order_id', '=', id).execute();
  }
  if (status) await app.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
  return id;
}

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

beforeAll(async () => {
  app = await buildTestApp();
  [salon, other, staff] = [await makeUser(app), await makeUser(app), await signInAdmin(app)];
  // The parentheses are needed: a statement starting with a brace would be read as a block. The
  // codes run from COL-00001 to COL-00004, which the match test looks up.
  ({ ids } = await addCategory(
    app,
    'Crema colorante',
    ['5.0', '6.0', '7.0', '8.0'].map((n, i) => ({ nome: `Tinta ${n}`, cod: `COL-0000${i + 1}`, prezzo_netto: 10 })),
  ));
  [shampoo] = (await addCategory(app, 'Shampoo protezione colore', [{ nome: '250 ml', cod: 'SHA-250', prezzo_netto: 9.5 }])).ids;
  const [t5, t6, t7, t8] = ids;
  await order(
    salon,
    [
      [t5, 2],
      [t6, 1],
    ],
    daysAgo(30),
  );
  await order(
    salon,
    [
      [t6, 4],
      [t7, 1],
    ],
    daysAgo(20),
  );
  await order(salon, [[t5, 3]], daysAgo(10));
  // If this cancelled order counted, t6 would show three orders with a last quantity of 9, and t8
  // would appear in the salon's list.
  await order(
    salon,
    [
      [t6, 9],
      [t8, 5],
    ],
    daysAgo(5),
    'annullato',
  );
  // At 400 days this is older than 12 months, so the shampoo must be missing from the salon's
  // list.
  await order(salon, [[shampoo, 7]], daysAgo(400));
  await order(other, [
    [t8, 1],
    [shampoo, 2],
  ]);
  // Done after the orders, so t7 has a history but is no longer on sale: it stays in the list with
  // `orderable` false, and the match test finds neither its code nor its name.
  await app.db.updateTable('products').set({ removed: 1 }).where('id', '=', t7).execute();
});
// The optional call covers a setup that failed before `app` was assigned.
afterAll(() => app?.close());

async function myProducts(user: TestUser, query = '') {
  const res = await app.inject({ method: 'GET', url: `/api/my-products${query}`, headers: user.headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    _id: string;
    product: { nome: string; prezzo_netto?: number };
    orderable: boolean;
    orderCount: number;
    lastQta: number;
    lastOrderedAt: string;
  }[];
}

describe('GET /api/my-products', () => {
  it("lists the salon's own variants of the last 12 months, most often ordered first, cancelled orders left out", async () => {
    const [t5, t6, t7] = ids;
    const rows = await myProducts(salon);
    // `lastQta` is the quantity of the latest order, not a sum: t5 was ordered as 2 and then 3,
    // which gives 3; t6 as 1 and then 4, which gives 4.
    expect(rows.map((r) => [Number(r._id), r.orderCount, r.lastQta, r.orderable])).toEqual([
      // two orders each; 5.0 was ordered last
      [t5, 2, 3, true],
      [t6, 2, 4, true],
      [t7, 1, 1, false],
    ]);
    // Only the day is compared, because `daysAgo` counts from the current moment and gives a
    // slightly later time here than in the setup.
    expect(rows[0].lastOrderedAt.slice(0, 10)).toBe(daysAgo(10).slice(0, 10));
    expect(rows[0].product).toMatchObject({ nome: 'Tinta 5.0', prezzo_netto: 10 });
  });

  it('shows another salon only its own, and staff, who order nothing, an empty list', async () => {
    // Both variants come from the same order, so count and date are equal and neither decides
    // which comes first.
    expect((await myProducts(other)).map((r) => Number(r._id))).toEqual([ids[3], shampoo]);
    expect(await myProducts(staff)).toEqual([]);
  });

  it("today's price, not the price it was sold at", async () => {
    await app.db.updateTable('products').set({ prezzo_netto: 11.25 }).where('id', '=', ids[1]).execute();
    // Tinta 6.0 was created at 10 and ordered before this change.
    expect((await myProducts(salon)).find((r) => Number(r._id) === ids[1])?.product.prezzo_netto).toBe(11.25);
  });

  it('pages without losing or repeating a row', async () => {
    const whole = (await myProducts(salon)).map((r) => r._id);
    // The salon has three rows, so the pages hold two and one.
    const pages = [...(await myProducts(salon, '?_start=0&_limit=2')), ...(await myProducts(salon, '?_start=2&_limit=2'))];
    expect(pages.map((r) => r._id)).toEqual(whole);
  });

  // A parameter naming a user is refused rather than ignored.
  it.each(['?_limit=0', '?_limit=1001', '?_start=-1', '?user=1'])('refuses %s', async (query) => {
    const res = await app.inject({ method: 'GET', url: `/api/my-products${query}`, headers: salon.headers });
    expect(res.statusCode).toBe(400);
  });

  it('answers visitors 401', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/my-products' })).statusCode).toBe(401);
    // The body is well formed, so the 401 comes from the missing sign-in.
    expect((await app.inject({ method: 'POST', url: '/api/products/match', payload: { keys: ['COL-00001'] } })).statusCode).toBe(401);
  });
});

describe('POST /api/products/match', () => {
  it('finds variants on sale by code in any letter case, or by exact name alone or after its category', async () => {
    // The second Tinta 5.0 makes the bare name ambiguous; with its category in front it is found
    // again.
    await addCategory(app, 'Crema schiarente', [
      { nome: 'Tinta 5.0', cod: 'SCH-1', prezzo_netto: 12 },
      { nome: 'Tinta 9.0 senza prezzo', cod: 'SCH-2', prezzo_netto: null },
    ]);
    // Each case is the key sent, the expected status and the expected name. Where the name is left
    // out it is undefined, like `a.product?.nome` of an answer without a product.
    const cases: [string, string, string?][] = [
      ['COL-00001', 'found', 'Tinta 5.0'],
      ['  col-00002 ', 'found', 'Tinta 6.0'],
      ['sha-250', 'found', '250 ml'],
      ['Shampoo protezione colore - 250 ml', 'found', '250 ml'],
      ['  shampoo PROTEZIONE colore - 250 ML ', 'found', '250 ml'],
      ['250 ml', 'found', '250 ml'],
      ['Tinta 8.0', 'found', 'Tinta 8.0'],
      ['Tinta 5.0', 'ambiguous'],
      ['Crema schiarente - Tinta 5.0', 'found', 'Tinta 5.0'],
      // removed from the catalogue
      ['COL-00003', 'unknown'],
      ['Tinta 7.0', 'unknown'],
      ['Tinta 8', 'unknown'],
      ['COL-0000', 'unknown'],
      ['%', 'unknown'],
      // on the list but without a price: no cart can take it
      ['SCH-2', 'unknown'],
    ];
    const res = await app.inject({
      method: 'POST',
      url: '/api/products/match',
      headers: salon.headers,
      payload: { keys: cases.map(([key]) => key) },
    });
    expect(res.statusCode, res.body).toBe(200);
    const answers = res.json() as { key: string; status: string; product?: { nome: string; _id: string; prezzo_netto: number } }[];
    // Answers must follow the order of the keys and repeat each one as sent, so '  col-00002 '
    // comes back with its spaces and lower case.
    expect(answers.map((a) => [a.key, a.status, a.product?.nome])).toEqual(cases.map(([key, status, nome]) => [key, status, nome]));
    expect(answers[0].product).toMatchObject({ _id: String(ids[0]), prezzo_netto: 10, prefix: 'Crema colorante - ' });
  });

  // The 501 keys are short, distinct texts, so it is their number that is refused.
  it.each([
    ['no list', {}],
    ['a key that is no text', { keys: [3] }],
    ['more keys than an order has lines', { keys: Array.from({ length: 501 }, (_, i) => `K${i}`) }],
  ])('refuses %s', async (_name, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/products/match', headers: salon.headers, payload });
    expect(res.statusCode).toBe(400);
  });
});
