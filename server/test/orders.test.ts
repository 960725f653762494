/*
 * Exercises the orders routes of a whole app through injected requests: sending, concurrent
 * sending, reading and editing. The setup function builds an app with two customers, an admin and
 * a small catalogue, and returns helpers that make requests as a given user. Apart from the
 * concurrent test, which has its own app, the tests of a group share one app, so the numbers,
 * prices and statuses one test leaves behind are what the next one finds. Within a group they
 * therefore depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/**
 * Each call makes its own app and data, so order numbers start from 1 again for whoever calls it.
 * The two customers have different fic_id values, 41 and 42, which lets a test claim the other
 * one's identity.
 */
async function setup() {
  const app = await buildTestApp();
  const a = await makeUser(app, {
    username: 'elite',
    nome: 'Salone Èlite',
    piva: 'IT111',
    pec: 'elite@pec.it',
    indirizzo_via: 'via Po 3',
    indirizzo_cap: '10100',
    indirizzo_citta: 'Torino',
    indirizzo_provincia: 'TO',
    fic_id: 41,
    PA_codice: 'ABC1234',
  });
  const b = await makeUser(app, { username: 'rossi', nome: 'Parrucchieria Rossi', fic_id: 42 });
  const staff = await makeUser(app, { username: 'staff', nome: 'Ufficio', role: 'admin' });
  // The ids come back in this order, and the tests pick them by position: priced at 10, priced at
  // 5.5, removed, without price. The position also gives each variant its fic_id, P0 to P3, so a
  // new variant belongs at the end.
  const cat = await addCategory(app, 'Tinte', [
    { nome: 'Tinta 5.0', prezzo_netto: 10, cod: 'T50' },
    { nome: 'Tinta 6.0', prezzo_netto: 5.5 },
    { nome: 'Tinta 7.0', prezzo_netto: 8, removed: true },
    { nome: 'Tinta 8.0', prezzo_netto: null },
  ]);
  // Lines without a price get the stored one just before posting, so the tests only name product
  // and quantity. A body without a list of lines goes out untouched, which is what lets the
  // malformed bodies reach the route as written.
  const send = async (user: TestUser, body: unknown) =>
    app.inject({ method: 'POST', url: '/api/orders', headers: user.headers, payload: await priced(app, body as object) });
  const get = (user: TestUser, url: string) => app.inject({ method: 'GET', url, headers: user.headers });
  // Unlike send, this posts the body exactly as given, so an edit carries only the prices the test
  // put in it.
  const put = (user: TestUser, id: string, body: unknown) =>
    app.inject({ method: 'PUT', url: `/api/orders/${id}`, headers: user.headers, payload: body as object });
  return { app, a, b, staff, cat, send, get, put };
}

