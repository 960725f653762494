import type { FastifyInstance } from 'fastify';
import { netTotal } from '../../invoicing/document.js';
import { lineName, orderChanges, type OrderSnapshot } from '../../history/order-changes.js';
import { noteOrderChange } from '../../mail/order-change-mail.js';
import type { OrderPrices } from './prices.js';
import type { OrderReads } from './reads.js';
import { lineRow, soldNow, type Order, type OrderChanges } from './record.js';

/** Staff's changes to an order in the order editor. */
export function orderEdits(app: FastifyInstance, reads: OrderReads, prices: OrderPrices) {
  const db = app.db;
  return {
    /**
     * Replaces status and lines. A line that names a stored line of this order for the same
     * product keeps the price, names and category it was sold with, whatever its product costs
     * now; any other line is sold at its product's current price. The total follows the lines.
     * Undefined for an unknown order. The customer is mailed the changes unless `tellCustomer`
     * is false (the demo's seed, whose customers are made up).
     */
    async update(id: number, changes: OrderChanges, { tellCustomer = true } = {}): Promise<Order | undefined> {
      const found = await db.transaction().execute(async (trx) => {
        const current = await trx
          .selectFrom('orders')
          .select(['id', 'createdAt', 'user_id', 'fic_id', 'status', 'totale'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!current) return false;
        const lineProducts = (
          await prices.productsOf(
            trx,
            changes.lines.map((l) => l.productId),
            'orderproducts',
            'prodotto inesistente',
          )
        ).list;
        const stored = new Map(
          (await trx.selectFrom('order_products').selectAll().where('order_id', '=', id).execute()).map((l) => [l.id, l]),
        );
        const before: OrderSnapshot = {
          status: current.status,
          totale: current.totale,
          lines: [...stored.values()].map((l) => ({ productId: l.product_id, qta: l.qta, name: lineName(l) })),
        };
        const lines = changes.lines.map((l, i) => {
          const before = l.lineId === undefined ? undefined : stored.get(l.lineId);
          const kept = before && before.product_id === l.productId ? before : undefined;
          // A stored line stands for one line only: a second claim to it is a new line.
          if (kept) stored.delete(kept.id);
          return {
            productId: l.productId,
            qta: l.qta,
            category_id: kept ? kept.category_id : null,
            sold: kept ? { prezzo_netto: kept.prezzo_netto, nome: kept.nome, categoria: kept.categoria } : soldNow(lineProducts[i]),
          };
        });
        // The total by the rule a send uses, over the prices the lines are sold at.
        const priced = lines.map(({ sold, qta }) => ({ product: { prezzo_netto: sold.prezzo_netto ?? undefined }, qta }));
        await trx.deleteFrom('order_products').where('order_id', '=', id).execute();
        if (lines.length) {
          await trx
            .insertInto('order_products')
            .values(lines.map((line) => lineRow(current, line)))
            .execute();
        }
        const totale = netTotal(priced);
        const after: OrderSnapshot = {
          status: changes.status,
          totale,
          lines: lines.map((l) => ({ productId: l.productId, qta: l.qta, name: lineName({ product_id: l.productId, ...l.sold }) })),
        };
        await trx
          .updateTable('orders')
          .set({
            status: changes.status,
            totale,
            ...(changes.ficOrder !== undefined && { fic_order: changes.ficOrder === null ? null : JSON.stringify(changes.ficOrder) }),
            updatedAt: new Date().toISOString(),
          })
          .where('id', '=', id)
          .execute();
        await app.historyRepository.record(trx, 'order', id, orderChanges(before, after));
        if (tellCustomer) await noteOrderChange(app, trx, current, before, after);
        return true;
      });
      if (found && tellCustomer) app.mail.wake();
      return found ? reads.findById(id) : undefined;
    },
  };
}
