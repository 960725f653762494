/*
 * Runs the server against a local fake of the Fatture in Cloud API and checks what HTTP clients
 * get back, what reaches the fake and what ends up in the database. Each test builds its own
 * server through serviceApp, while one fake serves them all and keeps its documents and request
 * log from test to test. Orders are sent over HTTP and then issued by explicit worker passes whose
 * clock the test sets, so retries need no real waiting. Logs, replies, database dumps and outbox
 * files gather in one shared list, which the last describe searches for the access token; that
 * block therefore has to stay at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '@fattureincloud/fattureincloud-ts-sdk';
import type { App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { csv, upload } from './catalog-fixtures.js';
import { buildTestApp, dumpDatabase } from './helpers.js';
import {
  FAKE_COMPANY,
  FAKE_TOKEN,
  startFakeInvoicingService,
  validationError,
  type Fault,
  type FakeInvoicingService,
} from './fake-invoicing-service.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser, signInAdmin } from './users-fixtures.js';

const SECOND = 1000;
/**
 * Shared by all tests. Only its faults are cleared between them, so request counts are compared
 * with a value taken earlier in the same test and documents are looked up by the order's own key.
 */
let fake: FakeInvoicingService;
/**
 * Servers opened by the running test. afterEach empties the list, so a server that is not pushed
 * here is neither dumped into seen nor closed.
 */
const apps: App[] = [];
/** Every log line and every reply body of the servers of this file, to look for the token in. */
const seen: string[] = [];

beforeAll(async () => {
  fake = await startFakeInvoicingService();
});
afterEach(async () => {
  // splice(0) takes the servers out of the list before the loop starts, so the next test begins
  // with an empty list even if one of the closes below fails.
  for (const app of apps.splice(0)) {
    // The dump has to come before app.close(), while the server's database connection is still
    // open.
    seen.push(await dumpDatabase(app));
    const outbox = path.join(app.config.dataDir, 'outbox');
    // The outbox directory may not exist, as a test that sends no mail has no reason to create it,
    // hence the check before reading.
    if (fs.existsSync(outbox)) for (const file of fs.readdirSync(outbox)) seen.push(fs.readFileSync(path.join(outbox, file), 'utf8'));
    await app.close();
  }
  // A fault that a test queued but did not use up would otherwise hit the next test, because the
  // fake outlives the servers.
  fake.state.faults.clear();
});
afterAll(() => fake.close());

/** A server that uses the fake service, with a time limit of 300 ms per request. */
async function serviceApp(fic: Partial<NonNullable<Config['fic']>> = {}): Promise<App> {
  // The overrides are spread last, so a test can swap the token or the company id and keep the
  // other settings. Trace level makes the logger write everything it has, which gives the token
  // search at the end the widest text to look through.
  const app = await buildTestApp(
    {
      invoicing: 'fattureincloud',
      fic: { accessToken: FAKE_TOKEN, companyId: FAKE_COMPANY, baseUrl: fake.origin, timeoutMs: 300, ...fic },
    },
    { logger: { level: 'trace', stream: { write: (line: string) => void seen.push(line) } } },
  );
  // Fastify sends whatever an onSend hook returns, so the payload has to be handed back unchanged
  // after it is recorded.
  app.addHook('onSend', async (_request, _reply, payload) => {
    seen.push(String(payload));
    return payload;
  });
  apps.push(app);
  return app;
}

const get = async (app: App, url: string, user: { headers: Record<string, string> }) =>
  app.inject({ method: 'GET', url, headers: user.headers });

