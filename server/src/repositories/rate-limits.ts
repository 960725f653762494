import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

/** Use counters in fixed windows, kept in the database so that every server process counts together. */
export function createRateLimitsRepository(app: FastifyInstance) {
  const db = app.db;
  return {
    /**
     * Counts one use of `key` in a fixed window and answers the count and the window's end.
     * One upsert, so concurrent requests from any process are all counted.
     */
    async hit(key: string, windowMs: number, now = new Date()): Promise<{ count: number; resetAt: string }> {
      const at = now.toISOString();
      const resetAt = new Date(now.getTime() + windowMs).toISOString();
      const row = await db
        .insertInto('rate_limits')
        .values({ key, count: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.count + 1 end`,
            reset_at: sql<string>`case when rate_limits.reset_at <= ${at} then ${resetAt} else rate_limits.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      return { count: row.count, resetAt: row.reset_at };
    },

    /** Forgets the windows that have ended. */
    async prune(now = new Date()): Promise<void> {
      await db.deleteFrom('rate_limits').where('reset_at', '<=', now.toISOString()).execute();
    },
  };
}

export type RateLimitsRepository = ReturnType<typeof createRateLimitsRepository>;
