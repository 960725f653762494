/*
 * Exercises the change of a user's e-mail address through HTTP requests injected into one app,
 * with the mails read back from the database. A customer's request leaves the old address in force
 * and mails a link to the new one; the token cut from that link is then opened, posted, left to
 * expire or overtaken by another change. Reading the user again shows which address is in force.
 * The app and its database last for the whole run, so tests make their own users and use addresses
 * of their own, which keeps the lists of mails apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp, dumpDatabase } from './helpers.js';
import { addCategory, documento } from './orders-fixtures.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

let app: App;
let staff: TestUser;
beforeAll(async () => {
  // Requests from `put` carry a different host header, and `tokenIn` accepts a link only under
  // this address. A link built from the request's host would therefore fail the tests.
  app = await buildTestApp({ publicUrl: 'https://ordini.velmora.example' });
  staff = await signInAdmin(app);
});
afterAll(() => app.close());

/**
 * The URL names `user` while `headers` says who is asking, so staff can edit a customer by passing
 * their own headers as the third argument.
 */
const put = (user: TestUser, payload: object, headers = user.headers) =>
  app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: { ...headers, host: 'altrove.example' }, payload });
const me = async (user: TestUser) => (await app.inject({ url: '/api/users/me', headers: user.headers })).json().email;
/**
 * Sorted by id so that the last element is the newest mail, which `askFor` relies on.
 */
const mailsTo = (to: string) => app.db.selectFrom('mails').select(['subject', 'html']).where('to_addr', '=', to).orderBy('id').execute();
/**
 * The inner expression takes the first link of the mail and the outer one must match it whole. 43
 * characters of this alphabet are the unpadded base64url form of 32 bytes. A mail without such a
 * link makes the test throw here.
 */
const tokenIn = (html: string) =>
  /^https:\/\/ordini\.velmora\.example\/api\/email-confirmation\?token=([A-Za-z0-9_-]{43})$/.exec(/href="([^"]+)"/.exec(html)![1])![1];
const landing = (token: string) => app.inject({ url: `/api/email-confirmation?token=${token}` });
/**
 * Posts what the landing page's form would send. The token goes in as it is because its alphabet
 * needs no escaping in a form body.
 */
