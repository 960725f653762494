import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { buildOrderDocument, netTotal } from '../../invoicing/document.js';
import { isUniqueViolation } from '../../lib/db-errors.js';
import { badRequest, HttpError } from '../../lib/errors.js';
import { orderMails } from '../../mail/order-mails.js';
import { toUserRecord } from '../users/record.js';
import type { OrderPrices } from './prices.js';
import type { OrderReads } from './reads.js';
import { lineRow, soldNow, toOrder, type NewOrder, type Order, type Queryable } from './record.js';

/** Invoicing ids arrive as numbers or texts; null and absent both mean none. */
const sameInvoicingId = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/**
 * A customer's send of a cart, and what it sets off: the order with its lines, its document in
 * the invoicing queue and its mails in one transaction, then the workers that send them woken.
 * Each send's key is claimed in `order_keys`, so a repeat answers the order already made.
 */
export function orderSends(app: FastifyInstance, reads: OrderReads, prices: OrderPrices) {
  const db = app.db;

  function claimKey(q: Queryable, userId: number, key: string) {
    return q.insertInto('order_keys').values({ user_id: userId, key, createdAt: new Date().toISOString() }).execute();
  }

  /**
   * What goes with a new order, inside its transaction: its document in the queue of the
   * invoicing service (when the ledger gave it no number), and its mails (none for a past order).
   */
  async function storeWith(trx: Transaction<Database>, order: Order, withMails: boolean): Promise<void> {
    if (order.fic_id === undefined) await app.documentsRepository.queue(trx, Number(order._id));
    if (withMails) for (const mail of orderMails(order, app.config)) await app.mail.store(trx, mail);
  }

  async function make(userId: number, input: NewOrder, past?: Date): Promise<Order> {
    const key = input.idempotencyKey;
    const made = key === undefined ? undefined : await reads.findByKey(userId, key);
    if (made) return made;
    const userRow = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const customer = toUserRecord(userRow);
    if (input.idCliente && !sameInvoicingId(input.idCliente.value, customer.fic_id)) {
      throw badRequest("id_cliente: l'ordine può essere intestato solo al cliente che lo invia");
    }
    try {
      return await db.transaction().execute(async (trx) => {
        // First, so that a send meeting its own repeat or a question about its key waits for it here.
        if (key !== undefined) await claimKey(trx, userId, key);
        const found = await prices.sellable(trx, input.lines);
        const lines = input.lines.map((l, i) => ({ product: found.list[i], qta: l.qta }));
        const documento = buildOrderDocument({ customer, lines, notes: input.notes, dueDate: input.dueDate });
        const now = (past ?? new Date()).toISOString();
        const fic_id = await app.invoicing.issueOrderDocument(trx, documento);
        const row = await trx
          .insertInto('orders')
          .values({
            fic_id: fic_id ?? null,
            status: 'inviato',
            totale: netTotal(lines),
            user_id: userId,
            documento: JSON.stringify(documento),
            fic_order: null,
            idempotency_key: key ?? null,
            createdAt: now,
            updatedAt: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const stored = await trx
          .insertInto('order_products')
          .values(
            lines.map(({ product, qta }) =>
              lineRow(row, {
                productId: Number(product._id),
                qta,
                category_id: product.category === undefined ? null : Number(product.category),
                sold: soldNow(product),
              }),
            ),
          )
          .returningAll()
          .execute();
        // Built from what was just written rather than read back: a send is the hot path.
        const order = toOrder(
          row,
          stored.sort((x, y) => x.id - y.id),
          found.byId,
          customer,
        );
        await storeWith(trx, order, past === undefined);
        return order;
      });
    } catch (error) {
      if (key === undefined || !isUniqueViolation(error)) throw error;
      // The same key sent twice at once: the first send made the order, this one answers it.
      const first = await reads.findByKey(userId, key);
      if (first) return first;
      // The customer has already been told that this key made no order.
      throw new HttpError(409, "Questo invio dell'ordine è già stato chiuso senza ordine: invia di nuovo il carrello");
    }
  }

  return {
    /**
     * Creates the order of the signed-in customer: prices, names and customer fields come from
     * our own records, read in the same transaction that issues the order number. A send that
     * repeats the key of an order already made answers that order.
     */
    async create(userId: number, input: NewOrder): Promise<Order> {
      const order = await make(userId, input);
      app.mail.wake();
      app.documents.wake();
      return order;
    },

    /**
     * An order made as a send makes it, numbered the same way, but dated `at` and without its
     * mails: the demo's history of past orders.
     */
    createPast(userId: number, input: NewOrder, at: Date): Promise<Order> {
      return make(userId, input, at);
    },

    /**
     * Whether the customer's send with this key made an order: that order, or undefined. The key
     * is claimed first, so from this answer on it makes no order, also when its send is still
     * on its way; a send under way with it is waited for.
     */
    async settle(userId: number, key: string): Promise<Order | undefined> {
      try {
        await claimKey(db, userId, key);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      return reads.findByKey(userId, key);
    },
  };
}
