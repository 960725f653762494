import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { attemptKeys, LOGIN_LIMITS, LOGIN_WINDOW_MS } from '../src/repositories/login-attempts.js';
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
  mario = await makeUser(app, { username: 'mario', email: 'Mario.Rossi@Example.it', password: 'segreta-di-mario' });
});
afterAll(() => app.close());

const me = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/api/users/me', headers });

describe('sign-in', () => {
  it.each(['mario', 'Mario.Rossi@Example.it', 'mario.rossi@example.it', 'MARIO.ROSSI@EXAMPLE.IT'])('signs in as %s', async (identifier) => {
    const res = await signIn(app, identifier, 'segreta-di-mario');
    expect(res.statusCode).toBe(200);
    const { jwt, user } = res.json();
    expect(user).toMatchObject({ _id: String(mario.row.id), username: 'mario', confirmed: true, role: { type: 'authenticated' } });
    expect((await me({ authorization: `Bearer ${jwt}` })).json()).toMatchObject({ username: 'mario', role: { type: 'authenticated' }, confirmed: true });
  });

  it.each([
    ['a wrong password', 'mario', 'sbagliata', INVALID],
    ['an unknown user', 'nessuno', 'segreta-di-mario', INVALID],
    ['a user name in the wrong case', 'MARIO', 'segreta-di-mario', INVALID],
    ['no password', 'mario', undefined, 'Inserisci username (o email) e password.'],
    ['an empty identifier', '', 'x', 'Inserisci username (o email) e password.'],
    ['a number as identifier', 42, 'x', 'Inserisci username (o email) e password.'],
  ])('refuses %s with 400 and the message the client shows', async (_case, identifier, password, text) => {
    const res = await signIn(app, identifier, password);
    expect(res.statusCode).toBe(400);
    expect(refusal(res.json())).toBe(text);
    expect(res.json().jwt).toBeUndefined();
  });

  it('refuses an unconfirmed user, right password or not', async () => {
    const waiting = await makeUser(app, { confirmed: false });
    const res = await signIn(app, waiting.row.username, waiting.password);
    expect(res.statusCode).toBe(400);
    expect(refusal(res.json())).toBe(NOT_CONFIRMED);
    expect(refusal((await signIn(app, waiting.row.username, 'sbagliata')).json())).toBe(INVALID);
  });

  it('never sends the hash or the token version', async () => {
    const bodies = [
      (await signIn(app, 'mario', 'segreta-di-mario')).body,
      (await me(mario.headers)).body,
      (await app.inject({ method: 'GET', url: '/api/users', headers: staff.headers })).body,
    ];
    for (const body of bodies) {
      expect(body).not.toMatch(/argon2|password|token_version|email_key|_fold/);
    }
  });
});

describe('tokens', () => {
  const secret = new TextEncoder().encode('test-secret-test-secret-test-secret');
  const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

  it.each<[string, () => Promise<string>]>([
    ['signed with another key', () => new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(mario.row.id)).setExpirationTime('1h').sign(new TextEncoder().encode('another-key-another-key-another-key'))],
    ['expired', () => new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(mario.row.id)).setIssuedAt(1_000_000).setExpirationTime(1_000_060).sign(secret)],
    ['with alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: String(mario.row.id), ver: 0, exp: 4_000_000_000 })}.`],
    ['with another algorithm and the right key', () => new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS512' }).setSubject(String(mario.row.id)).setExpirationTime('1h').sign(secret)],
    ['of a user that does not exist', () => app.tokens.sign({ id: 999999, token_version: 0 })],
    ['that is not a token', async () => 'abc.def.ghi'],
  ])('refuses a token %s with 401, also on a public route', async (_case, make) => {
    const headers = { authorization: `Bearer ${await make()}` };
    expect((await me(headers)).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/health', headers })).statusCode).toBe(401);
  });

  it('a new password ends the tokens issued before', async () => {
    const user = await makeUser(app);
    const old = (await signIn(app, user.row.username, user.password)).json().jwt;
    const res = await app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: { authorization: `Bearer ${old}` }, payload: { password: 'nuova-password', c_password: 'nuova-password' } });
    expect(res.statusCode).toBe(200);
    expect((await me({ authorization: `Bearer ${old}` })).statusCode).toBe(401);
    expect((await signIn(app, user.row.username, user.password)).statusCode).toBe(400);
    const fresh = (await signIn(app, user.row.username, 'nuova-password')).json().jwt;
    expect((await me({ authorization: `Bearer ${fresh}` })).statusCode).toBe(200);
  });

  it('disabling a user ends their tokens, and enabling them again does not revive them', async () => {
    const user = await makeUser(app);
    const put = (confirmed: boolean) => app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: staff.headers, payload: { confirmed } });
    expect((await put(false)).statusCode).toBe(200);
    expect((await me(user.headers)).statusCode).toBe(401);
    expect((await put(true)).statusCode).toBe(200);
    expect((await me(user.headers)).statusCode).toBe(401);
    expect((await signIn(app, user.row.username, user.password)).statusCode).toBe(200);
  });

  it('other edits keep the tokens valid', async () => {
    const user = await makeUser(app);
    await app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers: user.headers, payload: { nome: 'Salone Bello' } });
    expect((await me(user.headers)).json().nome).toBe('Salone Bello');
  });
});

