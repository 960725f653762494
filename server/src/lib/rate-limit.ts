import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.js';

export const HOUR_MS = 60 * 60_000;

/**
 * Counts one use of `key` in a fixed window, in the database so that every server process counts
 * together, and refuses it with 429 and `Retry-After` (seconds until the window ends) past
 * `limit` uses. A limit of 0 counts nothing and refuses nothing.
 */
export async function takeOne(app: FastifyInstance, key: string, limit: number, windowMs: number, refusal: string): Promise<void> {
  if (limit <= 0) return;
  const { count, resetAt } = await app.rateLimitsRepository.hit(key, windowMs);
  if (count <= limit) return;
  const seconds = Math.max(1, Math.ceil((Date.parse(resetAt) - Date.now()) / 1000));
  throw new HttpError(429, refusal, undefined, { 'Retry-After': String(seconds) });
}

export const TOO_MANY_ORDERS = 'Troppi ordini inviati in poco tempo: riprova più tardi';

/**
 * Each send of an order counts against its user's ORDER_RATE_LIMIT per hour: each one mails the
 * customer and staff, so a flood of orders would be a flood of mails under our sender.
 */
export function orderRateLimit(app: FastifyInstance): preHandlerAsyncHookHandler {
  return async (request) => takeOne(app, `orders:${request.identity!.id}`, app.config.orderRateLimit, HOUR_MS, TOO_MANY_ORDERS);
}
