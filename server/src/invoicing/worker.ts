import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { retryDelay, runQueue } from '../lib/queue-runner.js';
import { refusalMail } from '../mail/order-mails.js';
import type { Documento } from './document.js';
import type { QueuedDocument } from './documents.js';
import { ServiceError } from './service-errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    documents: {
      /** an issuing pass soon */
      wake(): void;
      /** runs one issuing pass as of `now`, after any pass already running */
      issueDue(now?: Date): Promise<void>;
    };
  }
}

export const POLL_MS = 5_000;
/**
 * How long a claimed document stays with its worker before another process may take it over:
 * well beyond the two requests of an attempt, each bounded by FIC_TIMEOUT_MS.
 */
const LEASE_MS = 5 * 60_000;
const BATCH = 20;
/** A rate-limit answer without Retry-After waits this long. */
const RATE_LIMIT_WAIT_MS = 60_000;

/** The day of the order, in the server's time zone as the due date is, as "YYYY-MM-DD". */
function orderDay(createdAt: string): string {
  const d = new Date(createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Issues the documents of new orders in the invoicing service, with retries: claimed so that
 * two processes never issue one twice; a failure without an answer is retried with backoff,
 * and the retry first looks for the document the failed attempt may have made; a rate-limit
 * answer pauses every issue of this process until its Retry-After; a refusal is kept with the
 * service's message and told to staff by mail. Idle with the embedded ledger, which numbers
 * orders as they are sent.
 */
export default fp(
  async function documentWorker(app: FastifyInstance) {
    const found = app.invoicing.issuer;
    if (!found) {
      app.decorate('documents', { wake: () => undefined, issueDue: async () => undefined });
      return;
    }
    const issuer = found;
    const repo = app.documentsRepository;
    let pausedUntil = 0;

    async function issueOne(job: QueuedDocument, now: Date): Promise<void> {
      if (!(await repo.claim(job, new Date(now.getTime() + LEASE_MS)))) return;
      const attempts = job.attempts + 1;
      const order = await repo.sent(job);
      try {
        const document = JSON.parse(order.documento ?? '') as Documento;
        const issued = await issuer.issue(document, { key: job.key, date: orderDay(order.createdAt), retry: job.attempts > 0 });
        await repo.issued(job, issued);
        app.log.info({ orderId: job.order_id, number: issued.number }, 'invoicing: document issued');
      } catch (err) {
        if (!(err instanceof ServiceError)) {
          app.log.error({ err, orderId: job.order_id, attempts }, 'invoicing: document not issued (server error), will retry');
          await repo.retryAt(
            job.id,
            'Errore interno del server; nuovo tentativo più tardi',
            new Date(now.getTime() + retryDelay(attempts)),
          );
          return;
        }
        const failure = err;
        const log = { orderId: job.order_id, attempts, status: failure.status, failure: failure.failure };
        if (failure.failure === 'refused') {
          app.log.error(log, `invoicing: document refused, kept for staff: ${failure.message}`);
          await repo.refused(job.id, failure.message);
          await app.mail.queue(refusalMail((await app.ordersRepository.findById(job.order_id))!, failure.message));
          return;
        }
        const wait = failure.failure === 'rate-limited' ? (failure.retryAfterMs ?? RATE_LIMIT_WAIT_MS) : retryDelay(attempts);
        if (failure.failure === 'rate-limited') pausedUntil = now.getTime() + wait;
        app.log.warn(log, `invoicing: document not issued, will retry: ${failure.message}`);
        await repo.retryAt(job.id, failure.message, new Date(now.getTime() + wait));
      }
    }

    const runner = runQueue(app, {
      name: 'invoicing',
      pollMs: POLL_MS,
      async pass(now, stopping) {
        if (app.storageProblem()) return;
        for (;;) {
          if (now.getTime() < pausedUntil) return;
          const due = await repo.due(now, BATCH);
          for (const job of due) {
            if (stopping() || now.getTime() < pausedUntil) return;
            await issueOne(job, now);
          }
          if (due.length < BATCH || stopping()) break;
        }
      },
      onStart: () => app.log.info(`invoicing: issuing order documents in the invoicing service at ${app.config.fic?.baseUrl}`),
    });

    app.decorate('documents', { wake: runner.wake, issueDue: (now?: Date) => runner.runNow(now) });
  },
  { name: 'document-worker', dependencies: ['repositories', 'mail-worker'] },
);
