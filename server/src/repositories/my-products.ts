import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { OrderedProduct as Shared } from '../../../shared/product-lists.js';
import type { Product } from './products.js';

export type OrderedProduct = Shared<Product>;

/** Orders older than this many months no longer count. */
export const HISTORY_MONTHS = 12;

/** The cut-off of the history: the same day and time, HISTORY_MONTHS months ago, in UTC as orders are stored. */
export function historySince(now: Date = new Date()): string {
  const since = new Date(now);
  since.setUTCMonth(since.getUTCMonth() - HISTORY_MONTHS);
  return since.toISOString();
}

/** The variants of one customer's recent orders; cancelled orders do not count. */
export function createMyProductsRepository(app: FastifyInstance) {
  const db = app.db;
  const products = app.productsRepository;

  function linesOf(userId: number, since: string) {
    return db
      .selectFrom('orders as o')
      .innerJoin('order_products as l', 'l.order_id', 'o.id')
      .where('o.user_id', '=', userId)
      .where('o.createdAt', '>=', since)
      .where('o.status', '!=', 'annullato');
  }

  return {
    /** Most often ordered first (orders holding it), then the latest ordered; a page at a time. */
    async list(userId: number, page: { start: number; limit: number }, since = historySince()): Promise<OrderedProduct[]> {
      const ranked = await linesOf(userId, since)
        .select((eb) => [
          'l.product_id',
          eb.fn.count<number | string>('o.id').distinct().as('order_count'),
          eb.fn.max('o.createdAt').as('last_at'),
        ])
        .groupBy('l.product_id')
        .orderBy(sql`order_count`, 'desc')
        .orderBy(sql`last_at`, 'desc')
        .orderBy('l.product_id')
        .limit(page.limit)
        .offset(page.start)
        .execute();
      if (!ranked.length) return [];
      const ids = ranked.map((row) => row.product_id);
      // The lines of each variant's latest order: one order per variant, found by its time.
      const latest = await linesOf(userId, since)
        .select(['l.product_id', 'l.qta', 'o.id as order_id'])
        .where((eb) => eb.or(ranked.map((row) => eb.and([eb('l.product_id', '=', row.product_id), eb('o.createdAt', '=', row.last_at)]))))
        .orderBy('o.id', 'desc')
        .execute();
      const lastQta = new Map<number, { orderId: number; qta: number }>();
      for (const line of latest) {
        const seen = lastQta.get(line.product_id);
        if (!seen) lastQta.set(line.product_id, { orderId: line.order_id, qta: line.qta });
        else if (seen.orderId === line.order_id) seen.qta += line.qta;
      }
      const [records, prices] = await Promise.all([products.findByIdsWithRemoved(ids), products.orderablePrices(ids)]);
      return ranked.flatMap((row) => {
        const product = records.get(row.product_id);
        if (!product) return [];
        return [
          {
            _id: product._id,
            product,
            orderable: prices.has(row.product_id),
            orderCount: Number(row.order_count),
            lastQta: lastQta.get(row.product_id)?.qta ?? 0,
            lastOrderedAt: row.last_at,
          },
        ];
      });
    },
  };
}

export type MyProductsRepository = ReturnType<typeof createMyProductsRepository>;
