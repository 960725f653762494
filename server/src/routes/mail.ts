/*
 * Accepts a subject and a message from anyone, limits how often one address may send, cleans the
 * HTML and queues the mail. The reply says the mail was queued, not that it was delivered.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { takeOne } from '../lib/rate-limit.js';
import { cleanMailHtml } from '../mail/clean.js';

const RATE_WINDOW_MS = 10 * 60_000;

const body = Type.Object({
  subject: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\r\\n]*$', patternMessage: 'non può andare a capo' }),
  message: Type.String({ minLength: 1, maxLength: 20_000 }),
});

/** Booking and information requests: stored at once, delivered by the mail worker. */
const mailRoutes: Routes = async (app) => {
  app.post(
    '/sendemail',
    {
      config: { access: 'public' },
      schema: { body, response: { 200: Type.Object({ ok: Type.Boolean() }) } },
    },
    async (request) => {
      const { subject, message } = request.body;
      // Comes first, so a refused request is neither cleaned nor queued. The count is kept per IP
      // address over a ten-minute window.
      await takeOne(
        app,
        `sendemail:${request.ip}`,
        app.config.mailRateLimit,
        RATE_WINDOW_MS,
        'Troppe richieste inviate: riprova tra qualche minuto',
      );
      await app.mail.queue({ subject, html: await cleanMailHtml(message) });
      return { ok: true };
    },
  );
};

export default mailRoutes;
