/*
 * Orders are sent over HTTP to check that each send makes the right number of orders, at the right
 * amounts and at prices the customer has seen. Each block calls setup for an app of its own, whose
 * order numbers start at 1 and rise by one per order made. Many checks lean on that: a refused or
 * repeated send must leave both the count of orders and the next number untouched. Within a block
 * the tests share the app, so they compare with a count taken just before. The last block needs
 * Postgres, because it holds a second transaction open during a send.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/**
 * Two customers use this same key in the first test, which shows that a key counts per customer.
 */
const KEY = 'b1946ac92492d2347c6235b4d2611184';

async function setup() {
  const app = await buildTestApp();
  const a = await makeUser(app, { username: 'elite', nome: 'Salone Èlite' });
  const b = await makeUser(app, { username: 'rossi', nome: 'Parrucchieria Rossi' });
  const staff = await makeUser(app, { username: 'staff', role: 'admin' });
  // All four prices end in half a cent. Binary floating point cannot hold them exactly, so
  // multiplying by 100 and rounding can land a cent too low.
  const cat = await addCategory(
    app,
    'Tinte',
    [1.305, 2.275, 16.025, 11.525].map((prezzo_netto, i) => ({ nome: `Tinta ${i}`, prezzo_netto })),
  );
  // The key is compared with undefined, not tested for truth, so any key a test passes reaches the
  // server, even one it must refuse.
  const send = async (user: TestUser, body: unknown, key?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { ...user.headers, ...(key !== undefined && { 'idempotency-key': key }) },
      payload: await priced(app, body as object),
    });
  const count = async () =>
    Number(
      (
        await app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { app, a, b, staff, cat, send, count };
}

describe('the key of a send', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeAll(async () => {
    t = await setup();
  });
  afterAll(() => t.app.close());

  it('makes one order: a repeated key answers the order already made, with its number', async () => {
    const body = documento([[t.cat.ids[0], 2]]);
    const first = await t.send(t.a, body, KEY);
    expect(first.statusCode).toBe(200);
    // Taken after the first send, so that only the repeat is measured.
    const before = await t.count();
    const again = await t.send(t.a, body, KEY);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ _id: first.json()._id, fic_id: first.json().fic_id, totale: first.json().totale });
    expect(again.json().orderproducts).toEqual(first.json().orderproducts);
    expect(await t.count()).toBe(before);

    // Keys belong to one customer; without a key every send is an order of its own.
    const other = await t.send(t.b, body, KEY);
    // The repeat used no number, so the other customer gets the very next one, and the two sends
    // without a key get the two after it.
    expect(other.json().fic_id).toBe(first.json().fic_id + 1);
    const unkeyed = [await t.send(t.a, body), await t.send(t.a, body)].map((r) => r.json().fic_id);
    expect(unkeyed).toEqual([first.json().fic_id + 2, first.json().fic_id + 3]);
  });

  it('sent twice at once still makes one order and uses up one number', async () => {
    const key = 'c'.repeat(32);
    const before = await t.count();
    // Five sends race on one key. Those that lose must answer 200 with the winner's order, not
    // fail on the duplicate.
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.send(t.a, documento([[t.cat.ids[1], 1]]), key)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(5).fill(200));
    expect(new Set(replies.map((r) => r.json().fic_id)).size).toBe(1);
    expect(await t.count()).toBe(before + 1);
    // A losing send that had drawn a number before giving way would leave a gap here.
    const next = await t.send(t.a, documento([[t.cat.ids[1], 1]]));
    expect(next.json().fic_id).toBe(replies[0].json().fic_id + 1);
  });

  // The cases break the format by length, too short or 101 characters long, or by characters such
  // as spaces, quotes and semicolons.
  it.each(['', 'corta', 'x'.repeat(101), 'chiave con spazi 0123456789', "abc'; drop table orders; --xx"])(
    'refuses the key %j and stores nothing',
    async (key) => {
      const before = await t.count();
      const res = await t.send(t.a, documento([[t.cat.ids[0], 1]]), key);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/idempotency-key/);
      expect(await t.count()).toBe(before);
    },
  );
});

