import { createSecretKey } from 'node:crypto';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { forbidden, unauthorized, HttpError } from '../lib/errors.js';
import { readOrCreateSecret } from '../lib/secrets.js';

/** Who may call a route. Every /api route must declare one: there is no default. */
export type Access = 'public' | 'customer' | 'admin';

export interface Identity {
  id: number;
  username: string;
  role: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** the route ignores any token sent (sign-in: a stale stored token must not block it) */
    anonymous?: boolean;
  }
  interface FastifyRequest {
    identity: Identity | null;
  }
  interface FastifyInstance {
    tokens: {
      sign(user: { id: number; token_version: number }): Promise<string>;
    };
  }
}

const ALG = 'HS256';

export default fp(async function auth(app: FastifyInstance) {
  // A key object, made once: jose would otherwise import raw key bytes on every request.
  const secret = createSecretKey(Buffer.from(app.config.jwtSecret ?? readOrCreateSecret(app.config.dataDir, 'jwt-secret').value));

  app.decorate('tokens', {
    sign: (user: { id: number; token_version: number }) =>
      new SignJWT({ ver: user.token_version })
        .setProtectedHeader({ alg: ALG })
        .setSubject(String(user.id))
        .setIssuedAt()
        .setExpirationTime(`${app.config.tokenTtlSeconds}s`)
        .sign(secret),
  });

  app.decorateRequest('identity', null);

  // Checking a signature costs more than the rest of a cached reply, so a token's claims are kept
  // once verified, and with them the identity its user row gave. The row is read again whenever
  // the database may have changed since (its change stamp moved, by any process), so disabling
  // a user or changing a password still takes effect at the next request.
  interface Known {
    sub?: string;
    ver: unknown;
    exp: number;
    checked?: { stamp: string; identity: Identity };
  }
  const known = new Map<string, Known>();
  const KNOWN_MAX = 10_000;

  async function verified(token: string): Promise<Known | null> {
    const hit = known.get(token);
    if (hit) return hit.exp * 1000 > Date.now() ? hit : null;
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: [ALG], requiredClaims: ['sub', 'exp'] });
      const claims: Known = { sub: payload.sub, ver: payload.ver, exp: payload.exp! };
      if (known.size >= KNOWN_MAX) known.clear();
      known.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  async function identify(request: FastifyRequest): Promise<Identity | null> {
    const header = request.headers.authorization;
    if (!header) return null;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw unauthorized();
    const claims = await verified(match[1]);
    if (!claims) throw unauthorized();
    const stamp = await app.changes.stamp();
    if (claims.checked?.stamp === stamp) return claims.checked.identity;
    const id = Number(claims.sub);
    if (!Number.isSafeInteger(id)) throw unauthorized();
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'username', 'role', 'confirmed', 'token_version'])
      .where('id', '=', id)
      .executeTakeFirst();
    // A disabled user, or one whose password changed since the token was issued, is signed out.
    if (!user || user.confirmed !== 1 || user.token_version !== claims.ver) throw unauthorized();
    const identity = { id: user.id, username: user.username, role: user.role, isAdmin: user.role === 'admin' };
    claims.checked = { stamp, identity };
    return identity;
  }

  /** What a caller with this identity may not do on a route with this access rule, if anything. */
  function refusal(access: Access, identity: Identity | null): Error | undefined {
    if (access === 'public') return undefined;
    if (!identity) return new HttpError(401, 'Accesso riservato: effettua la login');
    if (access === 'admin' && !identity.isAdmin) return forbidden();
    return undefined;
  }

  function authorize(access: Access): onRequestHookHandler {
    return (request, _reply, done) => {
      // A visitor, the most common caller, is answered without waiting for anything.
      if (request.headers.authorization === undefined) return done(refusal(access, null));
      identify(request).then((identity) => {
        request.identity = identity;
        done(refusal(access, identity));
      }, done);
    };
  }

  // Each API route carries the check of its own rule; other requests (the client's files,
  // pictures) pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api') || route.url.startsWith('/api/uploads')) return;
    const access = route.config?.access;
    if (!access) throw new Error(`route ${route.method} ${route.url} declares no access rule`);
    if (route.config?.anonymous) return;
    route.onRequest = [...[route.onRequest ?? []].flat(), authorize(access)];
  });
});
