/*
 * Exercises the change history and the mails to customers about changed orders, on a real server
 * with a fresh database for each test. setup starts the server, signs in an administrator, who
 * makes the changes, and adds a customer; orderOf gives that customer an order with known lines
 * and then clears the traces of its own preparation. The tests change records through the HTTP
 * routes, then read the history back through the API and the mails from their table. Servers wait
 * in a shared list until the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { csv, upload } from './catalog-fixtures.js';
import { buildTestApp } from './helpers.js';
import { addCategory, placeOrder } from './orders-fixtures.js';
import { makeUser, signIn, signInAdmin } from './users-fixtures.js';

const apps: App[] = [];
// splice(0) empties the list as it hands the servers over, so the next run of the hook does not
// close them again. Closing also drops the test database and its folder.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Changes to an order wait 5 minutes for their mail unless a test overrides the setting.
 */
async function setup(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const app = await buildTestApp({ orderChangeMailMinutes: 5, ...overrides });
  apps.push(app);
  const staff = await signInAdmin(app);
  // The angle brackets let a test see that the history returns the author's name as stored,
  // without HTML escaping.
  await app.db.updateTable('users').set({ nome: 'Anna <Staff>' }).where('id', '=', staff.id).execute();
  const customer = await makeUser(app, { username: 'aurora', nome: 'Salone Aurora' });
  // Requests go out as the administrator unless other headers are given; to act as the customer
  // without a body, pass undefined as the payload.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'PATCH', url: string, payload?: object, headers = staff.headers) =>
    app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  // Checks the status first, with the body as the failure message. In a change, before is null for
  // something added and after is null for something removed.
  const history = async (query: string) => {
    const res = await call('GET', `/api/history?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as {
      user: { id: number; nome: string } | null;
      changes: { field: string; before: string | null; after: string | null; text: string }[];
    }[];
  };
  return { app, staff, customer, call, history };
}

/** An order of the customer's with two lines, as the editor would send it back. */
async function orderOf(t: Awaited<ReturnType<typeof setup>>) {
  // The brackets in the first name matter later: the history must give them raw, the mail escaped.
  const { ids } = await addCategory(t.app, 'Tinte', [
    { nome: 'Crema <5.0>', prezzo_netto: 10 },
    { nome: 'Crema 6.0', prezzo_netto: 2.5 },
    { nome: 'Ossigeno', prezzo_netto: 1 },
  ]);
  const placed = await placeOrder(t.app, t.customer.headers);
  // placeOrder orders whatever the catalogue holds; start from known lines.
  const lines = (qta: [number, number][]) => qta.map(([i, q]) => ({ qta: q, product: { _id: String(ids[i]) } }));
  // Each pair is a product's index in ids and its quantity, so [0, 3] orders three of the first
  // product. A save sends the whole list of lines: a product left out is removed from the order.
  const save = (status: string, qta: [number, number][]) =>
    t.call('PUT', `/api/orders/${placed._id}`, { status, orderproducts: lines(qta) });
  // The starting point for the tests: 3 × 10 + 1 × 2.5 = 32.50 € in the status inviato.
  expect(
    (
      await save('inviato', [
        [0, 3],
        [1, 1],
      ])
    ).statusCode,
  ).toBe(200);
  // The save above is itself a change to the order. Without this clearing, its entry and any mail
  // waiting for it would mix with what the tests count.
  await t.app.db.deleteFrom('change_history').execute();
  await t.app.db.deleteFrom('mails').execute();
  await t.app.db.deleteFrom('order_change_mails').execute();
  return { id: Number(placed._id), fic_id: placed.fic_id, save };
}

describe('the change history', () => {
  it('tells each kind of change with its values before and after, and who made it', async () => {
    const t = await setup();
    const order = await orderOf(t);
    // One save makes four kinds of change: a new status, a quantity from 3 to 5, a product added
    // and one dropped. The total becomes 5 × 10 + 2 × 1 = 52.00 €.
    expect(
      (
        await order.save('processato', [
          [0, 5],
          [2, 2],
        ])
      ).statusCode,
    ).toBe(200);

    const user = await makeUser(t.app, { username: 'bruno' });
    await t.call('PUT', `/api/users/${user.id}`, { role: { type: 'admin' }, confirmed: false, fic_id: 27 });

    const { categoryId, ids } = await addCategory(t.app, 'Colori', [
      { nome: 'Rosso', prezzo_netto: 8 },
      { nome: 'Blu', prezzo_netto: 9 },
    ]);
    // The position in the list is the new order, so Blu moves before Rosso. Verde has no id and is
    // created; the expected change of order names just the two products that were there before.
    await t.call('PUT', `/api/categories/${categoryId}`, {
      nome: 'Colori forti',
      products: [
        { id: ids[1], nome: 'Blu', prezzo_netto: 9.5 },
        { id: ids[0], nome: 'Rosso', prezzo_netto: 8 },
        { nome: 'Verde', prezzo_netto: 7 },
      ],
    });
    const news = (await t.call('POST', '/api/news', { titolo: 'Novità', for_all: false })).json();
    await t.call('PUT', `/api/news/${news._id}`, { for_all: true });

    // Each case holds a kind, a record's id and the expected field, before and after, in the order
    // the API returns them. For the news the edit therefore stands above the creation, whose
    // before is null.
    const cases: [string, number, string[][]][] = [
      [
        'order',
        order.id,
        [
          ['status', 'inviato', 'processato'],
          ['riga', '3', '5'],
          ['riga', null!, '2'],
          ['riga', '1', null!],
          ['totale', '32.50 €', '52.00 €'],
        ],
      ],
      [
        'user',
        user.id,
        [
          ['role', 'Cliente', 'Amministratore'],
          ['confirmed', 'sì', 'no'],
          ['fic_id', null!, '27'],
        ],
      ],
      [
        'category',
        categoryId,
        [
          ['nome', 'Colori', 'Colori forti'],
          ['variante.prezzo_netto', '9.00 €', '9.50 €'],
          ['variante', null!, '7.00 €'],
          ['ordine', 'Rosso, Blu', 'Blu, Rosso'],
        ],
      ],
      [
        'news',
        Number(news._id),
        [
          ['visibility', 'no', 'sì'],
          ['visibility', null!, 'no'],
        ],
      ],
    ];
    for (const [kind, record, expected] of cases) {
      const entries = await t.history(`kind=${kind}&record=${record}`);
      // The published changes are left out of the comparison; the rest of a record's entries are
      // joined into one list, newest entry first.
      const changes = entries.flatMap((e) => e.changes).filter((c) => c.field !== 'published');
      expect(
        changes.map((c) => [c.field, c.before, c.after]),
        kind,
      ).toEqual(expected);
      expect(entries[0].user).toEqual({ id: t.staff.id, nome: 'Anna <Staff>' });
    }
    const [orderEntry] = await t.history(`kind=order&record=${order.id}`);
    expect(orderEntry.changes.map((c) => c.text)).toContain('Tinte - Crema <5.0>: q.tà 3 → 5');
  });

  it('records a new password as the fact only, never the value or its hash', async () => {
    const t = await setup();
    await t.call('PUT', `/api/users/${t.customer.id}`, { password: 'una-nuova-password-9', c_password: 'una-nuova-password-9' });
    const entries = await t.history(`kind=user&record=${t.customer.id}`);
    // The exact comparison matters: an additional property or change carrying the password would
    // fail it.
    expect(entries.flatMap((e) => e.changes)).toEqual([
      { field: 'password', label: 'Password cambiata', before: null, after: null, text: 'Password cambiata' },
    ]);
    // Looks at the stored rows as well as the reply, since the API could hide a value that the
    // table still holds. The hash is read after the change, so it is the new password's.
    const stored = JSON.stringify(await t.app.db.selectFrom('change_history').selectAll().execute());
    const hash = (await t.app.db.selectFrom('users').select('password_hash').where('id', '=', t.customer.id).executeTakeFirstOrThrow())
      .password_hash;
    expect(stored).not.toContain('una-nuova-password-9');
    expect(stored).not.toContain(hash);
  });

  it('keeps the history of a record, and of its author, after they are deleted', async () => {
    const t = await setup();
    const user = await makeUser(t.app, { username: 'carla' });
    await t.call('PUT', `/api/users/${user.id}`, { confirmed: false });
    expect((await t.call('DELETE', `/api/users/${user.id}`)).statusCode).toBe(200);
    const entries = await t.history(`kind=user&record=${user.id}`);
    // The deletion is an entry of its own and, as the newest, comes before the earlier change.
    expect(entries.map((e) => e.changes.map((c) => c.field))).toEqual([['deleted'], ['confirmed']]);
  });

  it('records sign-ins refused for throttling, once per account and address, and catalogue uploads', async () => {
    const t = await setup();
    // Twelve wrong passwords come first, and the thirteenth attempt must be refused. However many
    // of them were turned away, the history holds a single entry for this account and address.
    for (let i = 0; i < 12; i++) await signIn(t.app, 'aurora', 'sbagliata', '10.0.0.9');
    expect((await signIn(t.app, 'aurora', 'sbagliata', '10.0.0.9')).statusCode).toBe(429);
    const refused = await t.history(`kind=login&record=${t.customer.id}`);
    expect(refused).toHaveLength(1);
    expect(refused[0].changes.map((c) => c.text)).toEqual(['Accesso rifiutato per troppi tentativi falliti', 'Indirizzo: 10.0.0.9']);

    const H = 'categoria,nome,prezzo_netto';
    // The commas separate columns: the first row is the product Crema 1 at price 5, not Crema at
    // 1,5. Two products in one new category give the counts below.
    const res = await upload(t.app, t.staff.headers, csv(H, 'Tinte,Crema 1,5', 'Tinte,Crema 2,6'), 'listino <2027>.csv');
    expect(res.statusCode, res.body).toBe(200);
    const [uploaded] = await t.history('kind=catalog');
    expect(uploaded.changes.map((c) => c.text)).toEqual([
      'Catalogo caricato: listino <2027>.csv',
      'Variazioni create: 2',
      'Variazioni aggiornate: 0',
      'Categorie create: 1',
    ]);
  });

  it('pages newest first and filters by kind, record and period', async () => {
    const t = await setup();
    const user = await makeUser(t.app, { username: 'dario' });
    // Three saves, each reversing the last, give three entries. With a limit of 2, the first page
    // holds the two latest and the second page the remaining one.
    for (const confirmed of [false, true, false]) await t.call('PUT', `/api/users/${user.id}`, { confirmed });
    const page1 = await t.history(`kind=user&record=${user.id}&_limit=2`);
    const page2 = await t.history(`kind=user&record=${user.id}&_limit=2&_start=2`);
    expect([...page1, ...page2].map((e) => e.changes[0].after)).toEqual(['no', 'sì', 'no']);
    expect((await t.call('GET', `/api/history/count?kind=user&record=${user.id}`)).json()).toBe(3);
    // A period starting a minute from now leaves out the entries just made. An unknown kind or too
    // large a limit, below, is refused with 400 instead of giving an empty or shortened list.
    expect(await t.history(`kind=user&from=${encodeURIComponent(new Date(Date.now() + 60_000).toISOString())}`)).toEqual([]);
    expect((await t.call('GET', '/api/history?kind=nulla')).statusCode).toBe(400);
    expect((await t.call('GET', '/api/history?_limit=5000')).statusCode).toBe(400);
  });

  it('can be changed or deleted by nobody: no route writes it', async () => {
    const t = await setup();
    await t.call('PUT', `/api/users/${t.customer.id}`, { confirmed: false });
    const before = await t.app.db.selectFrom('change_history').selectAll().execute();
    const id = before[0].id;
    // The requests carry the administrator's headers, so the 404 does not come from a missing
    // sign-in. The rows are compared afterwards too, in case a request answered 404 had still
    // written something.
    for (const method of ['PUT', 'DELETE', 'PATCH', 'POST'] as const) {
      for (const url of ['/api/history', `/api/history/${id}`]) {
        const res = await t.call(method, url, { changes: [] });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    }
    expect(await t.app.db.selectFrom('change_history').selectAll().execute()).toEqual(before);
  });
});

describe("the customer's mail about changes to their order", () => {
  const pendingMails = (t: Awaited<ReturnType<typeof setup>>) => t.app.db.selectFrom('mails').selectAll().execute();

  it('makes one mail of several quick saves, telling every change since the last mail, values escaped', async () => {
    const t = await setup();
    const order = await orderOf(t);
    await order.save('processato', [
      [0, 3],
      [1, 1],
    ]);
    await order.save('processato', [
      [0, 4],
      [1, 1],
    ]);
    // This third save also drops the second product by leaving it out. The mail tells the net
    // result: the status goes from inviato straight to completato, without the step between, and
    // the total is 4 × 10 = 40.00 €.
    await order.save('completato', [[0, 4]]);
    const mails = await pendingMails(t);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to_addr: 'aurora@example.test',
      subject: `Aggiornamento ordine n. ${order.fic_id}`,
      status: 'pending',
    });
    // The wait is 5 minutes; asking for more than 4 leaves room for the time the test itself
    // takes.
    expect(new Date(mails[0].next_attempt_at).getTime()).toBeGreaterThan(Date.now() + 4 * 60_000);
    expect(mails[0].html).toContain(
      '<ul><li>Stato: inviato → completato</li><li>Tinte - Crema &lt;5.0&gt;: q.tà 3 → 4</li><li>Rimosso Tinte - Crema 6.0 (q.tà 1)</li></ul>' +
        '<p><b>Nuovo totale: 40.00 € + IVA</b></p>',
    );
    expect(mails[0].html).toMatch(/^<p>Gentile Salone Aurora,<\/p>/);
  });

  it('starts a new mail once the waiting one has gone out, and sends none when nothing the customer sees changed', async () => {
    const t = await setup();
    const order = await orderOf(t);
    await order.save('processato', [
      [0, 3],
      [1, 1],
    ]);
    // The delivery is given a time 6 minutes ahead, past the 5-minute wait, so the mail goes out
    // without the test having to wait.
    await t.app.mail.deliverDue(new Date(Date.now() + 6 * 60_000));
    await order.save('completato', [
      [0, 3],
      [1, 1],
    ]);
    const mails = await pendingMails(t);
    // The second mail starts from processato, the status the first one told, not from the order's
    // original inviato.
    expect(mails.map((m) => [m.status, m.html.match(/<li>[^<]*<\/li>/)?.[0]])).toEqual([
      ['sent', '<li>Stato: inviato → processato</li>'],
      ['pending', '<li>Stato: processato → completato</li>'],
    ]);
    // Repeats the previous save unchanged, so the count must stay at two mails.
    await order.save('completato', [
      [0, 3],
      [1, 1],
    ]);
    expect(await pendingMails(t)).toHaveLength(2);
  });

  it('is not sent when the setting is off', async () => {
    const t = await setup({ orderChangeMail: false });
    const order = await orderOf(t);
    await order.save('annullato', [[0, 1]]);
    expect(await pendingMails(t)).toEqual([]);
    // The setting stops the mail, not the record. The save changed the status and the lines
    // together, yet it makes one entry.
    expect(await t.history(`kind=order&record=${order.id}`)).toHaveLength(1);
  });
});

describe("a customer's own order's history", () => {
  it("shows the changes and their dates, not who of the staff made them; another's order is not found", async () => {
    const t = await setup();
    const order = await orderOf(t);
    await order.save('processato', [
      [0, 3],
      [1, 1],
    ]);
    const own = await t.call('GET', `/api/orders/${order.id}/history`, undefined, t.customer.headers);
    expect(own.statusCode).toBe(200);
    // The lines were sent back as they were, so the status is the one change shown.
    expect(own.json()).toEqual([
      expect.objectContaining({
        createdAt: expect.any(String),
        changes: [expect.objectContaining({ text: 'Stato: inviato → processato' })],
      }),
    ]);
    // objectContaining lets additional properties pass, so the absence of the author needs its own
    // check.
    expect(own.json()[0]).not.toHaveProperty('user');
    // Another customer gets 404, the answer for an order that does not exist, so the reply does
    // not reveal that it does.
    const other = await makeUser(t.app);
    expect((await t.call('GET', `/api/orders/${order.id}/history`, undefined, other.headers)).statusCode).toBe(404);
  });
});
