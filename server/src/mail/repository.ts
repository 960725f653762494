import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/schema.js';
import { claimRow } from '../lib/queue-rows.js';

export interface QueuedMail {
  id: number;
  to_addr: string;
  subject: string;
  html: string;
  status: string;
  attempts: number;
  next_attempt_at: string;
  createdAt: string;
}

/** The mail queue and the per-client send counter; every state change is one conditional UPDATE. */
export function createMailsRepository(app: FastifyInstance) {
  const db = app.db;
  return {
    /** `into`: a transaction the mail belongs to, so that it is stored only if the transaction commits */
    async enqueue(mail: { to: string; subject: string; html: string }, now = new Date(), into: Kysely<Database> = db): Promise<number> {
      const at = now.toISOString();
      const row = await into.insertInto('mails')
        .values({ to_addr: mail.to, subject: mail.subject, html: mail.html, status: 'pending', attempts: 0, next_attempt_at: at, createdAt: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Pending mails whose time has come, and mails whose sender's lease ran out (a crashed process). */
    due(now: Date, limit: number): Promise<QueuedMail[]> {
      return db.selectFrom('mails')
        .select(['id', 'to_addr', 'subject', 'html', 'status', 'attempts', 'next_attempt_at', 'createdAt'])
        .where('status', 'in', ['pending', 'sending'])
        .where('next_attempt_at', '<=', now.toISOString())
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /**
     * Takes a mail for sending until `leaseUntil`. The row must still be as it was read, so of
     * several processes that saw it only one gets it.
     */
    async claim(mail: QueuedMail, leaseUntil: Date): Promise<boolean> {
      return claimRow(db, 'mails', mail, 'sending', leaseUntil);
    },

    async markSent(id: number, now: Date): Promise<void> {
      await db.updateTable('mails').set({ status: 'sent', sentAt: now.toISOString(), last_error: null }).where('id', '=', id).execute();
    },

    async markFailed(id: number, error: string, retryAt: Date | null): Promise<void> {
      await db.updateTable('mails')
        .set(retryAt
          ? { status: 'pending', last_error: error, next_attempt_at: retryAt.toISOString() }
          : { status: 'failed', last_error: error })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Counts one use of `key` in a fixed window and answers the count and the window's end.
     * One upsert, so concurrent requests from any process are all counted.
     */
    async hit(key: string, windowMs: number, now = new Date()): Promise<{ count: number; resetAt: string }> {
      const at = now.toISOString();
      const resetAt = new Date(now.getTime() + windowMs).toISOString();
      const row = await db.insertInto('rate_limits')
        .values({ key, count: 1, reset_at: resetAt })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<string>`case when rate_limits.reset_at <= ${at} then ${resetAt} else rate_limits.reset_at end`,
        }))
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      return { count: row.count, resetAt: row.reset_at };
    },

    async pruneRateLimits(now = new Date()): Promise<void> {
      await db.deleteFrom('rate_limits').where('reset_at', '<=', now.toISOString()).execute();
    },
  };
}

export type MailsRepository = ReturnType<typeof createMailsRepository>;
