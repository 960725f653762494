import { AsyncLocalStorage } from 'node:async_hooks';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const requests = new AsyncLocalStorage<FastifyRequest>();

/** The signed-in user whose request is running, if any: the author of what it changes. */
export function currentActor(): { id: number } | undefined {
  const identity = requests.getStore()?.identity;
  return identity ? { id: identity.id } : undefined;
}

/** Runs work done outside a request (the demo's seed) as the given user's. */
export function actingAs<T>(userId: number, work: () => Promise<T>): Promise<T> {
  return requests.run({ identity: { id: userId } } as unknown as FastifyRequest, work);
}

/** Runs each request in a context of its own, so that the history knows who made a change without every call passing it on. */
export default fp(
  async function actor(app: FastifyInstance) {
    app.addHook('onRequest', (request, _reply, done) => requests.run(request, done));
  },
  { name: 'actor' },
);
