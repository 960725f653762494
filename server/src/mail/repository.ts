import type { Kysely } from 'kysely';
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

/** The mail queue; every state change is one conditional UPDATE. */
export function createMailsRepository(app: FastifyInstance) {
  const db = app.db;
  return {
    /** `into`: a transaction the mail belongs to, so that it is stored only if the transaction commits */
    async enqueue(mail: { to: string; subject: string; html: string }, now = new Date(), into: Kysely<Database> = db): Promise<number> {
      const at = now.toISOString();
      const row = await into
        .insertInto('mails')
        .values({
          to_addr: mail.to,
          subject: mail.subject,
          html: mail.html,
          status: 'pending',
          attempts: 0,
          next_attempt_at: at,
          createdAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Pending mails whose time has come, and mails whose sender's lease ran out (a crashed process). */
    due(now: Date, limit: number): Promise<QueuedMail[]> {
      return db
        .selectFrom('mails')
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
      await db
        .updateTable('mails')
        .set(
          retryAt
            ? { status: 'pending', last_error: error, next_attempt_at: retryAt.toISOString() }
            : { status: 'failed', last_error: error },
        )
        .where('id', '=', id)
        .execute();
    },
  };
}

export type MailsRepository = ReturnType<typeof createMailsRepository>;
