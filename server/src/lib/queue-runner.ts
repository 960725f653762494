import type { FastifyInstance } from 'fastify';

/** 30 s after the first failure, doubling up to an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(30_000 * 2 ** (attempts - 1), 3_600_000);
}

export interface QueueRunner {
  /** a pass soon, unless one is already waiting to start */
  wake(): void;
  /** one pass as of `now`, after any pass already running */
  runNow(now?: Date): Promise<void>;
}

interface QueueWork {
  /** for the log */
  name: string;
  pollMs: number;
  /** works through what is due at `now`; `stopping()` turns true when the server closes */
  pass(now: Date, stopping: () => boolean): Promise<void>;
  /** once the server is ready, before the first pass */
  onStart?(): void;
  /** after the last pass, as the server closes */
  onStop?(): void;
}

/**
 * Runs the passes of a queue kept in the database: at start, every `pollMs` and whenever woken,
 * one pass at a time in this process. Rows are claimed in the database, so any number of
 * processes may run the same queue. The last pass ends before the database is closed.
 */
export function runQueue(app: FastifyInstance, work: QueueWork): QueueRunner {
  let chain: Promise<void> = Promise.resolve();
  let wakeQueued = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  function runNow(now?: Date): Promise<void> {
    const run = chain.then(() => {
      wakeQueued = false;
      return work.pass(now ?? new Date(), () => stopped);
    });
    chain = run.catch((err) => {
      if (!app.storageFailed(err)) app.log.error(err, `${work.name}: pass failed`);
    });
    return run;
  }

  function wake(): void {
    if (stopped || wakeQueued) return;
    wakeQueued = true;
    void runNow().catch(() => {});
  }

  app.addHook('onReady', async () => {
    work.onStart?.();
    timer = setInterval(wake, work.pollMs);
    timer.unref();
    wake();
  });
  // Registered after the database's own hook, so it runs first: the last pass still has its database.
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(timer);
    await chain;
    work.onStop?.();
  });
  return { wake, runNow };
}
