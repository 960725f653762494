/*
 * Tests sign-in names and sign-in throttling through real requests, with direct database access
 * where a state would be slow or impossible to reach by requests. The first group shows that user
 * names and e-mails share one namespace, compared without regard to letter case or Unicode form,
 * even for parallel saves and for an older database. The second works on an app of its own and
 * follows three failure counters: per account and address pair, per account, and per address. It
 * writes counters straight into the table to stand just before or at a limit, then signs in to see
 * what happens. The last cases call `verdict` directly, with no app involved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { TOO_MANY } from '../src/routes/auth.js';
import { attemptKeys, LOGIN_LIMITS, LOGIN_WINDOW_MS, verdict, type Counts } from '../src/repositories/login-attempts.js';
import { buildTestApp, connectAt, createTestDatabase } from './helpers.js';
import { makeUser, refusal, signIn, signInAdmin, type TestUser } from './users-fixtures.js';

/** Who may sign in as whom: one namespace of sign-in names, and throttling that locks out no owner. */

let app: App;
let staff: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await signInAdmin(app);
});
afterAll(() => app.close());

const TAKEN = { username: 'Username già in uso da un altro utente.', email: 'Email già in uso da un altro utente.' };
const post = (payload: object) => app.inject({ method: 'POST', url: '/api/users', headers: staff.headers, payload });
/**
 * Saves as the user whose record it is, unless other headers are passed.
 */
const put = (user: TestUser, payload: object, headers = user.headers) =>
  app.inject({ method: 'PUT', url: `/api/users/${user.row.id}`, headers, payload });

/**
 * The tests of this group share one database, so each call must give a fresh name: ns1, ns2 and so
 * on. A repeated one would be refused as taken and blur what a test shows.
 */
let n = 0;
const unique = () => `ns${++n}`;

/** The same text in full-width letters and digits, which NFKC maps back. */
const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

