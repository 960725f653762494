import type { Routes } from '../lib/validation.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createDocumentsRepository, type DocumentState } from '../invoicing/documents.js';
import { HttpError, notFound } from '../lib/errors.js';
import { orderMails } from '../mail/order-mails.js';
import { createOrdersRepository, type Order, type OrderHooks } from '../repositories/orders.js';
import { IdParams } from './schemas.js';

/** An order as staff see it: while the invoicing service has not issued it, where its document stands. */
export type StaffOrder = Order & { fic_document?: DocumentState };

/**
 * What goes with a new order, inside its transaction: its document in the queue of the
 * invoicing service (when the ledger gave it no number), and its mails.
 */
export function orderSends(app: FastifyInstance) {
  const documents = createDocumentsRepository(app.db);
  const hooks: OrderHooks = {
    async created(trx, order) {
      if (order.fic_id === undefined) await documents.queue(trx, Number(order._id));
      for (const mail of orderMails(order, app.config)) await app.mail.store(trx, mail);
    },
  };
  return {
    hooks,
    /** once the order has committed: its mails and document go out */
    sent(): void {
      app.mail.wake();
      app.documents.wake();
    },
    /** Staff see each unnumbered order's document state; customers see only their order. */
    async forViewer(request: FastifyRequest, list: Order[]): Promise<StaffOrder[]> {
      const waiting = list.filter((order) => order.fic_id === undefined).map((order) => Number(order._id));
      if (!request.identity?.isAdmin || !waiting.length) return list;
      const states = await documents.states(waiting);
      return list.map((order) => (states.has(Number(order._id)) ? { ...order, fic_document: states.get(Number(order._id)) } : order));
    },
  };
}

/** Staff send a refused (or waiting) document to the invoicing service again, after mending its cause. */
const orderDocumentRoutes: Routes = async (app) => {
  const documents = createDocumentsRepository(app.db);
  const orders = createOrdersRepository(app, app.invoicing);
  const sends = orderSends(app);

  app.post('/orders/:id/issue', {
    config: { access: 'admin' },
    schema: { params: IdParams },
  }, async (request) => {
    const id = Number(request.params.id);
    const outcome = await documents.reissue(id);
    if (outcome === 'missing') throw notFound('Ordine non trovato');
    if (outcome === 'issued') throw new HttpError(409, "Il documento dell'ordine è già stato emesso");
    if (outcome === 'busy') throw new HttpError(409, "Il documento dell'ordine è in corso di emissione");
    const [order] = await sends.forViewer(request, [(await orders.findById(id))!]);
    sends.sent();
    return order;
  });
};

export default orderDocumentRoutes;
