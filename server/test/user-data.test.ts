/*
 * Checks the two answers to a request about a person's data: the export of everything held on a
 * user, and the anonymisation that removes the person while keeping the orders. A helper builds a
 * salon with every personal field filled, orders and booking requests. Another takes a snapshot of
 * what has to stay identical, to be compared before and after. All tests share one app and one
 * admin, and the last one anonymises that admin, so tests that need the admin's token must come
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { placeOrder } from './orders-fixtures.js';
import { makeUser, refusal, signIn, signInAdmin, type TestUser } from './users-fixtures.js';

/**
 * Expands to two conditions, `$gte` with 2000-01-01 and `$lte` with 2999-12-31. The range is wide
 * enough for every order made here, and no customer is singled out.
 */
const STATS_FILTER = JSON.stringify({
  $and: ['$gte', '$lte'].map((op, i) => ({
    $expr: { [op]: ['$createdAt', { $dateFromString: { dateString: ['2000-01-01', '2999-12-31'][i] } }] },
  })),
});

let app: App;
let staff: TestUser;

/** A salon with every personal field filled, two orders and a booking request from its e-mail. */
async function salonWithOrders() {
  // No user name is given, so `makeUser` numbers a fresh one and the helper can be called by
  // several tests on the same database.
  const user = await makeUser(app, {
    nome: 'Salone Bianca Neri',
    cf: 'NREBNC80A41F205X',
    piva: '01234567890',
    codice_univoco: 'ABC1234',
    pec: 'bianca@pec.example',
    indirizzo_via: 'via Verdi 3',
    indirizzo_cap: '20100',
    indirizzo_citta: 'Milano',
    indirizzo_provincia: 'MI',
    indirizzo_extra: 'citofono Neri',
    fic_id: 41,
    referente: 'Bianca Neri',
    tel: '02 1234',
    termini_pagamento: 30,
  });
  // The awaits run one after the other, so the array holds the orders in the sequence they were
  // placed, which the export is compared with.
  const orders = [await placeOrder(app, user.headers), await placeOrder(app, user.headers)];
  // The form is posted without signing in; the sender's address appears just inside the HTML of
  // the message.
  const booking = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/sendemail',
      payload: {
        subject: 'Richiesta prenotazione per evento Corso colore',
        message: `Il form per la prenotazione all'evento Corso colore è stato compilato con le seguenti informazioni: <ul><li><b>Email</b>: ${email}</li></ul>`,
      },
    });
  // Written in capitals so that the export has to match the address without regard to case. The
  // second request, from another address, must stay out of it.
  expect((await booking(user.row.email.toUpperCase())).statusCode).toBe(200);
  expect((await booking('someone.else@example.test')).statusCode).toBe(200);
  return { user, orders };
}

/**
 * Staff unless other headers are passed; `{}` sends the request with no token.
 */
const exportOf = (id: number, headers: Record<string, string> = staff.headers) =>
  app.inject({ method: 'GET', url: `/api/users/${id}/export`, headers });
const anonymise = (id: number, headers: Record<string, string> = staff.headers) =>
  app.inject({ method: 'POST', url: `/api/users/${id}/anonymise`, headers });

/** What must survive an anonymisation untouched: the orders, their lines and documents, and the figures. */
async function keptForTheLaw() {
  // Whole tables with all columns, as text, so that a change to any value of any row makes the
  // snapshots differ.
  const rows = async (table: 'orders' | 'order_products' | 'invoicing_documents') =>
    JSON.stringify(await app.db.selectFrom(table).selectAll().execute());
  const stats = await app.inject({
    method: 'GET',
    url: `/api/products/stats?filter=${encodeURIComponent(STATS_FILTER)}`,
    headers: staff.headers,
  });
  expect(stats.statusCode).toBe(200);
  // The figures stay; only the customer's name shown beside them is the anonymous one.
  const figures = JSON.stringify(stats.json(), (key, value) => (key === 'top_user' ? value.totale : value));
  return { orders: await rows('orders'), lines: await rows('order_products'), documents: await rows('invoicing_documents'), figures };
}

beforeAll(async () => {
  app = await buildTestApp();
  staff = await signInAdmin(app);
});
afterAll(() => app.close());

