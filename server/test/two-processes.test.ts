/*
 * Runs two server processes side by side and checks that they behave as one. The first suite sends
 * orders to both at once, looking for gaps, duplicates and mails delivered twice, then makes
 * changes through one server and reads them through the other. The second suite points both at a
 * fake invoicing service and checks that each order gets exactly one document and one number.
 * Reads meant to show a stale memory go over HTTP to the second process, while writes are injected
 * into the test's own server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { FAKE_COMPANY, FAKE_TOKEN, startFakeInvoicingService, type FakeInvoicingService } from './fake-invoicing-service.js';
import { buildTestApp } from './helpers.js';
import { form } from './multipart-fixtures.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { startServerProcess } from './second-process.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

/**
 * Two server processes on one database and one data folder, as behind a load balancer: this
 * test's own server and a second one in a process of its own. What each keeps in memory (cached
 * replies, checked identities) must give way at its next request to a change made through the
 * other. On SQLite the other process sees a change at its very next request. On PostgreSQL it
 * learns of it from PostgreSQL's notification, which travels beside the client's next request:
 * the check allows it a moment.
 */
const seen = (check: () => Promise<void>) => (process.env.PG_TEST_URL ? vi.waitFor(check, { timeout: 1000, interval: 2 }) : check());
/**
 * For work that either process may finish in the background: polled every 50 ms for up to 30
 * seconds.
 */
const waitLong = { timeout: 30_000, interval: 50 };

type Customer = TestUser;

/** Orders sent to both servers at once, `each` to each, by customers taking turns. */
async function sendToBoth(one: App, origins: string[], customers: Customer[], productId: number, each: number) {
  // The price is asked for once, before the sends, so that nothing but the order requests
  // themselves runs at the same time.
  const price = (await priced(one, documento([[productId, 1]]))).lista_articoli[0].prezzo_netto;
  // Each async callback starts its request as soon as `Array.from` calls it, so all the requests
  // are under way before `Promise.all` begins to wait.
  const sends = origins.flatMap((origin, o) =>
    Array.from({ length: each }, async (_, i) => {
      // Adding the server's index shifts the turns, so with two or more customers the i-th send to
      // each server comes from a different one. With four customers, send 3 is customer 3 on the
      // first server and customer 0 on the second.
      const customer = customers[(o + i) % customers.length];
      const res = await fetch(`${origin}/api/orders`, {
        method: 'POST',
        headers: { ...customer.headers, 'content-type': 'application/json' },
        body: JSON.stringify(documento([[productId, i + 1, price]])),
      });
      // Kept as text, so that a failed reply that is not JSON still shows up in the check of the
      // statuses instead of breaking the parsing.
      return { status: res.status, body: await res.text() };
    }),
  );
  const replies = await Promise.all(sends);
  expect(replies.filter((r) => r.status !== 200)).toEqual([]);
  sentReplies = replies.map((r) => JSON.parse(r.body) as { fic_id: unknown });
  // Reads the whole table, so a caller that counts the rows needs a database with no other orders
  // in it.
  return one.db.selectFrom('orders').select(['id', 'fic_id']).orderBy('id').execute();
}

/** The replies of the last sends, as each sender got it. */
let sentReplies: { fic_id: unknown }[] = [];