describe('repeated failed sign-ins', () => {
  let slow: App;
  beforeAll(async () => {
    slow = await buildTestApp();
  });
  afterAll(() => slow.close());

  const fill = (key: string, attempts: number, startedMsAgo = 0) =>
    slow.db.insertInto('login_attempts').values({ key, attempts, window_start: new Date(Date.now() - startedMsAgo).toISOString() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ attempts, window_start: new Date(Date.now() - startedMsAgo).toISOString() })).execute();

  it('are answered 429 past the limit per identifier, even with the right password and in another letter case', async () => {
    const user = await makeUser(slow, { email: 'lenta@example.it' });
    for (let i = 0; i < LOGIN_LIMITS.identifier; i++) {
      expect((await signIn(slow, 'lenta@example.it', 'sbagliata', '10.0.0.1')).statusCode).toBe(400);
    }
    for (const res of [
      await signIn(slow, 'lenta@example.it', user.password, '10.0.0.2'),
      await signIn(slow, 'LENTA@example.it', user.password, '10.0.0.3'),
    ]) {
      expect(res.statusCode).toBe(429);
      expect(refusal(res.json())).toBe('Troppi tentativi di accesso non riusciti. Riprova tra qualche minuto.');
    }
    expect((await signIn(slow, 'lenta@example.it', user.password, '10.0.0.2')).statusCode).toBe(429);
    const other = await makeUser(slow);
    expect((await signIn(slow, other.row.username, other.password, '10.0.0.1')).statusCode).toBe(200);
  });

  it('parallel guesses cannot slip past the limit', async () => {
    const user = await makeUser(slow);
    const replies = await Promise.all(Array.from({ length: LOGIN_LIMITS.identifier + 5 }, (_, i) => signIn(slow, user.row.username, `guess-${i}`, `10.1.0.${i}`)));
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 400)).toHaveLength(LOGIN_LIMITS.identifier);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
  });

  it('are answered 429 past the limit per address, for any identifier', async () => {
    const user = await makeUser(slow);
    await fill(attemptKeys('', '10.2.0.1').address, LOGIN_LIMITS.address);
    expect((await signIn(slow, user.row.username, user.password, '10.2.0.1')).statusCode).toBe(429);
    expect((await signIn(slow, user.row.username, user.password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('count again once the window has passed', async () => {
    const user = await makeUser(slow);
    await fill(attemptKeys(user.row.username, '10.3.0.1').identifier, LOGIN_LIMITS.identifier + 20, LOGIN_WINDOW_MS + 1000);
    expect((await signIn(slow, user.row.username, user.password, '10.3.0.1')).statusCode).toBe(200);
  });

  it('start afresh for an identifier after a correct sign-in', async () => {
    const user = await makeUser(slow);
    await fill(attemptKeys(user.row.username, '10.4.0.1').identifier, LOGIN_LIMITS.identifier - 1);
    expect((await signIn(slow, user.row.username, user.password, '10.4.0.1')).statusCode).toBe(200);
    expect((await signIn(slow, user.row.username, 'sbagliata', '10.4.0.1')).statusCode).toBe(400);
    expect((await signIn(slow, user.row.username, user.password, '10.4.0.1')).statusCode).toBe(200);
  });
});
