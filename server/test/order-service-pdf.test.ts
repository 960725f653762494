/*
 * An app wired to a fake invoicing service fetches the service's PDF of an order and hands it on,
 * and the tests check what gets through and what does not. The fake, the app and the users are
 * shared by all tests; issuedOrder gives a test a fresh order together with the service's document
 * for it. From there a test can change the link the fake gives out, then look at the reply and at
 * the file requests the fake received. Log lines are collected from the start, so the token can be
 * searched for in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { FAKE_COMPANY, FAKE_TOKEN, startFakeInvoicingService, type FakeInvoicingService } from './fake-invoicing-service.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

let fake: FakeInvoicingService;
let app: App;
let staff: TestUser;
let salon: TestUser;
let other: TestUser;
/** Every log line of the server, to look for the token and the links in. */
const logged: string[] = [];

beforeAll(async () => {
  fake = await startFakeInvoicingService();
  // The fake must be running first, because its origin goes into the app's settings. Logging at
  // trace level puts even the most detailed lines into the search for the token.
  app = await buildTestApp(
    { invoicing: 'fattureincloud', fic: { accessToken: FAKE_TOKEN, companyId: FAKE_COMPANY, baseUrl: fake.origin, timeoutMs: 2000 } },
    { logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } } },
  );
  staff = await signInAdmin(app);
  salon = await makeUser(app, { nome: 'Salone Aurora', piva: '01234567890', fic_id: 77 });
  other = await makeUser(app, { nome: 'Altro salone', fic_id: 78 });
});
afterAll(async () => {
  // The app goes first, so it is not left running against a service that has stopped.
  await app.close();
  await fake.close();
});

/** An order of the salon, issued by the service; answers it with the service's document. */
async function issuedOrder() {
  const { ids } = await addCategory(app, `Tinte ${fake.state.documents.length}`, [{ nome: 'Tinta 5.0', prezzo_netto: 10 }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: salon.headers,
    payload: await priced(app, documento([[ids[0], 2]])),
  });
  expect(res.statusCode, res.body).toBe(200);
  // Awaited before the fake is read, so that its newest document is the one of this order. That
  // holds only while no other order is being issued.
  await app.documents.issueDue(new Date());
  const document = fake.state.documents.at(-1)!;
  return { id: res.json()._id as string, document };
}

const servicePdf = (id: string, user?: TestUser) =>
  app.inject({ method: 'GET', url: `/api/orders/${id}/documento-pdf`, headers: user?.headers });

describe("the invoicing service's PDF of an issued order", () => {
  it('is offered on the order and passed on as the service gave it, with neither the token nor the link', async () => {
    const { id, document } = await issuedOrder();
    const order = (await app.inject({ method: 'GET', url: `/api/orders/${id}`, headers: salon.headers })).json();
    expect(order).toMatchObject({ fic_id: document.number, fic_pdf: true });

    for (const user of [salon, staff]) {
      const res = await servicePdf(id, user);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe(`attachment; filename="documento-${document.number}.pdf"`);
      // The fake files each PDF under a name that starts with the document's id and a dash. The
      // full name is part of the link, so it must not show up in the reply either.
      const [file, bytes] = [...fake.state.files].find(([name]) => name.startsWith(`${document.id}-`))!;
      // Compared byte for byte: the PDF is passed on unchanged, not built again.
      expect(res.rawPayload.equals(bytes)).toBe(true);
      const reply = JSON.stringify(res.headers) + res.body;
      expect(reply).not.toContain(FAKE_TOKEN);
      expect(reply).not.toContain(file);
    }
    // The link carries its own secret: our token goes to the API only.
    expect(fake.state.fileRequests.length).toBeGreaterThan(0);
    expect(fake.state.fileRequests.every((request) => request.authorization === undefined)).toBe(true);
    expect(logged.join('\n')).not.toContain(FAKE_TOKEN);
  });

  it.each<[string, () => TestUser | undefined, number]>([
    ['a visitor', () => undefined, 401],
    ['another customer', () => other, 404],
  ])('is refused to %s with %i', async (_who, user, status) => {
    const { id } = await issuedOrder();
    // Counted after the order is issued. An unchanged count shows that the refusal comes before
    // the file is fetched.
    const before = fake.state.fileRequests.length;
    expect((await servicePdf(id, user())).statusCode).toBe(status);
    expect(fake.state.fileRequests.length).toBe(before);
  });

  // Most links are the fake's own origin with one part changed: port, scheme or credentials. They
  // are functions because the origin is not known until the fake runs, after this table is built.
  it.each([
    ['another host', 'https://files.example.net/doc.pdf'],
    ['another port of the same host', (origin: string) => origin.replace(/:\d+$/, ':1') + '/files/x.pdf'],
    ['another scheme', (origin: string) => origin.replace('http:', 'https:') + '/files/x.pdf'],
    ['credentials in the link', (origin: string) => origin.replace('http://', 'http://user:pw@') + '/files/x.pdf'],
    ['no address at all', 'javascript:alert(1)'],
  ])('refuses a link to %s without fetching it', async (_case, link) => {
    const { id, document } = await issuedOrder();
    fake.link(document.id!, typeof link === 'string' ? link : link(fake.origin));
    const before = fake.state.fileRequests.length;
    const res = await servicePdf(id, staff);
    expect(res.statusCode).toBe(502);
    expect(res.json().message).toMatch(/fuori dal proprio dominio/);
    expect(fake.state.fileRequests.length).toBe(before);
  });

  it('answers 404 when the service gives no PDF of the document, 502 when its file is gone', async () => {
    const { id, document } = await issuedOrder();
    // A null link stands for a document without a PDF, which is a plain 404 to the caller.
    fake.link(document.id!, null);
    expect((await servicePdf(id, staff)).statusCode).toBe(404);
    // This link has the right origin, so it is followed. The fake's own 404 then becomes a 502, as
    // the fault lies with the service and not with the caller's request.
    fake.link(document.id!, `${fake.origin}/files/missing.pdf`);
    const res = await servicePdf(id, staff);
    expect(res.statusCode).toBe(502);
    expect(res.json().message).toBe('Il PDF del servizio di fatturazione non è disponibile: il servizio ha risposto 404');
  });

  it('answers 404 for an order the service has not issued yet', async () => {
    // Set before the send, so that issuing fails while the order itself is stored. The order can
    // then be read, but fic_pdf is absent from it and its PDF is not found.
    fake.fail('create', { status: 500 });
    const { ids } = await addCategory(app, 'Tinte in attesa', [{ nome: 'Tinta 6.0', prezzo_netto: 10 }]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: salon.headers,
      payload: await priced(app, documento([[ids[0], 1]])),
    });
    await app.documents.issueDue(new Date());
    const order = (await app.inject({ method: 'GET', url: `/api/orders/${res.json()._id}`, headers: staff.headers })).json();
    expect(order.fic_pdf).toBeUndefined();
    expect((await servicePdf(order._id, staff)).statusCode).toBe(404);
  });
});
