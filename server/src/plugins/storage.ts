import fp from 'fastify-plugin';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { damagedMessage } from '../db/sqlite-file.js';
import { HttpError } from '../lib/errors.js';
import { isDamaged, STORAGE_REPLY } from '../lib/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Why the server must not write (its SQLite file deleted, replaced or damaged), or null; logged once.
     * `maxAgeMs` lets an answer checked that long ago stand; a problem, once found, stays.
     */
    storageProblem(maxAgeMs?: number): string | null;
    /** takes note of an error that shows the database damaged; answers whether it did */
    storageFailed(err: unknown): boolean;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const WRITES_WAIT_MS = 10_000;
const REFUSING = 'every write is refused until the server is restarted on a restored database';

interface StorageOptions {
  file: string;
  problem(): string | null;
  rescue?(): Promise<string>;
}

/**
 * Writes into a database file that is no longer the one at its path, or that SQLite found
 * damaged, would be answered as saved and then lost, so they are refused (503) until the server
 * is restarted on a restored database; /api/health reports it too. Each write checks the file
 * itself. A file that vanished leaves its orders only in the server's open connection: they are
 * saved into a rescue file first, and the one log line names it.
 */
export default fp(async function storage(app: FastifyInstance, options: StorageOptions) {
  let problem: string | null = null;
  let checkedAt = -Infinity;
  // Writes let in before the problem was found: the rescue waits for them, so that every
  // acknowledged write is in it.
  let writing = 0;

  async function afterWrites(): Promise<void> {
    // A request whose answer never ends (a client gone) must not hold the rescue for good.
    const deadline = performance.now() + WRITES_WAIT_MS;
    while (writing > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  function vanished(found: string): void {
    problem = found;
    const rescue = options.rescue;
    if (!rescue) return app.log.error(`${found}: ${REFUSING}`);
    afterWrites()
      .then(rescue)
      .then(
        (file) =>
          app.log.error(`${found}: ${REFUSING}; what it held is saved in ${file}: stop the server and run "npm run restore -- ${file}"`),
        (err) => app.log.error(`${found}: ${REFUSING}; saving what it held into a rescue file failed (${(err as Error).message})`),
      );
  }

  app.decorate('storageProblem', (maxAgeMs = 0) => {
    const now = performance.now();
    if (problem || now - checkedAt < maxAgeMs) return problem;
    checkedAt = now;
    const found = options.problem();
    if (found) vanished(found);
    return problem;
  });
  app.decorate('storageFailed', (err: unknown) => {
    if (!isDamaged(err)) return false;
    if (!problem) {
      problem = damagedMessage(options.file, (err as Error).message);
      app.log.error(`${problem}: ${REFUSING}`);
    }
    return true;
  });

  const refuseWrites: onRequestHookHandler = (_request, _reply, done) => {
    if (app.storageProblem()) return done(new HttpError(503, STORAGE_REPLY.vanished));
    writing++;
    done();
  };
  const writeDone = (_request: unknown, _reply: unknown, done: () => void) => {
    writing--;
    done();
  };
  // Only the routes that write carry the check; reads pay nothing for it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!route.url.startsWith('/api') || !methods.some((method) => WRITES.has(method))) return;
    route.onRequest = [refuseWrites, ...[route.onRequest ?? []].flat()];
    route.onResponse = [writeDone, ...[route.onResponse ?? []].flat()];
  });
});
