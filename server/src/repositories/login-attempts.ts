import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Sign-in attempts allowed per window, per identifier typed and per client address. */
export const LOGIN_LIMITS = { identifier: 10, address: 50 };

export interface AttemptKeys {
  identifier: string;
  address: string;
}

/** Keys of the counters: identifiers are hashed, since people sometimes type a password there. */
export function attemptKeys(identifier: string, ip: string): AttemptKeys {
  const digest = crypto.createHash('sha256').update(identifier.trim().toLowerCase()).digest('hex');
  return { identifier: `id:${digest}`, address: `ip:${ip}` };
}

/**
 * Counts sign-in attempts in the database, in fixed windows, so that every server process
 * behind a load balancer sees the same counts. An attempt is counted before the password is
 * checked, so a burst of parallel guesses cannot slip past the limit; a successful sign-in
 * takes its attempt back.
 */
export function createLoginAttemptsRepository(app: FastifyInstance) {
  const db = app.db;

  async function count(key: string, now: Date): Promise<number> {
    const cutoff = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
    const expired = sql<boolean>`login_attempts.window_start < ${cutoff}`;
    const row = await db.insertInto('login_attempts')
      .values({ key, attempts: 1, window_start: now.toISOString() })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        attempts: sql<number>`case when ${expired} then 1 else login_attempts.attempts + 1 end`,
        window_start: sql<string>`case when ${expired} then excluded.window_start else login_attempts.window_start end`,
      }))
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return row.attempts;
  }

  return {
    /** Counts one attempt; answers false when the identifier or the address is over its limit. */
    async take(keys: AttemptKeys): Promise<boolean> {
      const now = new Date();
      const [byIdentifier, byAddress] = [await count(keys.identifier, now), await count(keys.address, now)];
      return byIdentifier <= LOGIN_LIMITS.identifier && byAddress <= LOGIN_LIMITS.address;
    },

    /** After a correct password: the identifier starts afresh and the address gets its attempt back. */
    async forgive(keys: AttemptKeys): Promise<void> {
      await db.deleteFrom('login_attempts').where('key', '=', keys.identifier).execute();
      await db.updateTable('login_attempts').set({ attempts: sql`attempts - 1` })
        .where('key', '=', keys.address).where('attempts', '>', 0).execute();
    },

    /** Drops the counters of windows that have ended. */
    async prune(): Promise<void> {
      const cutoff = new Date(Date.now() - LOGIN_WINDOW_MS).toISOString();
      await db.deleteFrom('login_attempts').where('window_start', '<', cutoff).execute();
    },
  };
}