describe('lookups in the invoicing service', () => {
  // A client with nearly every field filled, used to check the mapping below. The null fax and the
  // bank_iban have no counterpart in the expected customer, so a mapping that let either through
  // would fail the exact comparison.
  const aurora: Client = {
    id: 7,
    name: "Parrucchieria L'Arte",
    contact_person: 'Anna Neri',
    address_street: 'Via Po 1',
    address_postal_code: '10123',
    address_city: 'Torino',
    address_province: 'TO',
    address_extra: 'scala B',
    country: 'Italia',
    email: 'info@larte.example',
    certified_email: 'larte@pec.example',
    phone: '011 1',
    fax: null,
    vat_number: '01234567890',
    tax_code: 'NREANN80A41L219X',
    default_payment_terms: 30,
    default_payment_terms_type: 'end_of_month',
    default_vat: { id: 0, value: 22, description: 'Ordinaria' },
    notes: 'cliente storico',
    type: 'company',
    ei_code: 'ABC1234',
    bank_iban: 'IT60X0542811101000000123456',
  };

  it('pages through every client and gives them as the user editor reads invoicing customers', async () => {
    // 230 generated clients plus aurora make 231. At 100 per page that is 100, 100 and 31, hence
    // the three requests expected below. Aurora comes last, so she is only found if the final page
    // is read.
    fake.state.clients = [...Array.from({ length: 230 }, (_, i): Client => ({ id: 100 + i, name: `Salone ${i}` })), aurora];
    const app = await serviceApp();
    const staff = await signInAdmin(app);
    // Counted as a difference, since the fake's request log may already hold client lookups from
    // elsewhere in the run.
    const before = fake.count('clients');
    const all = await get(app, '/api/customers?search=', staff);
    expect(all.statusCode).toBe(200);
    expect(all.json()).toHaveLength(231);
    expect(fake.count('clients') - before).toBe(3);

    const found = await get(app, `/api/customers?search=${encodeURIComponent("l'arte")}`, staff);
    // The comparison covers the whole object, so an extra or null key fails it too. Some values
    // are derived: end_of_month becomes pagamento_fine_mese true, default_vat is split into its
    // value and description, and the type "company" gives PA false.
    expect(found.json()).toEqual([
      {
        id: 7,
        nome: "Parrucchieria L'Arte",
        referente: 'Anna Neri',
        indirizzo_via: 'Via Po 1',
        indirizzo_cap: '10123',
        indirizzo_citta: 'Torino',
        indirizzo_provincia: 'TO',
        indirizzo_extra: 'scala B',
        paese: 'Italia',
        mail: 'info@larte.example',
        pec: 'larte@pec.example',
        tel: '011 1',
        piva: '01234567890',
        cf: 'NREANN80A41L219X',
        termini_pagamento: 30,
        pagamento_fine_mese: true,
        val_iva_default: 22,
        desc_iva_default: 'Ordinaria',
        extra: 'cliente storico',
        PA: false,
        PA_codice: 'ABC1234',
      },
    ]);
    // The quote mark is never handed to the service's filter language.
    expect(fake.state.requests.at(-1)!.query).toMatchObject({
      q: "name contains 'l' and name contains 'arte'",
      fieldset: 'detailed',
      page: '1',
      per_page: '100',
    });
  });

  it('gives the products as the variant form reads invoicing products', async () => {
    // The second product has no net price. It must still be listed by the empty search, while the
    // search for "Crème" leaves it out. gross_price has no place in the variant form's product and
    // is dropped.
    fake.state.products = [
      { id: 501, name: 'Tinta Crème 5.0', code: 'T50', description: 'Tubo 100 ml', net_price: 8.9, measure: 'pz', gross_price: 10.86 },
      { id: 502, name: 'Ossidante 20 vol', net_price: null },
    ];
    const app = await serviceApp();
    const staff = await signInAdmin(app);
    const res = await get(app, '/api/fic/products?search=Crème', staff);
    expect(res.json()).toEqual([{ id: 501, nome: 'Tinta Crème 5.0', cod: 'T50', desc: 'Tubo 100 ml', prezzo_netto: 8.9, um: 'pz' }]);
    expect((await get(app, '/api/fic/products?search=', staff)).json().map((p: { nome: string }) => p.nome)).toEqual([
      'Tinta Crème 5.0',
      'Ossidante 20 vol',
    ]);
  });

  // The columns are the case name, the fault to queue, settings that replace the defaults, the
  // expected status, the expected message and the expected Retry-After. The first two rows need no
  // fault, because the fake itself turns down a wrong token or company. The hang of 1000 ms
  // outlasts the 300 ms limit set in serviceApp, which gives the 504.
  it.each<[string, Fault | null, Partial<NonNullable<Config['fic']>>, number, RegExp, string | undefined]>([
    [
      'a token the service refuses (401)',
      null,
      { accessToken: 'not-the-token' },
      502,
      /non accetta le credenziali configurate .*Invalid access token/,
      undefined,
    ],
    [
      'a company the service does not know (404)',
      null,
      { companyId: 1 },
      502,
      /rifiutato la richiesta \(404\): Company not found/,
      undefined,
    ],
    [
      'validation errors (422)',
      { status: 422, body: validationError('q', 'The query is not valid.') },
      {},
      502,
      /\(422\): Validation errors; q: The query is not valid\./,
      undefined,
    ],
    ['too many requests (429)', { status: 429, headers: { 'Retry-After': '7' } }, {}, 503, /chiede di attendere/, '7'],
    ['a server error (500)', { status: 500 }, {}, 502, /errore \(500\)/, undefined],
    ['no answer within the time limit', { hang: 1000 }, {}, 504, /non ha risposto in tempo/, undefined],
  ])('answers %s with a clear failure, never a 500', async (_case, fault, fic, status, message, retryAfter) => {
    fake.state.clients = [aurora];
    const app = await serviceApp(fic);
    if (fault) fake.fail('clients', fault);
    const res = await get(app, '/api/customers?search=arte', await signInAdmin(app));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // In the rows with undefined this asserts that the header is absent, so only the 429 row
    // passes a waiting time on to the browser.
    expect(res.headers['retry-after']).toBe(retryAfter);
  });
});

