import fp from 'fastify-plugin';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { HttpError } from '../lib/errors.js';
import { STORAGE_REPLY } from '../lib/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Why the server must not write (its SQLite file deleted or replaced), or null; logged once.
     * `maxAgeMs` lets an answer checked that long ago stand; a problem, once found, stays.
     */
    storageProblem(maxAgeMs?: number): string | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Writes into a database file that is no longer the one at its path would be answered as saved
 * and then lost at the next start, so they are refused (503) until the server is restarted on a
 * restored database; /api/health reports it too. Each write checks the file itself.
 */
export default fp(async function storage(app: FastifyInstance, options: { problem(): string | null }) {
  let problem: string | null = null;
  let checkedAt = -Infinity;
  app.decorate('storageProblem', (maxAgeMs = 0) => {
    const now = performance.now();
    if (problem || now - checkedAt < maxAgeMs) return problem;
    checkedAt = now;
    problem = options.problem();
    if (problem) app.log.error(`${problem}: every write is refused until the server is restarted on a restored database`);
    return problem;
  });

  const refuseWrites: onRequestHookHandler = (_request, _reply, done) =>
    done(app.storageProblem() ? new HttpError(503, STORAGE_REPLY.vanished) : undefined);
  // Only the routes that write carry the check; reads pay nothing for it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!route.url.startsWith('/api') || !methods.some((method) => WRITES.has(method))) return;
    route.onRequest = [refuseWrites, ...[route.onRequest ?? []].flat()];
  });
});