const confirm = (token: string) =>
  app.inject({
    method: 'POST',
    url: '/api/email-confirmation',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${token}`,
  });

/** A customer asks for a new e-mail and answers the token of the link mailed there. */
async function askFor(user: TestUser, email: string): Promise<string> {
  const res = await put(user, { nome: 'Salone Nuovo', email });
  expect(res.statusCode, res.body).toBe(200);
  // The old address is still expected here, so `user.row.email` must be the one in force when this
  // helper is called. Repeated requests meet that, since a pending change doesn't touch it.
  expect(res.json()).toMatchObject({ nome: 'Salone Nuovo', email: user.row.email, email_pending: email });
  const mails = await mailsTo(email);
  expect(mails.at(-1)!.subject).toBe('Conferma il nuovo indirizzo email');
  return tokenIn(mails.at(-1)!.html);
}

describe("a customer's new e-mail", () => {
  it('waits for the mailed link: until then order mails go to the old one', async () => {
    const user = await makeUser(app);
    const token = await askFor(user, 'nuova@altrove.example');
    expect(await me(user)).toBe(user.row.email);

    const { ids } = await addCategory(app, 'Tinte', [{ nome: 'Tinta 5.0', prezzo_netto: 10 }]);
    expect(
      (await app.inject({ method: 'POST', url: '/api/orders', headers: user.headers, payload: documento([[ids[0], 1, 10]]) })).statusCode,
    ).toBe(200);
    // The whole list is compared: the old address gets the order mail and no word of the requested
    // change.
    expect((await mailsTo(user.row.email)).map((m) => m.subject)).toEqual([expect.stringMatching(/^Conferma ordine/)]);
    expect((await mailsTo('nuova@altrove.example')).map((m) => m.subject)).toEqual(['Conferma il nuovo indirizzo email']);

    // Opening the link shows the address and a button, and changes nothing yet.
    const page = await landing(token);
    expect([page.statusCode, page.headers['content-type'], page.headers['cache-control']]).toEqual([
      200,
      'text/html; charset=utf-8',
      'no-store',
    ]);
    expect(page.body).toContain('<b>nuova@altrove.example</b>');
    expect(page.body).toMatch(/<form method="post" action="\/api\/email-confirmation">/);
    expect(await me(user)).toBe(user.row.email);

    const done = await confirm(token);
    expect([done.statusCode, done.body]).toEqual([200, expect.stringContaining('Indirizzo email confermato')]);
    expect(await me(user)).toBe('nuova@altrove.example');
    // The link works once.
    expect((await confirm(token)).statusCode).toBe(404);
    expect((await landing(token)).statusCode).toBe(404);
  });

  it('keeps only the hash of the token, and its link expires', async () => {
    const user = await makeUser(app);
    const token = await askFor(user, 'scade@altrove.example');
    const rows = await app.db.selectFrom('email_changes').selectAll().where('user_id', '=', user.row.id).execute();
    expect(rows).toEqual([
      expect.objectContaining({ email: 'scade@altrove.example', token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }),
    ]);
    // The stored mail holds the link, and with it the token in clear. Those `token=` parts are cut
    // out first, so the check covers the rest of the database.
    expect((await dumpDatabase(app)).replace(/token=[\w-]+/g, '')).not.toContain(token);

    // Moves the expiry one second into the past instead of waiting for it.
    await app.db
      .updateTable('email_changes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.row.id)
      .execute();
    expect((await landing(token)).statusCode).toBe(404);
    expect((await confirm(token)).statusCode).toBe(404);
    expect(await me(user)).toBe(user.row.email);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', ''],
  ])('is not confirmed by %s', async (_case, token) => {
    // The first token has the right length and alphabet, so its shape alone doesn't give it away;
    // the empty one posts a bare `token=`.
    expect((await confirm(token)).statusCode).toBe(404);
  });

  it('of a later request replaces the earlier one, whose link stops working', async () => {
    const user = await makeUser(app);
    const first = await askFor(user, 'prima@altrove.example');
    const second = await askFor(user, 'seconda@altrove.example');
    // The replaced link is tried while the second request is still pending. After a successful
    // confirmation a 404 would not show which of the two steps had ended it.
    expect((await confirm(first)).statusCode).toBe(404);
    expect((await confirm(second)).statusCode).toBe(200);
    expect(await me(user)).toBe('seconda@altrove.example');
  });

  it('is refused when another user has it by then, and changes nothing', async () => {
    const user = await makeUser(app);
    const token = await askFor(user, 'contesa@altrove.example');
    // A pending address is not reserved: this user takes it after the request was accepted, so the
    // clash can only come up at confirmation.
    await makeUser(app, { email: 'contesa@altrove.example' });
    const res = await confirm(token);
    expect([res.statusCode, res.body]).toEqual([409, expect.stringContaining('Indirizzo già in uso')]);
    expect(await me(user)).toBe(user.row.email);
  });

  it('takes the same address in another letter case at once, without a link', async () => {
    const user = await makeUser(app);
    const res = await put(user, { email: user.row.email.toUpperCase() });
    // Upper case takes effect in the answer itself, with no pending address beside it.
    expect(res.json()).toMatchObject({ email: user.row.email.toUpperCase() });
    expect(res.json().email_pending).toBeUndefined();
  });

  it('mails at most five links an hour for one customer', async () => {
    const user = await makeUser(app);
    // A new customer starts with no links counted, so these five use up the allowance and the
    // sixth request, `giro5`, is the first one refused.
    for (let i = 0; i < 5; i++) await askFor(user, `giro${i}@altrove.example`);
    const refused = await put(user, { email: 'giro5@altrove.example' });
    expect(refused.statusCode).toBe(429);
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await mailsTo('giro5@altrove.example')).toEqual([]);
  });
});

describe('staff', () => {
  it("set a customer's e-mail directly, and a link still waiting no longer works", async () => {
    const user = await makeUser(app);
    const token = await askFor(user, 'chiesta@altrove.example');
    // Same route as the customer's own request, but with staff headers the address changes at once
    // and no link is mailed.
    const res = await put(user, { email: 'scelta@altrove.example' }, staff.headers);
    expect(res.json()).toMatchObject({ email: 'scelta@altrove.example' });
    expect(await mailsTo('scelta@altrove.example')).toEqual([]);
    expect((await confirm(token)).statusCode).toBe(404);
    // Read after the old link was tried, to show that the staff's choice stayed in place.
    expect(await me(user)).toBe('scelta@altrove.example');
  });
});