describe('documents of orders in the invoicing service', () => {
  // Passing { nome: undefined } differs from passing nothing: the default object is then not used,
  // and the spread below leaves the customer without a name. The default name holds an accent,
  // angle brackets and an ampersand to show that such characters reach the service unescaped.
  async function setup(customer: { nome?: string } = { nome: 'Salone <Èlite> & Co' }) {
    const app = await serviceApp();
    const staff = await signInAdmin(app);
    const user = await makeUser(app, {
      username: `elite${apps.length}`,
      piva: 'IT01234567890',
      indirizzo_citta: 'Milano',
      fic_id: 77,
      ...customer,
    });
    // The first price has three decimals on purpose, so the issued line shows whether net_price is
    // passed on unrounded.
    const { ids } = await addCategory(app, 'Tinte', [
      { nome: 'Tinta 5.0', prezzo_netto: 1.305, cod: 'T50' },
      { nome: 'Tinta 6.0', prezzo_netto: 10 },
    ]);
    // Only the first product is linked to a product of the service. In the issued document its
    // line carries product_id and the other line does not.
    await app.db.updateTable('products').set({ fic_id: '501' }).where('id', '=', ids[0]).execute();
    const send = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: user.headers,
        payload: await priced(
          app,
          documento([
            [ids[0], 3],
            [ids[1], 1],
          ]),
        ),
      });
      // The reply body is given as the assertion's message, so a refused order shows its reason in
      // the test output.
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const order = async (id: string, as: { headers: Record<string, string> } = staff) => (await get(app, `/api/orders/${id}`, as)).json();
    return { app, staff, user, ids, send, order };
  }

  /** One issuing pass `ms` from now (after the one each send starts). */
  const pass = (app: App, ms = 0) => app.documents.issueDue(new Date(Date.now() + ms));
  // The fake still holds the documents of earlier tests. The key in the subject singles out those
  // of one order, and the length of the result shows whether a document was made twice.
  const documentsFor = (key: string) => fake.state.documents.filter((d) => d.subject === `Ordine online ${key}`);
  const keyOf = async (app: App, orderId: string) =>
    (await app.db.selectFrom('order_documents').select('key').where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow()).key;

  it('answers the send at once without a number; the worker issues the document and the order takes its number', async () => {
    const t = await setup();
    const sent = await t.send();
    expect(sent.fic_id).toBeUndefined();
    await pass(t.app);
    const [issued] = documentsFor(await keyOf(t.app, sent._id));
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // The amount is worked out from the lines: 3 × 1.305 + 10 = 13.915 net, times 1.22 is 16.9763,
    // rounded to 16.98 for the service. The date is built from local calendar parts, so it is
    // today's date in the server's time zone and not in UTC.
    expect(issued).toEqual({
      id: expect.any(Number),
      number: expect.any(Number),
      year: 2027,
      type: 'order',
      date: `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`,
      subject: expect.stringMatching(/^Ordine online [0-9a-f-]{36}$/),
      entity: { id: 77, name: 'Salone <Èlite> & Co', vat_number: 'IT01234567890', address_city: 'Milano' },
      items_list: [
        { product_id: 501, code: 'T50', name: 'Tinta 5.0', description: 'Tinte', qty: 3, net_price: 1.305, vat: { id: 0 } },
        { name: 'Tinta 6.0', description: 'Tinte', qty: 1, net_price: 10, vat: { id: 0 } },
      ],
      payments_list: [{ amount: 16.98, due_date: '2027-03-05', status: 'not_paid' }],
      notes: '<br>    NOTE<br>    <br><br>    LUOGO DI SPEDIZIONE<br>    via Roma 1 - Milano (MI) - 20100<br>    ',
    });
    expect(await t.order(sent._id)).toMatchObject({ fic_id: issued.number });
    // Once the number is there the issuing state disappears from the order, even for staff.
    expect((await t.order(sent._id)).fic_document).toBeUndefined();
    expect((await get(t.app, '/api/orders', t.user)).json()[0].fic_id).toBe(issued.number);
  });

  // The last column is a clock offset at which the retry must be due. In the second and third rows
  // the document exists in the service although the server saw a failure, so the retry has to find
  // that document instead of making another.
  it.each<[string, Fault[], number]>([
    ['a server error (500)', [{ status: 500 }], 31 * SECOND],
    ['an error answered after the document was made', [{ status: 502, afterDoing: true }], 31 * SECOND],
    ['no answer within the time limit, the document made meanwhile', [{ hang: 600 }], 31 * SECOND],
    ['a token refused for now (401)', [{ status: 401 }], 31 * SECOND],
    ['too many requests, Retry-After 7 s', [{ status: 429, headers: { 'Retry-After': '7' } }], 8 * SECOND],
  ])('after %s tries again later and issues the document once', async (_case, faults, later) => {
    const t = await setup();
    fake.fail('create', ...faults);
    const sent = await t.send();
    await pass(t.app);
    const waiting = (await t.order(sent._id)).fic_document;
    // A failure that may pass leaves the document pending and counts the attempt. The order itself
    // was already accepted when it was sent.
    expect(waiting).toMatchObject({ status: 'pending', attempts: 1, message: expect.stringContaining('servizio di fatturazione') });
    // The next attempt must lie more than later minus 3 s ahead: over 28 s for the 31 s rows, and
    // over 5 s for the row where the service asked for 7 s. The margin leaves room for the time
    // the test itself takes.
    expect(Date.parse(waiting.next_attempt_at) - Date.now()).toBeGreaterThan(later - 3 * SECOND);
    // The customer who placed the order is not shown the issuing state; only staff see it.
    expect((await t.order(sent._id, t.user)).fic_document).toBeUndefined();

    // Not yet due: nothing is asked of the service.
    const asked = fake.state.requests.length;
    await pass(t.app, later - 3 * SECOND);
    expect(fake.state.requests.length).toBe(asked);

    // In the timeout row the fake is still working on the abandoned request. The retry must not
    // start before that has ended, or its search could run before the document exists and a second
    // one would be made.
    await vi.waitFor(() => expect(fake.state.inFlight).toBe(0));
    await pass(t.app, later);
    const made = documentsFor(await keyOf(t.app, sent._id));
    // Exactly one document, whether the first attempt left one behind or not.
    expect(made).toHaveLength(1);
    expect(await t.order(sent._id)).toMatchObject({ fic_id: made[0].number });
  });

  it("issues the document when the service refuses the search for an earlier attempt's one", async () => {
    const t = await setup();
    // The first attempt fails without making a document. On the second attempt the search is
    // answered 400, and the server must go on to create the document instead of stopping there.
    fake.fail('create', { status: 503 });
    fake.fail('find', { status: 400, body: { error: { message: 'Invalid filter' } } });
    const sent = await t.send();
    await pass(t.app);
    await pass(t.app, 31 * SECOND);
    expect(documentsFor(await keyOf(t.app, sent._id))).toHaveLength(1);
    expect((await t.order(sent._id)).fic_id).toBe(documentsFor(await keyOf(t.app, sent._id))[0].number);
  });

  it("keeps a refused document with the service's message, tells staff by mail, and issues it once staff send it again", async () => {
    // With no name on the customer the fake answers the create request with the 422 seen in the
    // message below.
    const t = await setup({ nome: undefined });
    const sent = await t.send();
    await pass(t.app);
    const refused = await t.order(sent._id);
    expect(refused.fic_id).toBeUndefined();
    // The comparison is exact, so a refused document has no next_attempt_at: nothing will retry it
    // by itself. The pass an hour ahead below confirms that.
    expect(refused.fic_document).toEqual({
      status: 'refused',
      attempts: 1,
      message:
        'Il servizio di fatturazione ha rifiutato la richiesta (422): Validation errors; data.entity.name: The entity name is required.',
    });
    expect((await t.order(sent._id, t.user)).fic_document).toBeUndefined();
    await pass(t.app, 3600 * SECOND);
    expect((await t.order(sent._id)).fic_document.status).toBe('refused');
    const told = await t.app.db.selectFrom('mails').selectAll().where('subject', 'like', 'Ordine non emesso%').execute();
    expect(told).toMatchObject([{ to_addr: t.app.config.mailTo }]);
    expect(told[0].html).toContain('data.entity.name: The entity name is required.');

    // Staff give the customer a name, then send the document again.
    await t.app.db.updateTable('users').set({ nome: 'Salone Èlite' }).where('id', '=', t.user.id).execute();
    const again = await t.app.inject({ method: 'POST', url: `/api/orders/${sent._id}/issue`, headers: t.staff.headers });
    expect(again.statusCode).toBe(200);
    expect(again.json().fic_document).toMatchObject({ status: 'pending' });
    await pass(t.app);
    const [issued] = documentsFor(await keyOf(t.app, sent._id));
    // The name was added after the order was sent, so sending the document again must pick up the
    // customer's present data and not a copy from the time of the order.
    expect(issued.entity?.name).toBe('Salone Èlite');
    expect(await t.order(sent._id)).toMatchObject({ fic_id: issued.number });

    // A document that already has its number cannot be sent again (409). An unknown order gives
    // 404, and a customer may not use this route even for their own order (403).
    const twice = await t.app.inject({ method: 'POST', url: `/api/orders/${sent._id}/issue`, headers: t.staff.headers });
    expect(twice.statusCode).toBe(409);
    expect((await t.app.inject({ method: 'POST', url: '/api/orders/999999/issue', headers: t.staff.headers })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: `/api/orders/${sent._id}/issue`, headers: t.user.headers })).statusCode).toBe(403);
  });

  it('keeps a document the service answers 404 for as refused', async () => {
    const t = await setup();
    // On create, a 404 counts as a final refusal like a 422, and the document does not wait for a
    // retry.
    fake.fail('create', { status: 404, body: { error: { message: 'Entity not found' } } });
    const sent = await t.send();
    await pass(t.app);
    expect((await t.order(sent._id)).fic_document).toMatchObject({
      status: 'refused',
      message: expect.stringContaining('(404): Entity not found'),
    });
  });
});

