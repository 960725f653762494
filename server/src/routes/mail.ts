import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { takeOne } from '../lib/rate-limit.js';
import { cleanMailHtml } from '../mail/clean.js';

const RATE_WINDOW_MS = 10 * 60_000;

const body = Type.Object({
  subject: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\r\\n]*$' }),
  message: Type.String({ minLength: 1, maxLength: 20_000 }),
});

/** Booking and information requests: stored at once, delivered by the mail worker. */
export default async function mailRoutes(app: FastifyInstance) {
  app.post('/sendemail', {
    config: { access: 'public' },
    schema: { body, response: { 200: Type.Object({ ok: Type.Boolean() }) } },
    schemaErrorFormatter: (errors) => new Error(errors.map((e) => {
      const field = e.instancePath.replace(/^\//, '') || 'body';
      return e.keyword === 'pattern' ? `${field}: line breaks are not allowed` : `${field}: ${e.message}`;
    }).join('; ')),
  }, async (request) => {
    const { subject, message } = request.body as { subject: string; message: string };
    await takeOne(app, `sendemail:${request.ip}`, app.config.mailRateLimit, RATE_WINDOW_MS, 'Troppe richieste inviate: riprova tra qualche minuto');
    await app.mail.queue({ subject, html: await cleanMailHtml(message) });
    return { ok: true };
  });
}
