import type { FastifyInstance } from 'fastify';
import { orderDocuments } from './documents.js';
import { orderEdits } from './edit.js';
import { orderPrices } from './prices.js';
import { orderReads } from './reads.js';
import { orderSends } from './send.js';

/** Orders: reading them, a customer's send and what it sets off, staff's edits and documents. */
export function createOrdersRepository(app: FastifyInstance) {
  const reads = orderReads(app);
  const prices = orderPrices(app);
  return {
    findById: reads.findById,
    list: reads.list,
    count: reads.count,
    /** the select of the orders a list shows, before its page: the export reads it in pages of its own */
    matching: reads.matching,
    ...orderSends(app, reads, prices),
    ...orderEdits(app, reads, prices),
    ...orderDocuments(app, reads),
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