describe('two server processes on one database', () => {
  let one: App;
  let other: Awaited<ReturnType<typeof startServerProcess>>;
  let oneOrigin: string;

  beforeAll(async () => {
    one = await buildTestApp();
    // Port 0 lets the system pick a free port. This server has to listen for real, since
    // `sendToBoth` reaches both through `fetch`.
    oneOrigin = await one.listen({ host: '127.0.0.1', port: 0 });
    other = await startServerProcess(one.config);
  }, 60_000);
  // The second process stops before the server whose configuration it was started with. The `?.`
  // lets the clean-up run when the setup failed halfway.
  afterAll(async () => {
    await other?.stop();
    await one?.close();
  });

  // Asks the second process, so a reply here shows what that process knows of a change made
  // through `one`.
  const get = (url: string, headers: Record<string, string> = {}) => fetch(`${other.origin}${url}`, { headers });
  const titles = async () => ((await (await get('/api/news')).json()) as { titolo: string }[]).map((n) => n.titolo);

  it('numbers the orders sent to both at once uniquely and without gaps, and delivers each of their mails once', async () => {
    const customers = await Promise.all([0, 1, 2, 3].map((i) => makeUser(one, { username: `salone${i}`, nome: `Salone ${i}` })));
    const { ids } = await addCategory(one, 'Tinte', [{ nome: 'Tinta 5.0', prezzo_netto: 9.5 }]);
    const orders = await sendToBoth(one, [oneOrigin, other.origin], customers, ids[0], 15);
    // 15 orders to each of two servers must give exactly 1 to 30. The comparator is needed because
    // a plain sort compares as text and would put 10 before 2.
    expect(orders.map((o) => o.fic_id).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));

    // Each order has its mail to staff and its confirmation; both processes deliver, each mail once.
    await one.mail.deliverDue();
    // When `deliverDue` returns, the other process may still have mails in hand, so the table is
    // polled. 30 orders with two mails each make 60, and an attempt count above 1 would mean that
    // a mail was taken up again.
    await vi.waitFor(async () => {
      const mails = await one.db.selectFrom('mails').select(['id', 'status', 'attempts']).execute();
      expect(mails).toHaveLength(60);
      expect(mails.filter((m) => m.status !== 'sent' || m.attempts !== 1)).toEqual([]);
    }, waitLong);
    // The rows tell what the processes recorded; the files in the outbox tell what was really
    // delivered.
    const files = fs.readdirSync(path.join(one.config.dataDir, 'outbox')).filter((name) => name.endsWith('.eml'));
    expect(files).toHaveLength(60);
  });

  it('accepts a token signed by the other', async () => {
    const customer = await makeUser(one);
    // This token was signed by `one`; the rest of the test goes the opposite way.
    expect((await get('/api/users/me', customer.headers)).status).toBe(200);
    const signedThere = await fetch(`${other.origin}/api/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: customer.row.username, password: customer.password }),
    });
    const { jwt } = (await signedThere.json()) as { jwt: string };
    expect((await one.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: `Bearer ${jwt}` } })).statusCode).toBe(200);
  });

  it('serves a news item saved through the other at its next request, and its removal', async () => {
    const staff = await signInAdmin(one);
    expect(await titles()).toEqual([]);
    // Asked a second time so that the other process has had every chance to keep the empty list in
    // memory before the news is saved.
    expect(await titles()).toEqual([]);
    const created = await one.inject({
      method: 'POST',
      url: '/api/news',
      headers: staff.headers,
      payload: form({ titolo: 'Da un altro processo', for_all: 'true' }),
    });
    await seen(async () => expect(await titles()).toEqual(['Da un altro processo']));
    await one.inject({ method: 'DELETE', url: `/api/news/${created.json()._id}`, headers: staff.headers });
    await seen(async () => expect(await titles()).toEqual([]));
  });

  it('serves a catalogue change and a new price made through the other at its next request', async () => {
    const customer = await makeUser(one);
    const staff = await signInAdmin(one);
    const tree = async () =>
      (await (await get('/api/categories?category_null=true', customer.headers)).json()) as {
        nome: string;
        _id: string;
        products: { prezzo_netto: number }[];
      }[];
    // Read rather than assumed, because categories from earlier tests, such as "Tinte", are still
    // there.
    const before = (await tree()).map((c) => c.nome);
    const made = await one.inject({
      method: 'POST',
      url: '/api/categories',
      headers: staff.headers,
      payload: form({ nome: 'Nuova linea', products: JSON.stringify([{ nome: 'Crema', prezzo_netto: 12.5 }]) }),
    });
    // The new name is expected at its sorted place, not at the end: "Nuova linea" comes before
    // "Tinte".
    await seen(async () => expect((await tree()).map((c) => c.nome)).toEqual([...before, 'Nuova linea'].sort()));
    const variant = made.json().products[0];
    // The variant goes back as the server returned it, with just the price replaced, so the change
    // applies to the existing product.
    await one.inject({
      method: 'PUT',
      url: `/api/categories/${made.json()._id}`,
      headers: staff.headers,
      payload: form({ products: JSON.stringify([{ ...variant, prezzo_netto: 13.9 }]) }),
    });
    await seen(async () => expect((await tree()).find((c) => c.nome === 'Nuova linea')!.products[0].prezzo_netto).toBe(13.9));
  });

  it('refuses at once a token whose user was disabled through the other', async () => {
    const customer = await makeUser(one);
    const staff = await signInAdmin(one);
    const me = async () => (await get('/api/users/me', customer.headers)).status;
    // Two accepted requests first, so that the other process has already checked this identity
    // when the user is disabled.
    expect([await me(), await me()]).toEqual([200, 200]);
    const res = await one.inject({
      method: 'PUT',
      url: `/api/users/${customer.row.id}`,
      headers: staff.headers,
      payload: { confirmed: false },
    });
    expect(res.statusCode).toBe(200);
    await seen(async () => expect(await me()).toBe(401));
  });
});

describe('two server processes issuing documents in the invoicing service', () => {
  let fake: FakeInvoicingService;
  let one: App;
  let oneOrigin: string;
  let other: Awaited<ReturnType<typeof startServerProcess>>;

  beforeAll(async () => {
    // The fake service starts first because both servers need its address in their configuration.
    fake = await startFakeInvoicingService();
    const fic = { accessToken: FAKE_TOKEN, companyId: FAKE_COMPANY, baseUrl: fake.origin, timeoutMs: 5000 };
    one = await buildTestApp({ invoicing: 'fattureincloud', fic });
    oneOrigin = await one.listen({ host: '127.0.0.1', port: 0 });
    // The second process takes its settings as environment variables, which are text, hence the
    // `String` around the company number. Both servers must point at the same service and company
    // for a double issue to be visible.
    other = await startServerProcess(one.config, {
      INVOICING: 'fattureincloud',
      FIC_ACCESS_TOKEN: FAKE_TOKEN,
      FIC_COMPANY_ID: String(FAKE_COMPANY),
      FIC_BASE_URL: fake.origin,
    });
  }, 60_000);
  // Both servers go down before the service they call.
  afterAll(async () => {
    await other?.stop();
    await one?.close();
    await fake?.close();
  });

  it('issues the document of every order sent to either exactly once, and numbers the order with it', async () => {
    const customers = await Promise.all([0, 1].map((i) => makeUser(one, { username: `salone${i}`, nome: `Salone ${i}`, fic_id: 70 + i })));
    const { ids } = await addCategory(one, 'Tinte', [{ nome: 'Tinta 5.0', prezzo_netto: 9.5 }]);
    // The service answers the first creations slowly, so that both processes have documents under way at once.
    fake.fail('create', { hang: 300 }, { hang: 300 });
    await sendToBoth(one, [oneOrigin, other.origin], customers, ids[0], 10);
    // Numbers come from the service afterwards, never with the send's reply (a worker may already
    // have issued some by the time every send is answered).
    expect(sentReplies.map((o) => o.fic_id ?? null)).toEqual(sentReplies.map(() => null));
    await one.documents.issueDue();
    // `issueDue` covers this process alone, and the other may still be waiting for a slow
    // creation, so the test waits until all 20 orders carry a number.
    await vi.waitFor(async () => {
      const numbered = await one.db.selectFrom('orders').select('fic_id').where('fic_id', 'is not', null).execute();
      expect(numbered).toHaveLength(20);
    }, waitLong);
    expect(fake.state.documents).toHaveLength(20);
    // Twenty documents could still be one order issued twice and another left out; distinct
    // subjects rule that out.
    expect(new Set(fake.state.documents.map((d) => d.subject)).size).toBe(20);
    const numbers = (await one.db.selectFrom('orders').select('fic_id').execute()).map((o) => o.fic_id);
    // No two orders may end up with the same number, whichever process wrote it.
    expect(new Set(numbers).size).toBe(20);
  });
});
