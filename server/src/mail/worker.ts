import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { retryDelay, runQueue } from '../lib/queue-runner.js';
import type { QueuedMail } from './repository.js';
import { createDelivery } from './transport.js';

declare module 'fastify' {
  interface FastifyInstance {
    mail: {
      /** stores a mail for delivery (to MAIL_TO unless `to` says) and starts a delivery pass; answers the mail's id */
      queue(mail: OutgoingMail): Promise<number>;
      /** stores a mail inside the caller's transaction; `wake` once it has committed */
      store(trx: Transaction<Database>, mail: OutgoingMail): Promise<number>;
      /** a delivery pass soon */
      wake(): void;
      /** runs one delivery pass as of `now`, after any pass already running */
      deliverDue(now?: Date): Promise<void>;
    };
  }
}

export interface OutgoingMail {
  to?: string;
  subject: string;
  html: string;
}

export const POLL_MS = 5_000;
export const MAX_ATTEMPTS = 10;
/** how long a claimed mail stays with its sender before another process may take it over */
const LEASE_MS = 5 * 60_000;
const BATCH = 20;

/**
 * Delivers the mails stored in the database. Any number of server processes may run one: each
 * mail is claimed with a conditional update before it is sent, so only one process sends it.
 */
export default fp(
  async function mailWorker(app: FastifyInstance) {
    const repo = app.mailsRepository;
    const delivery = createDelivery(app.config);

    async function deliverOne(mail: QueuedMail, now: Date): Promise<void> {
      if (!(await repo.claim(mail, new Date(now.getTime() + LEASE_MS)))) return;
      const attempts = mail.attempts + 1;
      try {
        await delivery.send(mail);
      } catch (err) {
        const error = String((err as Error | undefined)?.message ?? err).slice(0, 500);
        if (attempts >= MAX_ATTEMPTS) {
          app.log.error({ mailId: mail.id, attempts, error }, 'mail: delivery failed for good');
          await repo.markFailed(mail.id, error, null);
        } else {
          app.log.warn({ mailId: mail.id, attempts, error }, 'mail: delivery failed, will retry');
          await repo.markFailed(mail.id, error, new Date(now.getTime() + retryDelay(attempts)));
        }
        return;
      }
      await repo.markSent(mail.id, new Date());
      app.log.info({ mailId: mail.id }, 'mail: delivered');
    }

    const runner = runQueue(app, {
      name: 'mail',
      pollMs: POLL_MS,
      async pass(now, stopping) {
        // A mail marked sent in a database that is about to be lost would be sent again after a restore.
        if (app.storageProblem()) return;
        for (;;) {
          const due = await repo.due(now, BATCH);
          for (const mail of due) {
            if (stopping()) return;
            await deliverOne(mail, now);
          }
          if (due.length < BATCH || stopping()) break;
        }
        await app.rateLimitsRepository.prune(now);
      },
      onStart: () => app.log.info(`mail: delivering to ${delivery.describe}`),
      onStop: () => delivery.close(),
    });

    const addressed = (mail: OutgoingMail) => ({ to: mail.to ?? app.config.mailTo, subject: mail.subject, html: mail.html });
    app.decorate('mail', {
      async queue(mail: OutgoingMail) {
        const id = await repo.enqueue(addressed(mail));
        runner.wake();
        return id;
      },
      store: (trx: Transaction<Database>, mail: OutgoingMail) => repo.enqueue(addressed(mail), new Date(), trx),
      wake: runner.wake,
      deliverDue: (now?: Date) => runner.runNow(now),
    });
  },
  { name: 'mail-worker', dependencies: ['repositories'] },
);
