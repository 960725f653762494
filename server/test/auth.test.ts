/*
 * Signs users in and checks their tokens by injecting HTTP requests into one app, which beforeAll
 * builds and the tests share. The users mario and staff are made once and left unchanged; a test
 * that alters an account makes its own user, so the tests do not depend on their order. The
 * sign-in half compares replies and their exact Italian messages. The token half sends forged or
 * expired tokens, then edits accounts and looks at whether tokens issued earlier still open
 * /api/users/me.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { makeUser, refusal, signIn, signInAdmin, type TestUser } from './users-fixtures.js';

const NOT_CONFIRMED = "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.";
const INVALID = 'Identificativo o password non validi.';

let app: App;
let mario: TestUser;
let staff: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await signInAdmin(app);
  // The address is given in mixed case, so the lower-case and upper-case sign-ins below pass only
  // if the lookup ignores case.
  mario = await makeUser(app, { username: 'mario', email: 'Mario.Rossi@Example.it', password: 'segreta-di-mario' });
});
afterAll(() => app.close());

const me = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/api/users/me', headers });

describe('sign-in', () => {
  it.each(['mario', 'MARIO', 'Mario.Rossi@Example.it', 'mario.rossi@example.it', 'MARIO.ROSSI@EXAMPLE.IT'])(
    'signs in as %s',
    async (identifier) => {
      const res = await signIn(app, identifier, 'segreta-di-mario');
      expect(res.statusCode).toBe(200);
      const { jwt, user } = res.json();
      expect(user).toMatchObject({ _id: String(mario.row.id), username: 'mario', confirmed: true, role: { type: 'authenticated' } });
      expect((await me({ authorization: `Bearer ${jwt}` })).json()).toMatchObject({
        username: 'mario',
        role: { type: 'authenticated' },
        confirmed: true,
      });
    },
  );

  it.each([
    ['a wrong password', 'mario', 'sbagliata', INVALID],
    ['an unknown user', 'nessuno', 'segreta-di-mario', INVALID],
    ['no password', 'mario', undefined, 'Inserisci username (o email) e password.'],
    ['an empty identifier', '', 'x', 'Inserisci username (o email) e password.'],
    ['a number as identifier', 42, 'x', 'Inserisci username (o email) e password.'],
  ])('refuses %s with 400 and the message the client shows', async (_case, identifier, password, text) => {
    const res = await signIn(app, identifier, password);
    expect(res.statusCode).toBe(400);
    // A wrong password and an unknown user must give the same text, so the reply does not tell
    // which usernames exist.
    expect(refusal(res.json())).toBe(text);
    expect(res.json().jwt).toBeUndefined();
  });

  it('refuses an unconfirmed user, right password or not', async () => {
    const waiting = await makeUser(app, { confirmed: false });
    const res = await signIn(app, waiting.row.username, waiting.password);
    expect(res.statusCode).toBe(400);
    expect(refusal(res.json())).toBe(NOT_CONFIRMED);
    // With a wrong password the reply is the general one: that an account awaits confirmation is
    // told only to someone who knows its password.
    expect(refusal((await signIn(app, waiting.row.username, 'sbagliata')).json())).toBe(INVALID);
  });

  it('never sends the hash or the token version', async () => {
    const bodies = [
      (await signIn(app, 'mario', 'segreta-di-mario')).body,
      (await me(mario.headers)).body,
      (await app.inject({ method: 'GET', url: '/api/users', headers: staff.headers })).body,
    ];
    for (const body of bodies) {
      // Matches the raw body text, so a key at any depth counts, and so does a value that happens
      // to contain one of these words.
      expect(body).not.toMatch(/argon2|password|token_version|email_key|_fold/);
    }
  });
});

describe('tokens', () => {
  // Has to equal the key the test app signs with. If the two drift apart, the expired and HS512
  // tokens are refused for their signature and no longer test expiry or algorithm.
  const secret = new TextEncoder().encode('test-secret-test-secret-test-secret');
  const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

  // The rows hold functions because it.each reads its table while tests are collected, before
  // beforeAll has set app and mario. The expired token is issued 1,000,000 seconds after the start
  // of 1970 and ends 60 seconds later. The one with alg none has exp 4,000,000,000, in the year
  // 2096, so its age cannot be what gets it refused; its final dot is followed by an empty
  // signature.
  it.each<[string, () => Promise<string>]>([
    [
      'signed with another key',
      () =>
        new SignJWT({ ver: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(String(mario.row.id))
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('another-key-another-key-another-key')),
    ],
    [
      'expired',
      () =>
        new SignJWT({ ver: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(String(mario.row.id))
          .setIssuedAt(1_000_000)
          .setExpirationTime(1_000_060)
          .sign(secret),
    ],
    ['with alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: String(mario.row.id), ver: 0, exp: 4_000_000_000 })}.`],
    [
      'with another algorithm and the right key',
      () =>
        new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS512' }).setSubject(String(mario.row.id)).setExpirationTime('1h').sign(secret),
    ],
    ['of a user that does not exist', () => app.tokens.sign({ id: 999999, token_version: 0 })],
    ['that is not a token', async () => 'abc.def.ghi'],
  ])('refuses a token %s with 401, also on a public route', async (_case, make) => {
    const headers = { authorization: `Bearer ${await make()}` };
    expect((await me(headers)).statusCode).toBe(401);
    // A bad token is refused even where none is needed, instead of being ignored and the caller
    // served as a visitor.
    expect((await app.inject({ method: 'GET', url: '/api/health', headers })).statusCode).toBe(401);
  });

  it('a new password ends the tokens issued before', async () => {
    const user = await makeUser(app);
    const old = (await signIn(app, user.row.username, user.password)).json().jwt;
    const res = await app.inject({
      method: 'PUT',
      url: `/api/users/${user.row.id}`,
      headers: { authorization: `Bearer ${old}` },
      payload: { password: 'nuova-password', c_password: 'nuova-password' },
    });
    expect(res.statusCode).toBe(200);
    expect((await me({ authorization: `Bearer ${old}` })).statusCode).toBe(401);
    expect((await signIn(app, user.row.username, user.password)).statusCode).toBe(400);
    const fresh = (await signIn(app, user.row.username, 'nuova-password')).json().jwt;
    expect((await me({ authorization: `Bearer ${fresh}` })).statusCode).toBe(200);
  });

  it('disabling a user ends their tokens, and enabling them again does not revive them', async () => {
    const user = await makeUser(app);
    const put = (confirmed: boolean) =>
      app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: staff.headers, payload: { confirmed } });
    expect((await put(false)).statusCode).toBe(200);
    expect((await me(user.headers)).statusCode).toBe(401);
    expect((await put(true)).statusCode).toBe(200);
    // user.headers still holds the token from before the disabling. A check of the confirmed flag
    // alone would let it in again here, so the refusal has to outlast the flag.
    expect((await me(user.headers)).statusCode).toBe(401);
    expect((await signIn(app, user.row.username, user.password)).statusCode).toBe(200);
  });

  it('other edits keep the tokens valid', async () => {
    const user = await makeUser(app);
    await app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: user.headers, payload: { nome: 'Salone Bello' } });
    // The reply to the PUT is not looked at: reading the new nome back with the same headers shows
    // both that the edit was saved and that the token survived it.
    expect((await me(user.headers)).json().nome).toBe('Salone Bello');
  });
});
