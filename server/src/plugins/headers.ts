import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The one policy of every reply, client and API alike: scripts only from our own files (the
 * build inlines none), styles also inline (Ionic and Angular set them at run time), pictures
 * also from data: and blob: addresses (pictures picked in the editors), calls only to our origin.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

const HSTS = 'max-age=31536000; includeSubDomains';

/** Browser-facing headers: the security policy, HSTS, CORS for the phone builds, no-store where a token is needed. */
export default fp(async function headers(app: FastifyInstance) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Sent only over HTTPS (below): over plain HTTP it means nothing and only misleads.
    hsts: false,
  });
  // Phone builds run at their own origin and send the token in a header; only the listed origins.
  await app.register(cors, {
    origin: app.config.corsOrigins.length ? app.config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    const route = request.routeOptions.config;
    // Replies that depend on who asks (and sign-in itself) stay out of every cache.
    if (route?.anonymous || (route?.access && route.access !== 'public')) reply.header('Cache-Control', 'no-store');
  });
});