describe('sending an order', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeAll(async () => {
    t = await setup();
  });
  afterAll(() => t.app.close());

  // The PostgreSQL driver returns a count as text, so it is turned into a number before any
  // comparison or arithmetic.
  const count = async (table: 'orders' | 'order_products' | 'invoicing_documents') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("numbers it, prices it from our records and issues the document in the customer's name", async () => {
    // The gap skips the removed variant, which cannot be ordered.
    const [p10, p55, , unpriced] = t.cat.ids;
    // The body claims another name and piva, and a payment of 0.01. The id_cliente is the
    // customer's own, because a different one would be refused instead of overwritten.
    const res = await t.send(
      t.a,
      documento(
        [
          [p10, 3],
          [p55, 1],
          [unpriced, 2],
        ],
        { id_cliente: 41, nome: 'Qualcun altro', piva: 'IT999' },
      ),
    );
    expect(res.statusCode).toBe(200);
    const order = res.json();
    // 3 × 10 + 1 × 5.5 gives 35.5; the line without a price adds nothing to the total.
    expect(order).toMatchObject({ fic_id: 1, status: 'inviato', totale: 35.5, user: { _id: String(t.a.id), nome: 'Salone Èlite' } });
    expect(order.user).not.toHaveProperty('password_hash');
    expect(order.orderproducts).toMatchObject([
      {
        qta: 3,
        category: String(t.cat.categoryId),
        product: { _id: String(p10), nome: 'Tinta 5.0', prezzo_netto: 10 },
        prezzo_netto: 10,
        nome: 'Tinta 5.0',
        categoria: 'Tinte',
      },
      { qta: 1, category: String(t.cat.categoryId), product: { _id: String(p55) }, prezzo_netto: 5.5 },
      { qta: 2, product: { _id: String(unpriced) }, nome: 'Tinta 8.0' },
    ]);
    // toMatchObject lets extra properties pass, so the missing price needs a check of its own.
    expect(order.orderproducts[2]).not.toHaveProperty('prezzo_netto');
    // The whole document is compared, so a claimed value that slipped through would fail here.
    // Name, piva and address are those of the stored customer, the payment is 35.5 × 1.22 = 43.31
    // instead of the claimed 0.01, and only the valid due date and the notes are kept from the
    // client. The variant without a cod has no codice, and the one without a price has no
    // prezzo_netto.
    expect(order.documento).toEqual({
      id_cliente: 41,
      nome: 'Salone Èlite',
      piva: 'IT111',
      indirizzo_via: 'via Po 3',
      indirizzo_cap: '10100',
      indirizzo_citta: 'Torino',
      indirizzo_provincia: 'TO',
      PA: true,
      PA_tipo_cliente: 'B2B',
      PA_codice: 'ABC1234',
      PA_pec: 'elite@pec.it',
      indirizzo_extra: documento([]).indirizzo_extra,
      lista_articoli: [
        {
          _id: String(p10),
          id: 'P0',
          cod_iva: '0',
          quantita: 3,
          codice: 'T50',
          descrizione: 'Tinte',
          prezzo_netto: 10,
          nome: 'Tinta 5.0',
          category: String(t.cat.categoryId),
        },
        {
          _id: String(p55),
          id: 'P1',
          cod_iva: '0',
          quantita: 1,
          descrizione: 'Tinte',
          prezzo_netto: 5.5,
          nome: 'Tinta 6.0',
          category: String(t.cat.categoryId),
        },
        {
          _id: String(unpriced),
          id: 'P3',
          cod_iva: '0',
          quantita: 2,
          descrizione: 'Tinte',
          nome: 'Tinta 8.0',
          category: String(t.cat.categoryId),
        },
      ],
      lista_pagamenti: [{ importo: 35.5 * 1.22, metodo: 'not', data_scadenza: '05/03/2027' }],
    });

    // The 31st of February looks like a date but does not exist. The order is still accepted with
    // some other date in the same format, and the test does not pin down which one.
    const second = await t.send(t.a, documento([[p55, 2]], { lista_pagamenti: [{ data_scadenza: '31/02/2027' }] }));
    expect(second.json()).toMatchObject({ fic_id: 2, totale: 11 });
    expect(second.json().documento.lista_pagamenti[0].data_scadenza).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(second.json().documento.lista_pagamenti[0].data_scadenza).not.toBe('31/02/2027');
  });

  it('refuses bad orders, storing nothing and using up no number', async () => {
    const [p10, , removed] = t.cat.ids;
    // Taken after the orders of the previous test, so the comparison at the end is with these
    // counts and not with zero.
    const before = await Promise.all([count('orders'), count('order_products'), count('invoicing_documents')]);
    // Each case holds a label, the body, the expected message and a status, 400 when left out.
    // Several put a good line before the bad one, so the index in the message must point at the
    // faulty line, and a write made line by line would leave a trace in the counts.
    const cases: [string, unknown, RegExp, number?][] = [
      ['no lines', documento([]), /lista_articoli: l'ordine non contiene prodotti/],
      [
        'an unknown product',
        documento([
          [p10, 1],
          [999999, 1],
        ]),
        /^lista_articoli\[1\]: prodotto non disponibile$/,
      ],
      [
        'a removed product',
        documento([
          [p10, 1],
          [removed, 1],
        ]),
        /^Il prodotto Tinta 7\.0 non è più disponibile$/,
        409,
      ],
      ['a product id that is no id', documento([["1' OR '1'='1", 1]]), /^lista_articoli\[0\]: prodotto non disponibile$/],
      ['quantity 0', documento([[p10, 0]]), /^lista_articoli\[0\]\.quantita: quantità non valida/],
      [
        'a negative quantity',
        documento([
          [p10, 1],
          [p10, -2],
        ]),
        /^lista_articoli\[1\]\.quantita: quantità non valida/,
      ],
      ['a huge quantity', documento([[p10, 1e6]]), /lista_articoli\[0\]\.quantita: quantità non valida/],
      [
        'a quantity of 1e-300',
        documento([[p10, 1e-300]]),
        /^lista_articoli\[0\]\.quantita: quantità non valida \(un numero da 0\.001 a 100000, con al più 3 decimali\)$/,
      ],
      ['a quantity below the least', documento([[p10, 0.0009]]), /^lista_articoli\[0\]\.quantita: quantità non valida/],
      [
        'a quantity with four decimals',
        documento([
          [p10, 1],
          [p10, 2.0005],
        ]),
        /^lista_articoli\[1\]\.quantita: quantità non valida/,
      ],
      ['a quantity as text', documento([[p10, '5']]), /^lista_articoli\[0\]\.quantita: deve essere un numero$/],
      ['a quantity of true', documento([[p10, true]]), /^lista_articoli\[0\]\.quantita: deve essere un numero$/],
      ['no quantity', documento([[p10, undefined]]), /^lista_articoli\[0\]\.quantita: obbligatorio$/],
      ["another customer's id", documento([[p10, 1]], { id_cliente: 42 }), /^id_cliente/],
      ['notes too long', documento([[p10, 1]], { indirizzo_extra: 'x'.repeat(5001) }), /indirizzo_extra/],
      ['too many lines', documento(Array(501).fill([p10, 1])), /lista_articoli/],
      ['lines that are no list', { lista_articoli: 'tutto' }, /lista_articoli/],
      ['a list for a body', [[p10, 1]], /body/],
      ['a body too large', documento([[p10, 1]], { note: 'x'.repeat(600_000) }), /./, 413],
    ];
    for (const [name, body, message, status = 400] of cases) {
      const res = await t.send(t.a, body);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().message, name).toMatch(message);
    }
    // These bodies are written by hand because JSON.stringify would turn NaN and Infinity into
    // null. NaN is not valid JSON at all, while 1e999 is valid and parses to Infinity, so the two
    // fail for different reasons.
    for (const raw of [`{"lista_articoli":[{"_id":"${p10}","quantita":NaN}]}`, `{"lista_articoli":[{"_id":"${p10}","quantita":1e999}]}`]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { ...t.a.headers, 'content-type': 'application/json' },
        payload: raw,
      });
      expect(res.statusCode, raw).toBe(400);
    }
    expect(await Promise.all([count('orders'), count('order_products'), count('invoicing_documents')])).toEqual(before);
    // The customer's own id is also accepted as text.
    const next = await t.send(t.a, documento([[p10, 1]], { id_cliente: '41' }));
    // Every order stored so far took one number, so the next number is the old count plus one. If
    // a refused order had used one up, there would be a gap here.
    expect(next.json().fic_id).toBe(before[0] + 1);
  });

  it('takes the least quantity and quantities with three decimals', async () => {
    const [p10, p55] = t.cat.ids;
    // Both quantities sit on the edge of the rule: 0.001 is the least allowed, and 2.125 uses all
    // three decimals. They must come back exactly, without rounding.
    const res = await t.send(
      t.a,
      documento([
        [p10, 0.001],
        [p55, 2.125],
      ]),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().orderproducts.map((line: { qta: number }) => line.qta)).toEqual([0.001, 2.125]);
  });

  it('is refused without a token', async () => {
    // Posted without the send helper, because that adds the user's headers. The body itself is a
    // good order, so only the missing token can explain the 401.
    const res = await t.app.inject({ method: 'POST', url: '/api/orders', payload: documento([[t.cat.ids[0], 1]]) });
    expect(res.statusCode).toBe(401);
  });
});

