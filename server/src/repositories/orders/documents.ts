import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../../lib/errors.js';
import type { OrderReads } from './reads.js';
import type { Order, StaffOrder } from './record.js';

/** Where the documents of orders without a number stand, and staff's new attempt at one. */
export function orderDocuments(app: FastifyInstance, reads: OrderReads) {
  const documents = app.documentsRepository;

  /** Marks the orders whose issued document the invoicing service keeps a PDF of. */
  async function withServicePdf(list: Order[]): Promise<Order[]> {
    const issued = list.filter((order) => order.fic_id !== undefined).map((order) => Number(order._id));
    if (!app.invoicing.issuedDocumentUrl || !issued.length) return list;
    const remote = await documents.remoteIds(issued);
    return list.map((order) => (remote.has(Number(order._id)) ? { ...order, fic_pdf: true } : order));
  }

  /** Staff see each unnumbered order's document state; customers see only their order. */
  async function forViewer(found: Order[], viewer: { isAdmin: boolean } | null): Promise<StaffOrder[]> {
    const list = await withServicePdf(found);
    const waiting = list.filter((order) => order.fic_id === undefined).map((order) => Number(order._id));
    if (!viewer?.isAdmin || !waiting.length) return list;
    const states = await documents.states(waiting);
    return list.map((order) => (states.has(Number(order._id)) ? { ...order, fic_document: states.get(Number(order._id)) } : order));
  }

  return {
    forViewer,

    /**
     * Sends a refused (or waiting) document to the invoicing service again, after staff mended
     * its cause; answers the order as staff see it. 404 for no order, 409 for a document issued
     * or under way.
     */
    async reissue(id: number): Promise<StaffOrder> {
      const outcome = await documents.reissue(id);
      if (outcome === 'missing') throw notFound('Ordine non trovato');
      if (outcome === 'issued') throw new HttpError(409, "Il documento dell'ordine è già stato emesso");
      if (outcome === 'busy') throw new HttpError(409, "Il documento dell'ordine è in corso di emissione");
      const [order] = await forViewer([(await reads.findById(id))!], { isAdmin: true });
      app.mail.wake();
      app.documents.wake();
      return order;
    },
  };
}
