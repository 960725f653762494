import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMailsRepository, type QueuedMail } from './repository.js';
import { createDelivery } from './transport.js';

declare module 'fastify' {
  interface FastifyInstance {
    mail: {
      /** stores a mail for delivery and starts a delivery pass; answers the mail's id */
      queue(mail: { subject: string; html: string }): Promise<number>;
      /** runs one delivery pass as of `now`, after any pass already running */
      deliverDue(now?: Date): Promise<void>;
    };
  }
}

export const POLL_MS = 5_000;
export const MAX_ATTEMPTS = 10;
/** how long a claimed mail stays with its sender before another process may take it over */
const LEASE_MS = 5 * 60_000;
const BATCH = 20;

/** 30 s after the first failure, doubling up to an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(30_000 * 2 ** (attempts - 1), 3_600_000);
}

/**
 * Delivers the mails stored in the database. Any number of server processes may run one: each
 * mail is claimed with a conditional update before it is sent, so only one process sends it.
 */
export default fp(async function mailWorker(app: FastifyInstance) {
  const repo = createMailsRepository(app);
  const delivery = createDelivery(app.config);
  let chain: Promise<void> = Promise.resolve();
  let wakeQueued = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  async function deliverOne(mail: QueuedMail, now: Date): Promise<void> {
    if (!(await repo.claim(mail, new Date(now.getTime() + LEASE_MS)))) return;
    const attempts = mail.attempts + 1;
    try {
      await delivery.send(mail);
    } catch (err: any) {
      const error = String(err?.message ?? err).slice(0, 500);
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

  async function pass(now: Date): Promise<void> {
    // A mail marked sent in a database that is about to be lost would be sent again after a restore.
    if (app.storageProblem()) return;
    for (;;) {
      const due = await repo.due(now, BATCH);
      for (const mail of due) {
        if (stopped) return;
        await deliverOne(mail, now);
      }
      if (due.length < BATCH || stopped) break;
    }
    await repo.pruneRateLimits(now);
  }

  function enqueuePass(now?: Date): Promise<void> {
    const run = chain.then(() => {
      wakeQueued = false;
      return pass(now ?? new Date());
    });
    chain = run.catch((err) => app.log.error(err, 'mail: delivery pass failed'));
    return run;
  }

  function wake(): void {
    if (stopped || wakeQueued) return;
    wakeQueued = true;
    void enqueuePass().catch(() => {});
  }

  app.decorate('mail', {
    async queue(mail: { subject: string; html: string }) {
      const id = await repo.enqueue({ to: app.config.mailTo, ...mail });
      wake();
      return id;
    },
    deliverDue: (now?: Date) => enqueuePass(now),
  });

  app.addHook('onReady', async () => {
    app.log.info(`mail: delivering to ${delivery.describe}`);
    timer = setInterval(wake, POLL_MS);
    timer.unref();
    wake();
  });
  // Registered after the database's own hook, so it runs first: the last pass still has its database.
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(timer);
    await chain;
    delivery.close();
  });
});