describe('the catalogue file with the invoicing service', () => {
  it("stores the file's links to the service's products as given and changes nothing in the service", async () => {
    const app = await serviceApp();
    const staff = await signInAdmin(app);
    // Taken after signing in, so the comparison at the end covers the upload alone.
    const asked = fake.state.requests.length;
    const res = await upload(
      app,
      staff.headers,
      csv('categoria;nome;prezzo_netto;fic_id', 'Tinte;Crema 5.0;8,90;501', 'Tinte;Crema 6.0;9,10;'),
    );
    expect(res.statusCode, res.body).toBe(200);
    const stored = await app.db.selectFrom('products').select(['nome', 'fic_id']).orderBy('nome').execute();
    expect(stored).toEqual([
      { nome: 'Crema 5.0', fic_id: '501' },
      { nome: 'Crema 6.0', fic_id: null },
    ]);
    expect(fake.state.requests.length).toBe(asked);
    // The embedded ledger's own product table must stay empty as well, since the link points to a
    // product kept by the service.
    expect(await app.db.selectFrom('invoicing_products').selectAll().execute()).toEqual([]);
  });
});

describe('the settings of the invoicing service', () => {
  // Each row breaks one rule: an unknown INVOICING value, a missing token, a missing company id,
  // and a base URL with a scheme that is not accepted. loadConfig throws, so such settings stop
  // the server from starting.
  it.each([
    [{ INVOICING: 'altro' }, /INVOICING must be "embedded" or "fattureincloud"/],
    [{ INVOICING: 'fattureincloud', FIC_COMPANY_ID: '1' }, /needs FIC_ACCESS_TOKEN/],
    [{ INVOICING: 'fattureincloud', FIC_ACCESS_TOKEN: 'x' }, /needs FIC_COMPANY_ID/],
    [{ INVOICING: 'fattureincloud', FIC_ACCESS_TOKEN: 'x', FIC_COMPANY_ID: '1', FIC_BASE_URL: 'file:///etc' }, /FIC_BASE_URL must be/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('default to the embedded ledger', () => {
    expect(loadConfig({})).toMatchObject({ invoicing: 'embedded', orderConfirmationMail: true });
    // Without INVOICING there is no fic section at all, so code that reads config.fic has to allow
    // for undefined.
    expect(loadConfig({}).fic).toBeUndefined();
  });
});

// Last: what every test above logged, answered, stored and mailed.
describe('the access token', () => {
  it('is never logged, answered, stored or mailed', () => {
    // Guards against an empty pass: if the hooks above stopped collecting, the token search would
    // succeed on nothing. For the same reason this test fails when it is run on its own.
    expect(seen.length).toBeGreaterThan(50);
    // Shows that the log lines of failed lookups were caught, which is where a request's headers
    // would most easily slip into a log.
    expect(seen.some((text) => text.includes('invoicing service: customer lookup failed'))).toBe(true);
    expect(seen.filter((text) => text.includes(FAKE_TOKEN))).toEqual([]);
  });
});