describe("a person's data on request", () => {
  it('exports the profile without secrets, the orders with lines and documents, and the booking requests', async () => {
    const { user, orders } = await salonWithOrders();
    const res = await exportOf(user.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="dati-utente-${user.id}.json"`);
    const data = res.json();
    expect(data.user).toMatchObject({ _id: String(user.id), nome: 'Salone Bianca Neri', cf: 'NREBNC80A41F205X', referente: 'Bianca Neri' });
    for (const secret of ['password', 'password_hash', 'token_version']) expect(data.user).not.toHaveProperty(secret);
    // Looks through the raw body, so the hash would be found under any key, also inside the mails
    // or the history.
    expect(res.body).not.toContain(user.row.password_hash);

    expect(data.orders.map((o: { fic_id: number }) => o.fic_id)).toEqual(orders.map((o) => o.fic_id));
    for (const order of data.orders) {
      expect(order.orderproducts).toHaveLength(1);
      expect(order.orderproducts[0]).toMatchObject({ qta: 1, prezzo_netto: 10 });
      expect(order.documento.lista_articoli).toHaveLength(1);
      // The document is exported twice, with the order and from the ledger, and the two must
      // agree.
      expect(order.ledgerDocument).toEqual(order.documento);
    }
    expect(data.bookings).toHaveLength(1);
    // The request is exported as it was written, capitals included.
    expect(data.bookings[0].html).toContain(user.row.email.toUpperCase());
    // Each order's confirmation to the salon and its copy to staff, which names the salon's e-mail.
    expect(data.mails.filter((m: { subject: string }) => m.subject.startsWith('Conferma ordine'))).toHaveLength(2);
    expect(data.mails.filter((m: { subject: string }) => m.subject.startsWith('Nuovo ordine'))).toHaveLength(2);
    expect(data.history).toEqual([]);
  });

  it('anonymises a user with orders: personal fields replaced, sign-in ended for good, orders and figures kept', async () => {
    const { user } = await salonWithOrders();
    // Taken after the orders are placed and before the anonymisation, so nothing else happens
    // between the two snapshots.
    const before = await keptForTheLaw();
    const res = await anonymise(user.id);
    expect(res.statusCode, res.body).toBe(200);
    const after = res.json();
    // The replacements are built from the id, so two anonymised users cannot clash over a user
    // name or an e-mail.
    expect(after).toMatchObject({
      nome: `Utente anonimo ${user.id}`,
      username: `anonimo-${user.id}`,
      email: `anonimo-${user.id}@anonimo.invalid`,
    });
    expect(after.confirmed).toBe(false);
    // The fields must be absent from the reply, not present and empty.
    for (const gone of [
      'cf',
      'piva',
      'codice_univoco',
      'pec',
      'indirizzo_via',
      'indirizzo_cap',
      'indirizzo_citta',
      'indirizzo_provincia',
      'indirizzo_extra',
      'referente',
      'tel',
    ])
      expect(after).not.toHaveProperty(gone);
    // The invoicing number and the payment terms do not identify the person by themselves and are
    // kept.
    expect(after).toMatchObject({ fic_id: 41, termini_pagamento: 30 });
    expect(await keptForTheLaw()).toEqual(before);
    // The export still answers, and its history tells the anonymisation, by whom.
    const history = (await exportOf(user.id)).json().history;
    // Looks for one matching entry among whatever else the history holds. The user in it is the
    // admin who acted, not the one anonymised.
    expect(history).toContainEqual(
      expect.objectContaining({
        kind: 'user',
        user: expect.objectContaining({ id: staff.id }),
        changes: [expect.objectContaining({ field: 'anonymised' })],
      }),
    );

    const oldSignIn = await signIn(app, user.row.username, user.password);
    expect(oldSignIn.statusCode).toBe(400);
    expect(refusal(oldSignIn.json())).toBeTruthy();
    // The token was signed before the anonymisation and has to stop working too, not just the
    // password.
    expect((await app.inject({ method: 'GET', url: '/api/users/me', headers: user.headers })).statusCode).toBe(401);

    // Nothing brings the account back: no new password, no enabling, no second pass.
    const revive = await app.inject({
      method: 'PUT',
      url: `/api/users/${user.id}`,
      headers: staff.headers,
      payload: { confirmed: true, password: 'nuova-password-1', c_password: 'nuova-password-1' },
    });
    expect(revive.statusCode).toBe(409);
    expect((await anonymise(user.id)).statusCode).toBe(409);
    // A new user may take the old names.
    await makeUser(app, { username: user.row.username });
  });

  it('is for staff only', async () => {
    const customer = await makeUser(app);
    const other = await makeUser(app);
    // Without a token the answer is 401, with a customer's token 403. The export is tried on the
    // customer's own id, so owning the data does not open this route.
    for (const [headers, status] of [
      [{}, 401],
      [customer.headers, 403],
    ] as const) {
      expect((await exportOf(customer.id, headers)).statusCode).toBe(status);
      expect((await anonymise(other.id, headers)).statusCode).toBe(status);
    }
    expect((await exportOf(999999)).statusCode).toBe(404);
    expect((await anonymise(999999)).statusCode).toBe(404);
    // The refused attempts must have left the other customer as they were: the token still works.
    expect((await app.inject({ method: 'GET', url: '/api/users/me', headers: other.headers })).statusCode).toBe(200);
  });

  it('refuses to anonymise oneself or the last enabled admin', async () => {
    const self = await anonymise(staff.id);
    expect(self.statusCode).toBe(400);
    expect(self.json().message).toBe('Non puoi anonimizzare il tuo stesso utente.');
    // With a second admin in place the first may be anonymised, by the second. From here on
    // `staff.headers` no longer works.
    const second = await makeUser(app, { role: 'admin' });
    expect((await anonymise(staff.id, second.headers)).statusCode).toBe(200);
    // Only `second` is left: the guard shared with deleting and disabling holds here too.
    await expect(app.usersRepository.anonymise(second.id)).rejects.toMatchObject({ statusCode: 400 });
    expect((await app.inject({ method: 'GET', url: '/api/users/me', headers: second.headers })).statusCode).toBe(200);
  });
});
