import type { FastifyInstance } from 'fastify';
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
