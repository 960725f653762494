import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { signInKey } from '../lib/fold.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/**
 * Failed sign-ins allowed per 15-minute window (from the first failure), per counter: past
 * `slowAfter` each answer waits longer, past `refuseAfter` attempts are answered 429 until the
 * window ends. The pair of one account and one client address is the tightest, so an attacker
 * guessing from one address is stopped there while the account's owner, elsewhere, still
 * signs in; the account and the address on their own allow many more.
 */
export const LOGIN_LIMITS = {
  pair: { slowAfter: 5, refuseAfter: 10 },
  account: { slowAfter: 20, refuseAfter: 100 },
  address: { slowAfter: 20, refuseAfter: 100 },
} as const;

type Counter = keyof typeof LOGIN_LIMITS;
const COUNTERS = Object.keys(LOGIN_LIMITS) as Counter[];

/** Slowed answers wait one `slowdownMs`, then twice, four… up to sixteen times as long. */
const MAX_SLOWDOWN_STEPS = 5;

export type AttemptKeys = Record<Counter, string>;

/**
 * Keys of the counters. The account is the user the identifier names (by user name or e-mail
 * alike); an identifier naming nobody is counted under its own name, hashed, since people
 * sometimes type a password there.
 */
export function attemptKeys(account: { userId?: number; identifier: string }, ip: string): AttemptKeys {
  const who =
    account.userId !== undefined
      ? `user:${account.userId}`
      : `name:${crypto.createHash('sha256').update(signInKey(account.identifier)).digest('hex')}`;
  return { pair: `pair:${who}|${ip}`, account: `account:${who}`, address: `ip:${ip}` };
}

export interface Verdict {
  /** seconds until the refusing counter's window ends; absent when the attempt may go on */
  retryAfter?: number;
  /** how long to wait before checking the password */
  waitMs: number;
}

export type Counts = Record<Counter, { attempts: number; windowEndsInMs: number }>;

/** What the counts of one attempt (this one included) allow. */
export function verdict(counts: Counts, slowdownMs: number): Verdict {
  let steps = 0;
  for (const counter of COUNTERS) {
    const { attempts, windowEndsInMs } = counts[counter];
    const limits = LOGIN_LIMITS[counter];
    if (attempts > limits.refuseAfter) return { retryAfter: Math.max(1, Math.ceil(windowEndsInMs / 1000)), waitMs: 0 };
    steps = Math.max(steps, Math.min(attempts - limits.slowAfter, MAX_SLOWDOWN_STEPS));
  }
  return { waitMs: steps > 0 ? slowdownMs * 2 ** (steps - 1) : 0 };
}

/**
 * Counts sign-in attempts in the database, in fixed windows, so that every server process
 * behind a load balancer sees the same counts. An attempt is counted before the password is
 * checked, so a burst of parallel guesses cannot slip past a limit; a refused attempt is taken
 * back at once (hammering a refused pair does not use up the account's allowance), and so is a
 * successful one, which also clears its own pair.
 */
export function createLoginAttemptsRepository(app: FastifyInstance) {
  const db = app.db;

  async function count(key: string, now: Date): Promise<{ attempts: number; windowEndsInMs: number }> {
    const cutoff = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
    // A counter whose attempts were all given back (successes) holds no failure: the window
    // starts again with this attempt, so it begins at a failure rather than at a success.
    const fresh = sql<boolean>`(login_attempts.window_start < ${cutoff} or login_attempts.attempts <= 0)`;
    const row = await db
      .insertInto('login_attempts')
      .values({ key, attempts: 1, window_start: now.toISOString() })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`case when ${fresh} then 1 else login_attempts.attempts + 1 end`,
          window_start: sql<string>`case when ${fresh} then excluded.window_start else login_attempts.window_start end`,
        }),
      )
      .returning(['attempts', 'window_start'])
      .executeTakeFirstOrThrow();
    return { attempts: row.attempts, windowEndsInMs: Date.parse(row.window_start) + LOGIN_WINDOW_MS - now.getTime() };
  }

  async function giveBack(keys: string[]): Promise<void> {
    await db
      .updateTable('login_attempts')
      .set({ attempts: sql`attempts - 1` })
      .where('key', 'in', keys)
      .where('attempts', '>', 0)
      .execute();
  }

  return {
    /** Counts one attempt on every counter and answers what the counts allow. */
    async take(keys: AttemptKeys): Promise<Verdict> {
      const now = new Date();
      const counts = {
        pair: await count(keys.pair, now),
        account: await count(keys.account, now),
        address: await count(keys.address, now),
      };
      const result = verdict(counts, app.config.loginSlowdownMs);
      if (result.retryAfter !== undefined) await giveBack(Object.values(keys));
      return result;
    },

    /** After a correct password: its own pair starts afresh, the account and the address get the attempt back. */
    async forgive(keys: AttemptKeys): Promise<void> {
      await db.deleteFrom('login_attempts').where('key', '=', keys.pair).execute();
      await giveBack([keys.account, keys.address]);
    },

    /** Drops the counters of windows that have ended. */
    async prune(): Promise<void> {
      const cutoff = new Date(Date.now() - LOGIN_WINDOW_MS).toISOString();
      await db.deleteFrom('login_attempts').where('window_start', '<', cutoff).execute();
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