describe('one sign-in name per person', () => {
  // Each change is a function of the victim, who is created anew for each case. The last item
  // names the field whose message the refusal must carry, which is the field being saved, not the
  // one it collides with.
  const cases: [string, (victim: TestUser) => object, keyof typeof TAKEN][] = [
    ["a user name equal to another user's e-mail", (v) => ({ username: v.row.email }), 'username'],
    ['that e-mail in another letter case', (v) => ({ username: v.row.email.toUpperCase() }), 'username'],
    ["another user's user name in another letter case", (v) => ({ username: v.row.username.toUpperCase() }), 'username'],
    ["an e-mail equal to another user's user name", (v) => ({ email: v.row.username }), 'email'],
    ["another user's e-mail in another letter case", (v) => ({ email: ` ${v.row.email.toUpperCase()} ` }), 'email'],
    ['a user name in another Unicode normal form', (v) => ({ username: v.row.username.normalize('NFD') }), 'username'],
    ['a user name in full-width letters', (v) => ({ username: fullWidth(v.row.username) }), 'username'],
  ];

  it.each(cases)('refuses %s with 400, on the own record and on a new one', async (_case, change, field) => {
    // The é matters: NFD splits it into e and a combining accent, so that case really sends
    // different characters. A plain ASCII name would be the same in both forms.
    const victim = await makeUser(app, { username: `josé.${unique()}@example.it`, email: `${unique()}@example.it` });
    const attacker = await makeUser(app);
    const own = await put(attacker, change(victim));
    expect([own.statusCode, own.json().message]).toEqual([400, TAKEN[field]]);
    // The change is spread last, so it replaces the unique user name or e-mail above it and leaves
    // the rest of the new record valid.
    const created = await post({
      username: unique(),
      email: `${unique()}@example.it`,
      password: 'pw-secret-1',
      c_password: 'pw-secret-1',
      ...change(victim),
    });
    expect([created.statusCode, created.json().message]).toEqual([400, TAKEN[field]]);
    // The refused saves must leave the victim's names pointing at the victim. A failed sign-in has
    // no user, so the id would be undefined and the check would fail.
    for (const identifier of [victim.row.username, victim.row.email]) {
      expect((await signIn(app, identifier, victim.password)).json().user?._id).toBe(String(victim.row.id));
    }
  });

  it('signs in by user name or e-mail in any letter case and normal form, as the one user they name', async () => {
    const user = await makeUser(app, { username: 'Renée', email: 'Renee.Salone@Example.it' });
    // The third spelling writes é as e followed by the combining accent U+0301; the e-mail was
    // stored with capitals and is given here without.
    for (const identifier of ['Renée', 'RENÉE', 'Rene\u0301e', 'renee.salone@example.it']) {
      const res = await signIn(app, identifier, user.password);
      // The identifier is compared along with the result so that a failure shows which spelling
      // caused it.
      expect([identifier, res.statusCode, res.json().user?._id]).toEqual([identifier, 200, String(user.row.id)]);
    }
  });

  it('lets one user have the same text as user name and e-mail', async () => {
    const name = `${unique()}@example.it`;
    const user = await makeUser(app, { username: name, email: name.toUpperCase() });
    // Saving the same names again must not count the user's own record as a clash.
    expect((await put(user, { username: name, email: name })).statusCode).toBe(200);
  });

  // The name is claimed as a user name, as an e-mail in capitals and by an existing user's save.
  // Which one wins is left open, so the test counts replies instead of naming a winner.
  it('of two saves claiming one name at the same moment, one wins', async () => {
    const name = `${unique()}@example.it`;
    const replies = await Promise.all([
      post({ username: name, email: `${unique()}@example.it`, password: 'pw-secret-1', c_password: 'pw-secret-1' }),
      post({ username: unique(), email: name.toUpperCase(), password: 'pw-secret-1', c_password: 'pw-secret-1' }),
      put(await makeUser(app), { username: name }),
    ]);
    expect(replies.filter((r) => r.statusCode < 300)).toHaveLength(1);
    // One success and two 400s make up the three replies, so a clash that surfaced as a server
    // error would fail the test.
    expect(replies.filter((r) => r.statusCode === 400).map((r) => r.json().message)).toHaveLength(2);
  });

  it('a database holding a clash refuses to start, naming the users', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-clash-'));
    const database = await createTestDatabase(dataDir);
    try {
      // At this step the database still accepts users whose names clash, which the insert below
      // depends on.
      const db = await connectAt(database.databaseUrl, '0006_content_versions');
      const at = new Date().toISOString();
      const user = (username: string, email: string) => ({
        username,
        email,
        email_key: email.toLowerCase(),
        password_hash: 'x',
        createdAt: at,
        updatedAt: at,
      });
      await db
        .insertInto('users')
        .values([user('Mario@Example.it', 'mario@posta.it'), user('mario', 'MARIO@example.it'), user('Anna', 'Anna@Posta.it')])
        .execute();
      await db.destroy();
      // A function because the same database is opened twice: the first attempt must be rejected,
      // the second must succeed after the rename.
      const open = () => openDatabase({ databaseUrl: database.databaseUrl, dataDir, freshDatabase: false });
      // The message must give the shared name, then each user's id, the field it sits in and the
      // spelling as stored, enough to find the rows by hand.
      await expect(open()).rejects.toThrow(
        /"mario@example\.it": user 1 \(username "Mario@Example\.it"\), user 2 \(email "MARIO@example\.it"\)/,
      );

      // Settled by hand, as the message asks: the server starts, with every name keyed.
      const fix = await connectAt(database.databaseUrl);
      await fix.updateTable('users').set({ username: 'mario.rossi' }).where('id', '=', 1).execute();
      await fix.destroy();
      const handle = await open();
      const keys = await handle.db.selectFrom('users').select(['username_key', 'email_key']).orderBy('id').execute();
      await handle.destroy();
      expect(keys).toEqual([
        { username_key: 'mario.rossi', email_key: 'mario@posta.it' },
        { username_key: 'mario', email_key: 'mario@example.it' },
        { username_key: 'anna', email_key: 'anna@posta.it' },
      ]);
    } finally {
      // Runs even when an expectation above fails, so no database or folder is left behind.
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-in throttling', () => {
  // A separate app, so the failures counted here do not mix with sign-ins of the group above.
  let slow: App;
  beforeAll(async () => {
    slow = await buildTestApp();
  });
  afterAll(() => slow.close());

  let ip = 0;
  /** A client address not used before. */
  const address = () => `10.9.${Math.floor(++ip / 250)}.${ip % 250}`;
  const keysOf = (user: TestUser, at: string) => attemptKeys({ userId: user.row.id, identifier: '' }, at);
  // Sets a counter instead of adding to it, replacing any row under that key. `startedMsAgo` moves
  // the start of its window into the past.
  const fill = (key: string, attempts: number, startedMsAgo = 0) => {
    const window_start = new Date(Date.now() - startedMsAgo).toISOString();
    return slow.db
      .insertInto('login_attempts')
      .values({ key, attempts, window_start })
      .onConflict((oc) => oc.column('key').doUpdateSet({ attempts, window_start }))
      .execute();
  };
  // A key without a row reads as 0, so a counter that was removed and one set to zero look the
  // same here.
  const stored = async (key: string) =>
    (await slow.db.selectFrom('login_attempts').select('attempts').where('key', '=', key).executeTakeFirst())?.attempts ?? 0;
  // A missing Retry-After turns into NaN, which is not greater than 0, so the header must be
  // present as well as positive.
  const refused = (res: Awaited<ReturnType<typeof signIn>>) => {
    expect(res.statusCode).toBe(429);
    expect(refusal(res.json())).toBe(TOO_MANY);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('counts the user name and the e-mail of one account, in any letter case, against one budget per address', async () => {
    const user = await makeUser(slow, { email: 'Lenta@Example.it' });
    const attacker = address();
    const guesses = ['lenta@example.it', user.row.username, 'LENTA@EXAMPLE.IT', user.row.username.toUpperCase()];
    // Cycles through the four spellings. If each had its own count, none would reach the limit and
    // the right password below would be accepted.
    for (let i = 0; i < LOGIN_LIMITS.pair.refuseAfter; i++) {
      expect((await signIn(slow, guesses[i % guesses.length], 'sbagliata', attacker)).statusCode).toBe(400);
    }
    refused(await signIn(slow, user.row.username, user.password, attacker));
    refused(await signIn(slow, 'lenta@example.it', user.password, attacker));
    // From a new address the pair count starts afresh, and the account's own limit is higher, so
    // the owner still gets in.
    expect((await signIn(slow, 'LENTA@example.it', user.password, address())).statusCode).toBe(200);
  });

  it('a success clears only its own account and address pair', async () => {
    const victim = await makeUser(slow);
    const [attacker, home] = [address(), address()];
    await fill(keysOf(victim, attacker).pair, LOGIN_LIMITS.pair.refuseAfter);
    await fill(keysOf(victim, home).pair, 3);
    const own = await makeUser(slow);
    // Another account succeeds from the address where the victim's pair is full. If that cleared
    // more than its own pair, the next line would not be refused.
    expect((await signIn(slow, own.row.username, own.password, attacker)).statusCode).toBe(200);
    refused(await signIn(slow, victim.row.email.toUpperCase(), victim.password, attacker));
    expect((await signIn(slow, victim.row.username, victim.password, home)).statusCode).toBe(200);
    // The home pair went from 3 to 0 with the victim's success there, while the full pair kept its
    // count.
    expect([await stored(keysOf(victim, home).pair), await stored(keysOf(victim, attacker).pair)]).toEqual([
      0,
      LOGIN_LIMITS.pair.refuseAfter,
    ]);
  });

  it('does not count refused attempts, so hammering a refused pair uses up nothing else', async () => {
    const victim = await makeUser(slow);
    const attacker = address();
    const keys = keysOf(victim, attacker);
    await fill(keys.pair, LOGIN_LIMITS.pair.refuseAfter);
    await fill(keys.account, LOGIN_LIMITS.pair.refuseAfter);
    for (let i = 0; i < 30; i++) refused(await signIn(slow, victim.row.username, `guess-${i}`, attacker));
    // Thirty refused guesses leave the pair and account counts as filled and the address at 0.
    // Counting them would let one address use up the account's budget and shut the owner out
    // elsewhere.
    expect([await stored(keys.pair), await stored(keys.account), await stored(keys.address)]).toEqual([
      LOGIN_LIMITS.pair.refuseAfter,
      LOGIN_LIMITS.pair.refuseAfter,
      0,
    ]);
  });

  it.each<[string, (keys: ReturnType<typeof keysOf>) => string, number]>([
    ['an account, from every address', (keys) => keys.account, LOGIN_LIMITS.account.refuseAfter],
    ['an address, for every account', (keys) => keys.address, LOGIN_LIMITS.address.refuseAfter],
  ])('refuses %s past its own, higher limit', async (_case, key, limit) => {
    const user = await makeUser(slow);
    const at = address();
    // One below the limit, so the next failure is still answered with 400 and brings the counter
    // to it. The pair has a single failure by then, so the refusal that follows comes from the
    // wider counter.
    await fill(key(keysOf(user, at)), limit - 1);
    expect((await signIn(slow, user.row.username, 'sbagliata', at)).statusCode).toBe(400);
    refused(await signIn(slow, user.row.username, user.password, at));
  });

  it('throttles a name that belongs to nobody like an account, per address', async () => {
    const at = address();
    // The answer is the same 400 a wrong password gets, so the status does not tell whether the
    // name exists.
    for (let i = 0; i < LOGIN_LIMITS.pair.refuseAfter; i++) expect((await signIn(slow, 'Nessuno', `guess-${i}`, at)).statusCode).toBe(400);
    refused(await signIn(slow, 'NESSUNO', 'x', at));
    expect((await signIn(slow, 'nessuno', 'x', address())).statusCode).toBe(400);
  });

  it('lets no parallel burst slip past the limit', async () => {
    const user = await makeUser(slow);
    const at = address();
    // Sends five more than the limit at once. If the count were read first and raised only later,
    // several requests could see the same low number and more than the limit would get through.
    const replies = await Promise.all(
      Array.from({ length: LOGIN_LIMITS.pair.refuseAfter + 5 }, (_, i) => signIn(slow, user.row.username, `guess-${i}`, at)),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 400)).toHaveLength(LOGIN_LIMITS.pair.refuseAfter);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
  });

  it('counts again once the window has passed', async () => {
    const user = await makeUser(slow);
    const at = address();
    // The count is far past the limit, but its window ended one second ago, so it must no longer
    // matter.
    await fill(keysOf(user, at).pair, LOGIN_LIMITS.pair.refuseAfter + 20, LOGIN_WINDOW_MS + 1000);
    expect((await signIn(slow, user.row.username, user.password, at)).statusCode).toBe(200);
  });

  it('starts a window at the first failure, not at a success before it', async () => {
    const user = await makeUser(slow);
    const at = address();
    const keys = keysOf(user, at);
    expect((await signIn(slow, user.row.username, user.password, at)).statusCode).toBe(200);
    // That success was 14 minutes ago; the failures come now.
    const earlier = new Date(Date.now() - LOGIN_WINDOW_MS + 60_000).toISOString();
    // Leaves one minute of the old window. The failure on the next line should open a new one
    // instead of joining it.
    await slow.db.updateTable('login_attempts').set({ window_start: earlier }).where('key', 'in', [keys.account, keys.address]).execute();
    expect((await signIn(slow, user.row.username, 'sbagliata', at)).statusCode).toBe(400);
    // Many more from other addresses, up to the account's limit.
    await slow.db
      .updateTable('login_attempts')
      .set({ attempts: LOGIN_LIMITS.account.refuseAfter })
      .where('key', '=', keys.account)
      .execute();
    // A new address has no failures of its own, so this refusal can come only from the account's
    // counter.
    const res = await signIn(slow, user.row.username, user.password, address());
    refused(res);
    // Had the window still run from the earlier success, at most 60 seconds would be left. A wait
    // longer than the window less a minute proves it began at the failure.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(LOGIN_WINDOW_MS / 1000 - 60);
  });

  // The three windows end at different times, so the expected `retryAfter` also shows which
  // counter caused the refusal: 61 for the pair (60.5 seconds rounded up), 120 for the account,
  // 900 for the address.
  const counts = (pair: number, account = pair, address = pair): Counts => ({
    pair: { attempts: pair, windowEndsInMs: 60_500 },
    account: { attempts: account, windowEndsInMs: 120_000 },
    address: { attempts: address, windowEndsInMs: 900_000 },
  });
  // With the step of 500 ms passed below, the pair's wait doubles with each attempt after the
  // fifth: 500 at 6, 4000 at 9, 8000 at 10. The account at 99 also waits 8000. A refusal has no
  // wait, since it is answered at once.
  it.each<[string, Counts, { retryAfter?: number; waitMs: number }]>([
    ['the first failures', counts(5, 5, 5), { waitMs: 0 }],
    ['a pair past its slow-down point', counts(6), { waitMs: 500 }],
    ['a pair near its limit', counts(9), { waitMs: 4000 }],
    ['a pair at its limit', counts(10), { waitMs: 8000 }],
    ['a pair past its limit', counts(11), { retryAfter: 61, waitMs: 0 }],
    ['an account slowed by many addresses', counts(1, 23, 1), { waitMs: 2000 }],
    ['an account slowed for long', counts(1, 99, 1), { waitMs: 8000 }],
    ['an account past its limit', counts(1, 101, 1), { retryAfter: 120, waitMs: 0 }],
    ['an address past its limit', counts(1, 1, 101), { retryAfter: 900, waitMs: 0 }],
  ])('slows down, then refuses: %s', (_case, given, expected) => {
    expect(verdict(given, 500)).toEqual(expected);
  });
});