describe('asking whether a key made an order', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeAll(async () => {
    t = await setup();
  });
  afterAll(() => t.app.close());

  const settle = (user: TestUser, key: string) =>
    t.app.inject({ method: 'POST', url: '/api/orders/settle', headers: user.headers, payload: { key } });

  it('answers the order the key made, and the key keeps answering that order', async () => {
    const key = newKey();
    const made = (await t.send(t.a, documento([[t.cat.ids[0], 2]]), key)).json();
    const res = await settle(t.a, key);
    expect(res.statusCode).toBe(200);
    expect(res.json().order).toMatchObject({ _id: made._id, fic_id: made.fic_id, orderproducts: [{ qta: 2 }] });
    // Asking does not use the key up: a second question and a repeated send both still lead to the
    // same order.
    expect((await settle(t.a, key)).json().order._id).toBe(made._id);
    expect((await t.send(t.a, documento([[t.cat.ids[0], 2]]), key)).json()._id).toBe(made._id);
  });

  it('answers no order for a key that made none, and from then on the key makes none, using up no number', async () => {
    const key = newKey();
    // Asking about a key that made no order closes it for this customer, so a send that arrives
    // later is refused instead of making an order the customer was told does not exist.
    expect((await settle(t.a, key)).json()).toEqual({ order: null });
    const before = await t.count();
    const late = await t.send(t.a, documento([[t.cat.ids[0], 1]]), key);
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toMatch(/già stato chiuso senza ordine/);
    expect(await t.count()).toBe(before);
    expect((await settle(t.a, key)).json()).toEqual({ order: null });
    // Another customer's key of the same text is theirs alone.
    expect((await t.send(t.b, documento([[t.cat.ids[0], 1]]), key)).statusCode).toBe(200);
    const next = (await t.send(t.a, documento([[t.cat.ids[0], 1]]), newKey())).json();
    // The late send took no number and the other customer's order took before + 1, which leaves
    // before + 2. The sum works because in this app the count of orders equals the last number
    // given.
    expect(next.fic_id).toBe(before + 2);
  });

  it('asked while the send is under way, agrees with it: the order it made, or no order and the send refused', async () => {
    for (let i = 0; i < 5; i++) {
      const key = newKey();
      // Either request may come first, so both outcomes are accepted as long as the two replies
      // agree. An order in one and a 409 in the other would fail, as would no order beside a 200.
      const [sent, asked] = await Promise.all([t.send(t.a, documento([[t.cat.ids[1], 1]]), key), settle(t.a, key)]);
      const order = asked.json().order;
      if (order) expect([sent.statusCode, sent.json()._id]).toEqual([200, order._id]);
      else expect(sent.statusCode).toBe(409);
    }
  });

  it.each([
    ['no key', {}],
    ['a key too short', { key: 'corta' }],
    ['a key that is no text', { key: 1234567890123456 }],
  ])('refuses %s', async (_name, body) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/orders/settle', headers: t.a.headers, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/key/);
  });
});