describe('concurrent sends', () => {
  it('get the numbers 1 to 30, each once', async () => {
    const t = await setup();
    try {
      const customers = [t.a, t.b, t.staff];
      // All thirty requests are started before any is awaited, ten for each user, so they compete
      // for the next number. Awaiting them one by one would prove nothing about concurrency.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          t.send(
            customers[i % 3],
            documento([
              [t.cat.ids[0], 1 + i],
              [t.cat.ids[1], 2],
            ]),
          ),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
      // Replies are in the order of the requests, which need not be the order of the numbers. The
      // sort needs its comparator, since the default one compares as text and puts 10 before 2.
      expect(replies.map((r) => r.json().fic_id).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      // The issued documents are checked as well as the replies, so a number used twice or skipped
      // in storage shows even if the replies look right.
      const issued = await t.app.db.selectFrom('invoicing_documents').select('number').orderBy('number').execute();
      expect(issued.map((r) => r.number)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    } finally {
      await t.app.close();
    }
  });
});

describe('reading orders', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  // Maps an order's number to its id, so the tests can speak of order 1, 2 or 3 whatever ids the
  // database gave.
  const ids: Record<number, string> = {};
  beforeAll(async () => {
    t = await setup();
    const [p10, p55] = t.cat.ids;
    // Sent one after the other on purpose: the tests below count on numbers 1 and 2 belonging to
    // the first customer and 3 to the second.
    for (const [user, product] of [
      [t.a, p10],
      [t.a, p55],
      [t.b, p10],
    ] as const) {
      const order = (await t.send(user, documento([[product, 1]]))).json();
      ids[order.fic_id] = order._id;
    }
  });
  afterAll(() => t.app.close());

  const numbers = async (user: TestUser, query: string) => {
    const res = await t.get(user, `/api/orders?${query}`);
    expect(res.statusCode, query).toBe(200);
    return res.json().map((o: { fic_id: number }) => o.fic_id);
  };

  it('shows a customer only their own orders, newest first', async () => {
    expect(await numbers(t.a, '')).toEqual([2, 1]);
    // Asking for another customer's orders gives an empty list, not an error and not their orders:
    // the filter narrows what the customer may see and cannot widen it.
    expect(await numbers(t.a, `user=${t.b.id}&_sort=createdAt:DESC`)).toEqual([]);
    // The text 3 does match order 3, but that order belongs to the other customer, so the match on
    // number must not get around the ownership rule.
    expect(await numbers(t.a, 'fic_id_contains=3&user.nome_contains=3')).toEqual([]);
    expect(await numbers(t.b, `user=${t.b.id}`)).toEqual([3]);
    expect(await numbers(t.staff, '')).toEqual([3, 2, 1]);
    expect(await numbers(t.staff, `user=${t.a.id}&_sort=fic_id:ASC`)).toEqual([1, 2]);
    // Newest first the list is 3, 2, 1; skipping one and taking one leaves 2.
    expect(await numbers(t.staff, 'status=inviato&_limit=1&_start=1')).toEqual([2]);
  });

  it('opens one order for its customer and staff only', async () => {
    expect((await t.get(t.a, `/api/orders/${ids[1]}`)).json()).toMatchObject({ fic_id: 1, user: { username: 'elite' } });
    expect((await t.get(t.staff, `/api/orders/${ids[3]}`)).json()).toMatchObject({ fic_id: 3, user: { username: 'rossi' } });
    // Another customer's order answers just like one that does not exist, so the reply does not
    // reveal that the id is in use.
    for (const url of [`/api/orders/${ids[3]}`, '/api/orders/999999']) {
      const res = await t.get(t.a, url);
      expect(res.statusCode, url).toBe(404);
    }
    expect((await t.get(t.a, '/api/orders/abc')).statusCode).toBe(400);
  });

  // The same text goes into both filters, and a match on either is enough: "3" fits only a number
  // and "rossi" only a name. "ÉLITE" finds "Èlite" because case and accents are ignored, and "%"
  // finds nothing because it is taken literally and not as a wildcard.
  it.each([
    ['3', [3]],
    ['elite', [2, 1]],
    ['ÉLITE', [2, 1]],
    ['rossi', [3]],
    ['', [3, 2, 1]],
    ['%', []],
  ])('finds orders whose number or customer name contains %j', async (text, expected) => {
    const q = encodeURIComponent(text);
    expect(await numbers(t.staff, `fic_id_contains=${q}&user.nome_contains=${q}&_sort=createdAt:DESC`)).toEqual(expected);
  });

  // A sort column, field, limit or user id that is not accepted gives a 400 instead of being
  // ignored, so a mistyped filter cannot quietly return a wider list.
  it.each(['_sort=password_hash:ASC', 'nome=x', '_limit=5000', 'user=abc'])('refuses the filter %s', async (query) => {
    expect((await t.get(t.staff, `/api/orders?${query}`)).statusCode).toBe(400);
  });

  it("still shows a variant removed from the catalogue as the line's product", async () => {
    // This alters the shared catalogue for the rest of the group, so a test added after it would
    // find the second variant removed.
    await t.app.db.updateTable('products').set({ removed: 1 }).where('id', '=', t.cat.ids[1]).execute();
    const order = (await t.get(t.a, `/api/orders/${ids[2]}`)).json();
    expect(order.orderproducts).toMatchObject([{ qta: 1, product: { _id: String(t.cat.ids[1]), nome: 'Tinta 6.0', prezzo_netto: 5.5 } }]);
    const listed = (await t.get(t.a, '/api/orders')).json();
    expect(listed[0].orderproducts[0].product.nome).toBe('Tinta 6.0');
  });
});

