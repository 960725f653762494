import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { applyFilter, countMatching, type Filter } from '../../lib/filter.js';
import { containsPattern } from '../../lib/fold.js';
import { toUserRecord } from '../users/record.js';
import { toOrder, type LineRow, type Order, type OrderRow } from './record.js';

/** `userId` limits what is read to one customer's orders, whatever else is asked. */
export interface OrderScope {
  userId?: number;
}

/** Orders as the lists, the editor and the mails read them. */
export function orderReads(app: FastifyInstance) {
  const db = app.db;
  const products = app.productsRepository;

  /** Lines, products and users of a page of orders: four queries whatever the page size. */
  async function withDetails(rows: OrderRow[]): Promise<Order[]> {
    if (!rows.length) return [];
    const lines = await db
      .selectFrom('order_products')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute();
    const productById = await products.findByIdsWithRemoved(lines.map((l) => l.product_id));
    const users = await db
      .selectFrom('users')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute();
    const userById = new Map(users.map((u) => [u.id, toUserRecord(u)]));
    const linesByOrder = new Map<number, LineRow[]>();
    for (const line of lines) {
      const list = linesByOrder.get(line.order_id);
      if (list) list.push(line);
      else linesByOrder.set(line.order_id, [line]);
    }
    return rows.map((row) => toOrder(row, linesByOrder.get(row.id) ?? [], productById, userById.get(row.user_id)));
  }

  /** The orders a list shows, before the filter's own conditions and page. */
  function matching(filter: Filter, scope: OrderScope) {
    const byNumber = filter.extra['fic_id_contains'];
    const byName = filter.extra['user.nome_contains'];
    return db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .$if(scope.userId !== undefined, (q) => q.where('orders.user_id', '=', scope.userId!))
      .$if(byNumber !== undefined || byName !== undefined, (q) =>
        q.where((eb) =>
          eb.or([
            // The order list sends one search text as both keys: an order matches on either.
            ...(byNumber !== undefined
              ? [sql<boolean>`cast(${sql.ref('orders.fic_id')} as text) like ${containsPattern(byNumber)} escape '\\'`]
              : []),
            ...(byName !== undefined
              ? [sql<boolean>`coalesce(${sql.ref('users.nome_fold')}, '') like ${containsPattern(byName)} escape '\\'`]
              : []),
          ]),
        ),
      );
  }

  return {
    matching,

    async findById(id: number, scope: OrderScope = {}): Promise<Order | undefined> {
      const row = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .$if(scope.userId !== undefined, (q) => q.where('user_id', '=', scope.userId!))
        .executeTakeFirst();
      return row && (await withDetails([row]))[0];
    },

    /** The customer's order made by the send with this key. */
    async findByKey(userId: number, key: string): Promise<Order | undefined> {
      const row = await db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      return row && (await withDetails([row]))[0];
    },

    async list(filter: Filter, scope: OrderScope = {}): Promise<Order[]> {
      // applyFilter ends the order with the id, so orders sent in the same instant keep their pages apart.
      return withDetails(await applyFilter(matching(filter, scope), filter, 'orders').execute());
    },

    count(filter: Filter, scope: OrderScope = {}): Promise<number> {
      return countMatching(matching(filter, scope), filter, 'orders');
    },
  };
}

export type OrderReads = ReturnType<typeof orderReads>;