describe('order amounts', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeAll(async () => {
    t = await setup();
  });
  afterAll(() => t.app.close());

  it('round each line half away from zero to cents and add them up; the payment is that net × 1.22 unrounded', async () => {
    // In the order of the prices in setup: 1.305, 2.275, 16.025 and 11.525, each taken up to the
    // next cent.
    const expected = [1.31, 2.28, 16.03, 11.53];
    for (const [i, id] of t.cat.ids.entries()) {
      const order = (await t.send(t.a, documento([[id, 1]]))).json();
      expect(order.totale).toBe(expected[i]);
      // Compared exactly, so a payment rounded to cents fails: 1.31 × 1.22 is 1.5982, not 1.60.
      expect(order.documento.lista_pagamenti[0].importo).toBe(expected[i] * 1.22);
    }
    // 3 × 1.305 = 3.915 is shown as 3.92, and 16.025 as 16.03: the total is what they add up to.
    const mixed = (
      await t.send(
        t.a,
        documento([
          [t.cat.ids[0], 3],
          [t.cat.ids[2], 1],
        ]),
      )
    ).json();
    // 3.92 + 16.03. Adding first and rounding afterwards would give 3.915 + 16.025 = 19.94, a cent
    // less than the lines show.
    expect(mixed.totale).toBe(19.95);
    expect(mixed.documento.lista_pagamenti[0].importo).toBe(19.95 * 1.22);
  });

  it('add up to the sum of the lines as shown when prices have three decimals, in the order and both mails', async () => {
    const three = await addCategory(
      t.app,
      'Tre decimali',
      [3.125, 2.615, 3.485].map((prezzo_netto, i) => ({ nome: `Riflessante ${i}`, prezzo_netto })),
    );
    const order = (await t.send(t.a, documento(three.ids.map((id) => [id, 1])))).json();
    // 3.13 + 2.62 + 3.49. The unrounded prices add up to 9.225, which would round to 9.23.
    expect(order.totale).toBe(9.24);
    expect(order.documento.lista_pagamenti[0].importo).toBe(9.24 * 1.22);
    const mails = await t.app.db.selectFrom('mails').select('html').execute();
    // The table also holds the mails of the other orders in this block; the product name picks out
    // the two of this one.
    const ofOrder = mails.filter((mail) => mail.html.includes('Riflessante 0'));
    expect(ofOrder).toHaveLength(2);
    for (const mail of ofOrder) {
      // With the closing tags the amount must be the last cell of its row, so the same figure
      // elsewhere in the mail does not count.
      for (const amount of ['3.13 €', '2.62 €', '3.49 €']) expect(mail.html).toContain(`<td>${amount}</td></tr>`);
      expect(mail.html).toContain('Totale: 9.24 € + IVA');
    }
  });

  it('are rounded the same way when staff edit an order', async () => {
    const order = (await t.send(t.a, documento([[t.cat.ids[3], 1]]))).json();
    // The order goes from the product at 11.525 to the one at 2.275, and the new line names only
    // product and quantity. The total of 2.28 therefore comes from the stored price, rounded anew.
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/orders/${order._id}`,
      headers: t.staff.headers,
      payload: { ...order, orderproducts: [{ qta: 1, product: { _id: String(t.cat.ids[1]) } }] },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().totale).toBe(2.28);
  });
});

describe('a send whose lines are not as the customer saw them', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  let wax: { categoryId: number; ids: number[] };
  beforeAll(async () => {
    t = await setup();
    // The order of this list matters: the positions below refer to it. It has two products that
    // can be ordered, one removed, and one without a price.
    wax = await addCategory(t.app, 'Styling', [
      { nome: 'Cera lucida', prezzo_netto: 9.99 },
      { nome: 'Gel forte', prezzo_netto: 4.5 },
      { nome: 'Spray fisso', prezzo_netto: 6, removed: true },
      { nome: 'Omaggio', prezzo_netto: null },
    ]);
  });
  afterAll(() => t.app.close());

  // Positions in wax.ids and not the ids themselves, because the table below is built before
  // beforeAll has made the products.
  const [cera, gel, spray, omaggio] = [0, 1, 2, 3];
  // A line the refusal must name: index is its place in the order, at its product's place in
  // wax.ids, sent the price it carried and prezzo_netto today's. Leaving orderable out means true.
  type Changed = [index: number, at: number, sent: number | null, prezzo_netto: number | null, nome: string, orderable?: boolean];
  const line = (...changed: Changed) => changed;

  // Lines that still agree are not named: in the first case the gel at 4.5 is left out. A missing
  // price reads as 0.00 € in the message but stays null in the data. A removed product is reported
  // with a null price, although 6 is stored for it.
  it.each([
    [
      'a price changed since the cart showed it',
      [
        [cera, 2, 8.7],
        [gel, 1, 4.5],
      ],
      [line(0, cera, 8.7, 9.99, 'Cera lucida')],
      'Il prezzo di Cera lucida è cambiato: 8.70 € → 9.99 €',
    ],
    [
      'a line without a price',
      [
        [gel, 1, 4.5],
        [cera, 1, null],
      ],
      [line(1, cera, null, 9.99, 'Cera lucida')],
      'Il prezzo di Cera lucida è cambiato: 0.00 € → 9.99 €',
    ],
    [
      'a price for a product that has none',
      [[omaggio, 1, 1]],
      [line(0, omaggio, 1, null, 'Omaggio')],
      'Il prezzo di Omaggio è cambiato: 1.00 € → 0.00 €',
    ],
    [
      'a product no longer orderable, and a price changed',
      [
        [spray, 1, 6],
        [cera, 1, 9.5],
      ],
      [line(0, spray, 6, null, 'Spray fisso', false), line(1, cera, 9.5, 9.99, 'Cera lucida')],
      'Il prodotto Spray fisso non è più disponibile; Il prezzo di Cera lucida è cambiato: 9.50 € → 9.99 €',
    ],
  ] as [string, [number, number, (number | null)?][], Changed[], string][])(
    "is refused (409) for %s, naming the lines with today's prices",
    async (_name, lines, changed, message) => {
      const before = await t.count();
      const res = await t.send(t.a, documento(lines.map(([at, qta, price]) => [wax.ids[at], qta, price])), newKey());
      expect(res.statusCode).toBe(409);
      // Product ids exist only now, so the table's positions are turned into the reply's form
      // here, with each id as text.
      const named = changed.map(([index, at, sent, prezzo_netto, nome, orderable = true]) => ({
        index,
        _id: String(wax.ids[at]),
        nome,
        sent,
        prezzo_netto,
        orderable,
      }));
      // The whole body is compared, so a line named without cause fails the test too.
      expect(res.json()).toEqual({ statusCode: 409, error: 'Conflict', message, lines: named });
      expect(await t.count()).toBe(before);
    },
  );

  it("is made at the prices shown, using up the next number, once the cart carries today's prices", async () => {
    const before = await t.count();
    const res = await t.send(
      t.a,
      documento([
        [wax.ids[cera], 2, 9.99],
        [wax.ids[omaggio], 1],
      ]),
    );
    expect(res.statusCode).toBe(200);
    // Two at 9.99 make 19.98, and the product without a price adds nothing. The number before + 1
    // shows that the refusals above used none.
    expect(res.json()).toMatchObject({ fic_id: before + 1, totale: 19.98 });
  });
});

/**
 * Declared below the blocks that use it, which works because they call it inside tests, and those
 * run after the module has loaded. A call straight in a describe body or a table above would
 * throw.
 */
const newKey = () => crypto.randomUUID().replace(/-/g, '');

describe('pages of orders sent in the same instant', () => {
  it('neither overlap nor miss an order, newest first', async () => {
    const t = await setup();
    try {
      for (let i = 0; i < 23; i++) await t.send(t.a, documento([[t.cat.ids[0], 1]]));
      // With one createdAt for all 23 orders the requested sort cannot tell them apart. Without a
      // second, fixed criterion the database could arrange ties differently per page, repeating
      // some orders and missing others.
      await t.app.db.updateTable('orders').set({ createdAt: '2027-03-05T10:00:00.000Z' }).execute();
      const seen: number[] = [];
      // Six pages: four full ones, one of three orders, and an empty one past the end.
      for (let start = 0; start < 30; start += 5) {
        const res = await t.app.inject({
          method: 'GET',
          url: `/api/orders?user=${t.a.id}&_sort=createdAt:DESC&_start=${start}&_limit=5`,
          headers: t.a.headers,
        });
        seen.push(...res.json().map((o: { fic_id: number }) => o.fic_id));
      }
      // Among equal times the higher number comes first, so the pages joined together run from 23
      // down to 1.
      expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    } finally {
      await t.app.close();
    }
  });
});

// Another connection changes a variant and holds its transaction open while the order is sent:
// the order must wait for it and use what it committed. SQLite has one connection per process,
// whose transaction no other request can enter.
describe.runIf(process.env.PG_TEST_URL)('a variant changed while an order is being made', () => {
  let t: Awaited<ReturnType<typeof setup>>;
  let other: pg.Client;
  beforeAll(async () => {
    t = await setup();
    // A client of its own on the app's database, so its transaction stays apart from the app's
    // connections.
    other = new pg.Client({ connectionString: t.app.config.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    await other.end();
    await t.app.close();
  });

  /** Sends while `change` is uncommitted on the other connection, and commits it once the send waits for its lock. */
  async function sendDuring(change: string, id: number) {
    await other.query('begin');
    // The update locks the variant's row until the commit below.
    await other.query(change, [id]);
    let settled = false;
    // Not awaited here: the send waits for the row and the row for the commit below, so awaiting
    // it now would never end.
    const reply = t.send(t.a, documento([[id, 2]])).finally(() => {
      settled = true;
    });
    // Polls until some session in this database waits for a lock, which shows the send has reached
    // the changed row. Committing earlier could let the send run wholly after the change, and the
    // test would no longer cover the overlap.
    await vi.waitFor(
      async () => {
        expect(settled, 'the send ended without waiting for the change').toBe(false);
        // Activity is read once per transaction unless the snapshot is dropped first.
        await other.query('select pg_stat_clear_snapshot()');
        const { rows } = await other.query(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        );
        expect(rows[0].n).toBeGreaterThan(0);
      },
      { timeout: 5000, interval: 10 },
    );
    await other.query('commit');
    return reply;
  }

  it('is refused when the variant was removed, using up no number', async () => {
    const before = await t.count();
    const res = await sendDuring('update products set removed = 1 where id = $1', t.cat.ids[0]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ message: 'Il prodotto Tinta 0 non è più disponibile', lines: [{ index: 0, orderable: false }] });
    expect(await t.count()).toBe(before);
  });

  it('is refused with the new price when the variant was repriced, not charged a price the customer did not see', async () => {
    const before = await t.count();
    // Until the commit other connections still see 2.275, so the send carries that price. Once the
    // lock is released it is compared with 12.82 and refused.
    const res = await sendDuring('update products set prezzo_netto = 12.82 where id = $1', t.cat.ids[1]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ lines: [{ index: 0, sent: 2.275, prezzo_netto: 12.82, orderable: true }] });
    expect(await t.count()).toBe(before);
  });
});
