import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../lib/errors.js';
import { STORAGE_REPLY } from '../lib/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** why the server must not write (its SQLite file deleted or replaced), or null; logged once */
    storageProblem(): string | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Writes into a database file that is no longer the one at its path would be answered as saved
 * and then lost at the next start, so they are refused (503) until the server is restarted on a
 * restored database; /api/health reports it too.
 */
export default fp(async function storage(app: FastifyInstance, options: { problem(): string | null }) {
  let logged = false;
  app.decorate('storageProblem', () => {
    const problem = options.problem();
    if (problem && !logged) {
      logged = true;
      app.log.error(`${problem}: every write is refused until the server is restarted on a restored database`);
    }
    return problem;
  });

  app.addHook('onRequest', async (request) => {
    if (WRITES.has(request.method) && request.url.startsWith('/api') && app.storageProblem()) {
      throw new HttpError(503, STORAGE_REPLY.vanished);
    }
  });
});
