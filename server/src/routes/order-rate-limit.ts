import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { HOUR_MS, takeOne } from '../lib/rate-limit.js';

export const TOO_MANY_ORDERS = 'Troppi ordini inviati in poco tempo: riprova più tardi';

/**
 * Each send of an order counts against its user's ORDER_RATE_LIMIT per hour: each one mails the
 * customer and staff, so a flood of orders would be a flood of mails under our sender.
 */
export function orderRateLimit(app: FastifyInstance): preHandlerAsyncHookHandler {
  return async (request) => takeOne(app, `orders:${request.identity!.id}`, app.config.orderRateLimit, HOUR_MS, TOO_MANY_ORDERS);
}