describe('editing an order', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  let order: any;
  beforeAll(async () => {
    t = await setup();
    const [p10, p55] = t.cat.ids;
    // The tests below edit this one order in turn and change the price of its first variant, so
    // each builds on what the earlier ones left.
    order = (
      await t.send(
        t.a,
        documento([
          [p10, 1],
          [p55, 2],
        ]),
      )
    ).json();
  });
  afterAll(() => t.app.close());

  it("replaces status and lines: lines already sold keep their price and names, lines added take today's", async () => {
    const [p10, , removed] = t.cat.ids;
    // The price goes from 10 to 12 after the sale. The sold line must keep 10 while its product
    // shows 12, and the last edits in this group rely on 12 still being in force.
    await t.app.db.updateTable('products').set({ prezzo_netto: 12 }).where('id', '=', p10).execute();
    const removedProduct = await t.app.db.selectFrom('products').select('nome').where('id', '=', removed).executeTakeFirstOrThrow();
    const fic_order = {
      lista_articoli: [{ _id: String(p10), quantita: 4 }],
      lista_pagamenti: [{ importo: 1, metodo: 'not', data_scadenza: '01/01/2027' }],
    };
    // The first line is the stored one with a new quantity. The second has no line id, so it
    // counts as added and takes the stored price of 8; staff may add a removed variant although a
    // customer may not order one. The total of 0.01 is ignored: 4 × 10 + 2.5 × 8 gives 60.
    const edited = {
      ...order,
      status: 'processato',
      totale: 0.01,
      orderproducts: [
        { ...order.orderproducts[0], qta: 4 },
        { qta: 2.5, product: { ...order.orderproducts[1].product, _id: String(removed), id: String(removed), nome: removedProduct.nome } },
      ],
      fic_order,
    };
    const res = await t.put(t.staff, order._id, edited);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      fic_id: order.fic_id,
      status: 'processato',
      totale: 4 * 10 + 2.5 * 8,
      fic_order,
      documento: order.documento,
    });
    // Read again, and as the customer, to show that the edit was stored and not merely echoed in
    // the reply.
    const reread = (await t.get(t.a, `/api/orders/${order._id}`)).json();
    expect(reread.orderproducts).toMatchObject([
      {
        qta: 4,
        category: String(t.cat.categoryId),
        product: { _id: String(p10), prezzo_netto: 12 },
        prezzo_netto: 10,
        nome: 'Tinta 5.0',
        categoria: 'Tinte',
      },
      { qta: 2.5, product: { _id: String(removed), nome: 'Tinta 7.0' }, prezzo_netto: 8, nome: 'Tinta 7.0' },
    ]);
    expect(reread.orderproducts[1]).not.toHaveProperty('category');
    expect(reread).toMatchObject({ status: 'processato', totale: 60, fic_order });
  });

  it('changes nothing of what was sold when only the status changes, after a price rise and a rename', async () => {
    const { ids } = await addCategory(t.app, 'Ossidanti', [
      { nome: 'Ossigeno 20', prezzo_netto: 8.9 },
      { nome: 'Ossigeno 30', prezzo_netto: 3.35 },
      { nome: 'Campione', prezzo_netto: null },
    ]);
    const sent = (
      await t.send(
        t.b,
        documento([
          [ids[0], 2],
          [ids[1], 3],
          [ids[2], 1],
        ]),
      )
    ).json();
    // 2 × 8.9 + 3 × 3.35 gives 17.80 + 10.05 = 27.85, with nothing for the sample that has no
    // price.
    expect(sent.totale).toBe(27.85);
    await t.app.db.updateTable('products').set({ prezzo_netto: 9.5, nome: 'Ossigeno nuovo' }).where('id', 'in', ids).execute();
    // Read after the price rise and sent back almost whole, the way an editor that changes one
    // field would do it.
    const before = (await t.get(t.staff, `/api/orders/${sent._id}`)).json();
    const res = await t.put(t.staff, sent._id, { ...before, status: 'processato' });
    expect(res.statusCode).toBe(200);
    const after = (await t.get(t.staff, `/api/orders/${sent._id}`)).json();
    expect(after.totale).toBe(27.85);
    const sold = (o: any) => o.orderproducts.map((l: any) => [l.product._id, l.qta, l.prezzo_netto, l.nome, l.categoria, l.category]);
    expect(sold(after)).toEqual(sold(before));
    // The earlier reading already follows the rename, so two equal readings could both be wrong.
    // The original prices and names are therefore spelled out too.
    expect(sold(after).map((l: unknown[]) => l.slice(2, 4))).toEqual([
      [8.9, 'Ossigeno 20'],
      [3.35, 'Ossigeno 30'],
      [undefined, 'Campione'],
    ]);
    const cents = await t.app.db
      .selectFrom('order_products')
      .select('importo_cents')
      .where('order_id', '=', Number(sent._id))
      .orderBy('id')
      .execute();
    // Line amounts are stored in whole cents: 1780 + 1005 + 0 = 2785, which agrees with the total
    // of 27.85. The line without a price stores 0, not null.
    expect(cents.map((c) => c.importo_cents)).toEqual([1780, 1005, 0]);
  });

  it("sells a stored line once: a second line naming it, or naming it for another product, takes today's price", async () => {
    const { ids } = await addCategory(t.app, 'Shampoo', [
      { nome: 'Neutro', prezzo_netto: 10 },
      { nome: 'Colore', prezzo_netto: 10 },
    ]);
    const sent = (await t.send(t.b, documento([[ids[0], 1]]))).json();
    await t.app.db.updateTable('products').set({ prezzo_netto: 11 }).where('id', 'in', ids).execute();
    const [line] = sent.orderproducts;
    // All three lines are copies of the same stored line. The first claims it and keeps the old
    // price of 10; the second finds it already used, and the third names a different product, so
    // both take 11. That gives 10 + 22 + 33 = 65, and the old price cannot be stretched over more
    // goods by repeating a line.
    const res = await t.put(t.staff, sent._id, {
      status: 'inviato',
      orderproducts: [line, { ...line, qta: 2 }, { ...line, qta: 3, product: { _id: String(ids[1]) } }],
    });
    expect(res.json().orderproducts.map((l: any) => [l.qta, l.prezzo_netto])).toEqual([
      [1, 10],
      [2, 11],
      [3, 11],
    ]);
    expect(res.json().totale).toBe(10 + 22 + 33);
  });

  it('refuses bad edits and leaves the order as it was', async () => {
    // Each bad body is this current state with one thing spoiled, so the refusal can only come
    // from that one change. It also serves as the reference for the final comparison.
    const before = (await t.get(t.staff, `/api/orders/${order._id}`)).json();
    const line = before.orderproducts[0];
    // Keys set to undefined vanish when the body becomes JSON, so those cases test a field that is
    // absent, whereas the emptied quantity arrives as null.
    const cases: [string, unknown, RegExp][] = [
      ['an unknown status', { ...before, status: 'spedito' }, /^status: "spedito" non è uno stato valido/],
      ['no status', { ...before, status: undefined }, /status/],
      ['quantity 0', { ...before, orderproducts: [{ ...line, qta: 0 }] }, /^orderproducts\[0\]\.qta: quantità non valida/],
      [
        'a quantity below 0',
        { ...before, orderproducts: [line, line, { ...line, qta: -2 }] },
        /^orderproducts\[2\]\.qta: quantità non valida/,
      ],
      [
        'an emptied quantity',
        { ...before, orderproducts: [line, { ...line, qta: null }] },
        /^orderproducts\[1\]\.qta: quantità non valida/,
      ],
      ['a quantity as text', { ...before, orderproducts: [{ ...line, qta: '3' }] }, /quantità non valida/],
      ['a huge quantity', { ...before, orderproducts: [{ ...line, qta: 1e9 }] }, /quantità non valida/],
      ['a quantity of 1e-300', { ...before, orderproducts: [{ ...line, qta: 1e-300 }] }, /^orderproducts\[0\]\.qta: quantità non valida/],
      [
        'an unknown product',
        { ...before, orderproducts: [line, { qta: 1, product: { _id: '999999' } }] },
        /^orderproducts\[1\]: prodotto inesistente$/,
      ],
      ['a line without product', { ...before, orderproducts: [{ qta: 1 }] }, /product/],
      ['no lines', { ...before, orderproducts: undefined }, /orderproducts/],
      ['a fic_order that is no record', { ...before, fic_order: 'x' }, /fic_order/],
    ];
    for (const [name, body, message] of cases) {
      const res = await t.put(t.staff, order._id, body);
      expect(res.statusCode, name).toBe(400);
      expect(res.json().message, name).toMatch(message);
    }
    expect((await t.get(t.staff, `/api/orders/${order._id}`)).json()).toEqual(before);
  });

  it('accepts a line naming its product by id alone', async () => {
    // The product is a bare number instead of an object. With no line id the line counts as new
    // and takes today's price, which an earlier test raised to 12, so the total is 12.
    const res = await t.put(t.staff, order._id, { status: 'completato', orderproducts: [{ qta: 1, product: t.cat.ids[0] }] });
    expect(res.json()).toMatchObject({ status: 'completato', totale: 12, orderproducts: [{ qta: 1, product: { nome: 'Tinta 5.0' } }] });
  });

  it('is for staff only, and 404 for an unknown order', async () => {
    // The customer is refused even for an order of their own.
    const body = { status: 'annullato', orderproducts: [] };
    expect((await t.put(t.a, order._id, body)).statusCode).toBe(403);
    expect((await t.put(t.staff, '999999', body)).statusCode).toBe(404);
    // Still the status set by the previous test, so the refused edit did not change the order.
    expect((await t.get(t.staff, `/api/orders/${order._id}`)).json().status).toBe('completato');
  });
});
