import type { FastifyInstance } from 'fastify';
import { STORAGE_REPLY } from '../lib/storage.js';

/** A monitor polling health learns of a vanished database file within this long; writes check at once. */
const HEALTH_CHECK_MS = 1000;

/** Every resource's routes, mounted under /api. */
export default async function routes(app: FastifyInstance) {
  // Its reply is a few bytes: never worth compressing.
  app.get('/health', { compress: false, config: { access: 'public' } }, async (_request, reply) => {
    // The log names the file; visitors learn only that the server cannot keep data.
    return app.storageProblem(HEALTH_CHECK_MS) ? reply.status(503).send({ ok: false, message: STORAGE_REPLY.vanished }) : { ok: true };
  });
  await app.register(import('./auth.js'));
  await app.register(import('./users.js'));
  await app.register(import('./user-data.js'));
  await app.register(import('./email-confirmation.js'));
  await app.register(import('./customers.js'));
  await app.register(import('./orders.js'));
  await app.register(import('./history.js'));
  await app.register(import('./order-documents.js'));
  await app.register(import('./order-pdf.js'));
  await app.register(import('./products.js'));
  await app.register(import('./my-products.js'));
  await app.register(import('./stats.js'));
  await app.register(import('./exports.js'));
  await app.register(import('./categories.js'));
  await app.register(import('./fic-products.js'));
  await app.register(import('./catalog.js'));
  await app.register(import('./articles.js'));
  await app.register(import('./mail.js'));
}
