/*
 * Checks the sales figures that GET /api/products/stats returns for a period and a choice of
 * customers. One setup sends orders through the API, moves each to a chosen instant and then
 * changes the price of every product, so the tests read sales whose totals can be worked out by
 * hand. The requests go through one helper that returns status and body, and a second one on top
 * of it that insists on a 200. The tests share one database and one of them rewrites an April
 * order, so the April checks have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { addCategory, backdate, documento, priced } from './orders-fixtures.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/**
 * Leaving `users` out drops the customer condition, while an empty array keeps it as an `$in` over
 * nothing, which matches no order. The ids become strings because the other side of the comparison
 * goes through `$toString`.
 */
const filter = (from: string, to: string, users?: number[]) =>
  JSON.stringify({
    $and: [
      ...(users ? [{ $expr: { $in: [{ $toString: '$order.user' }, users.map(String)] } }] : []),
      { $expr: { $gte: ['$createdAt', { $dateFromString: { dateString: from } }] } },
      { $expr: { $lte: ['$createdAt', { $dateFromString: { dateString: to } }] } },
    ],
  });

describe('sales statistics', () => {
  let app: App;
  let staff: TestUser;
  let aurora: TestUser;
  let bruno: TestUser;
  let zeta: TestUser;
  let tinte: { ids: number[] };
  let decoloranti: { ids: number[] };

  // Hands the status back unchecked, so the tests of refused queries can use it too; `figures` is
  // the variant that requires a 200.
  const stats = async (query: string, who: TestUser = staff) => {
    const res = await app.inject({ method: 'GET', url: `/api/products/stats?${query}`, headers: who.headers });
    return { status: res.statusCode, body: res.json() };
  };
  const figures = async (from: string, to: string, users?: number[]) => {
    const res = await stats(`filter=${encodeURIComponent(filter(from, to, users))}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  // The order is priced and stored first and backdated afterwards, as the API call carries no
  // date. The returned object is the reply to the POST, written before the backdating.
  const send = async (user: TestUser, lines: [number, number][], at: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: user.headers,
      payload: await priced(app, documento(lines)),
    });
    expect(res.statusCode, res.body).toBe(200);
    await backdate(app, res.json()._id, at);
    return res.json();
  };
  // Sends the whole order back with `changes` spread last, so a changed key wins over the stored
  // one.
  const editAs = (order: any, changes: object) =>
    app.inject({ method: 'PUT', url: `/api/orders/${order._id}`, headers: staff.headers, payload: { ...order, ...changes } });

  beforeAll(async () => {
    app = await buildTestApp();
    staff = await makeUser(app, { username: 'ufficio', nome: 'Ufficio', role: 'admin' });
    aurora = await makeUser(app, { username: 'aurora', nome: 'Salone Aurora' });
    // Lower case sorts after every capital by code point, whatever a database's own collation says.
    bruno = await makeUser(app, { username: 'bruno', nome: 'barbieria Bruno' });
    zeta = await makeUser(app, { username: 'zeta', nome: 'Zeta' });
    // "5.0 Castano chiaro" exists in both categories on purpose for the figures: sales grouped by
    // variant name alone would merge 60.00 and 8.00 into one entry.
    tinte = await addCategory(app, 'Tinte', [
      { nome: '5.0 Castano chiaro', prezzo_netto: 10 },
      { nome: '6.0 Biondo scuro', prezzo_netto: 5.5 },
    ]);
    decoloranti = await addCategory(app, 'Decoloranti', [
      { nome: '5.0 Castano chiaro', prezzo_netto: 8 },
      { nome: 'Polvere', prezzo_netto: 20 },
    ]);
    const [castano, biondo] = tinte.ids;
    const [castanoDeco, polvere] = decoloranti.ids;
    // March 2027 in Rome: from 2027-02-28T23:00Z until 2027-03-31T22:00Z.
    await send(
      aurora,
      [
        [castano, 3],
        [biondo, 2],
        [castanoDeco, 1],
      ],
      '2027-02-28T23:00:00.000Z',
    );
    await send(
      bruno,
      [
        [castano, 3],
        [polvere, 2.5],
      ],
      '2027-03-31T21:59:59.999Z',
    );
    // At 10 × 20.00 this order would lead every March ranking with 200.00 if cancelled orders were
    // counted.
    const cancelled = await send(zeta, [[polvere, 10]], '2027-03-15T10:00:00.000Z');
    expect((await editAs(cancelled, { status: 'annullato' })).statusCode).toBe(200);
    // One millisecond before March begins in Rome, and on the next line the first instant of
    // April. Each is worth 550.00, so a bound that is off by an hour or a millisecond shows at
    // once. The second one does fall in April, which is why the April checks choose zeta alone.
    await send(aurora, [[biondo, 100]], '2027-02-28T22:59:59.999Z');
    await send(aurora, [[biondo, 100]], '2027-03-31T22:00:00.000Z');
    // April: two categories and two variants with the same takings.
    await send(
      zeta,
      [
        [biondo, 4],
        [polvere, 1.1],
      ],
      '2027-04-10T08:00:00.000Z',
    );
    // Prices changed after the sales change nothing of them.
    await app.db.updateTable('products').set({ prezzo_netto: 99 }).execute();
  });
  afterAll(() => app.close());

  it('adds up the lines of the period, whole days in Rome, cancelled orders left out, at the prices sold', async () => {
    // Aurora's 30 + 11 + 8 = 49 and Bruno's 30 + 50 = 80 make 129. Tinte takes 30 + 11 + 30 = 71
    // against 58 for Decoloranti, and 8 pieces against 3.5.
    expect(await figures('2027-03-01', '2027-03-31')).toEqual({
      global: { totale: 129, qta: 11.5 },
      top_product: { top_4price: { name: 'Tinte', totale: 71 }, top_4qta: { name: 'Tinte', qta: 8 } },
      top_variation: {
        top_4price: { name: 'Tinte - 5.0 Castano chiaro', totale: 60 },
        top_4qta: { name: 'Tinte - 5.0 Castano chiaro', qta: 6 },
        list: [
          // Both bought 30.00 of it: the first name by code point takes it.
          { name: 'Tinte - 5.0 Castano chiaro', qta: 6, totale: 60, top_user: { nome: 'Salone Aurora', totale: 30 } },
          { name: 'Decoloranti - Polvere', qta: 2.5, totale: 50, top_user: { nome: 'barbieria Bruno', totale: 50 } },
          { name: 'Tinte - 6.0 Biondo scuro', qta: 2, totale: 11, top_user: { nome: 'Salone Aurora', totale: 11 } },
          { name: 'Decoloranti - 5.0 Castano chiaro', qta: 1, totale: 8, top_user: { nome: 'Salone Aurora', totale: 8 } },
        ],
      },
    });
  });

  it('counts only the customers chosen, and breaks ties by name', async () => {
    const march = await figures('2027-03-01', '2027-03-31', [bruno.id]);
    expect(march.global).toEqual({ totale: 80, qta: 5.5 });
    // Bruno spent 50.00 on 2.5 of Polvere and 30.00 on 3 of Tinte, so the two rankings have
    // different winners.
    expect(march.top_product).toEqual({ top_4price: { name: 'Decoloranti', totale: 50 }, top_4qta: { name: 'Tinte', qta: 3 } });
    // 4 × 5.50 and 1.1 × 20.00 (22.000000000000004 in binary) are both 22.00.
    const april = await figures('2027-04-01', '2027-04-30', [zeta.id]);
    expect(april.global).toEqual({ totale: 44, qta: 5.1 });
    // With both categories at 22.00 the name decides the top by price, and the quantities, 4
    // against 1.1, decide the other.
    expect(april.top_product).toEqual({ top_4price: { name: 'Decoloranti', totale: 22 }, top_4qta: { name: 'Tinte', qta: 4 } });
    expect(april.top_variation.top_4price).toEqual({ name: 'Decoloranti - Polvere', totale: 22 });
    expect(april.top_variation.list.map((v: any) => v.name)).toEqual(['Decoloranti - Polvere', 'Tinte - 6.0 Biondo scuro']);
  });

  it('answers zeros and no tops for a period without sales', async () => {
    // The tops are missing keys here, not nulls or zeros, while the list stays present and empty.
    const empty = { global: { totale: 0, qta: 0 }, top_product: {}, top_variation: { list: [] } };
    expect(await figures('2026-01-01', '2026-01-31')).toEqual(empty);
    // A period that ends before it starts is answered like an empty one, not refused.
    expect(await figures('2027-03-31', '2027-03-01')).toEqual(empty);
    expect(await figures('2027-03-01', '2027-03-31', [])).toEqual(empty);
  });

  it("follows a staff save: lines kept at the prices sold, a line added at today's price", async () => {
    // Zeta also has the cancelled March order; the test relies on the list giving the April one
    // first.
    const [order] = (await app.inject({ method: 'GET', url: `/api/orders?user=${zeta.id}&_limit=1`, headers: staff.headers })).json();
    const polvere = decoloranti.ids[1];
    const res = await editAs(order, { orderproducts: [order.orderproducts[0], { qta: 1, product: polvere }] });
    expect(res.json()).toMatchObject({
      totale: 22 + 99,
      orderproducts: [
        { qta: 4, prezzo_netto: 5.5, nome: '6.0 Biondo scuro', categoria: 'Tinte' },
        { qta: 1, prezzo_netto: 99, nome: 'Polvere' },
      ],
    });
    // The figures follow the saved lines: 22 + 99 = 121 and 4 + 1 = 5, where they were 44 and 5.1
    // before.
    expect((await figures('2027-04-01', '2027-04-30', [zeta.id])).global).toEqual({ totale: 121, qta: 5 });
  });

  // The patterns are tied to the start of the message, so each refusal must name the offending
  // parameter first.
  it.each([
    ['no filter', '', /^filter: obbligatorio$/],
    ['two filters', `filter=${encodeURIComponent(filter('2027-03-01', '2027-03-31'))}&filter=x`, /^filter: un solo valore$/],
    ['another key', `filter=${encodeURIComponent(filter('2027-03-01', '2027-03-31'))}&_limit=5`, /^_limit: campo non previsto$/],
    ['a filter the grammar refuses', `filter=${encodeURIComponent('{"$where":"1"}')}`, /^filter: must have the single key "\$and"/],
  ])('refuses %s with a 400', async (_name, query, message) => {
    const res = await stats(query);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});
