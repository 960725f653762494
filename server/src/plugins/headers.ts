import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER } from '../../../shared/idempotency.js';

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

const HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  crossOriginResourcePolicy: { policy: 'same-site' },
  // Sent only over HTTPS (below): over plain HTTP it means nothing and only misleads.
  strictTransportSecurity: false,
};

/** Every header the client sends of its own: the token, the body's type, an order send's key. */
export const CORS_REQUEST_HEADERS = ['Authorization', 'Content-Type', IDEMPOTENCY_KEY_HEADER];
/** Headers beyond the always-readable ones that the client reads: how long a refusal asks it to wait. */
export const CORS_EXPOSED_HEADERS = ['Retry-After'];

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers @fastify/helmet sets with these options, asked of it once at start: none depends
 * on the request, so every reply gets the same list, where the plugin itself would make helmet's
 * middleware anew for each request. They are what it has written once a route's handler runs.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', (_request, reply) => reply.send(reply.raw.getHeaders()));
  const reply = await probe.inject('/');
  await probe.close();
  return Object.entries(reply.json<Record<string, string>>());
}

/** Browser-facing headers: the security policy, HSTS, CORS for the phone builds, no-store where a token is needed. */
export default fp(async function headers(app: FastifyInstance) {
  const security = await securityHeaders(HELMET);
  // Before CORS, whose answer to a preflight ends the request.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of security) reply.header(name, value);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const route = request.routeOptions.config;
    // Replies that depend on who asks (and sign-in itself) stay out of every cache.
    if (route?.anonymous || (route?.access && route.access !== 'public')) reply.header('cache-control', 'no-store');
    done();
  });
  // Phone builds run at their own origin and send the token in a header; only the listed origins.
  // With none listed there is nothing to allow, and no request pays for asking.
  if (!app.config.corsOrigins.length) return;
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: CORS_REQUEST_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
  });
});
