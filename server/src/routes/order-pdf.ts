import type { FastifyReply, FastifyRequest } from 'fastify';
import { fetchServicePdf, onServiceHost } from '../documents/service-pdf.js';
import { ServiceError, lookupFailure } from '../invoicing/service-errors.js';
import { HttpError, notFound } from '../lib/errors.js';
import type { Routes } from '../lib/validation.js';
import { IdParams } from './schemas.js';

const NO_SERVICE_PDF = 'Il servizio di fatturazione non ha un PDF di questo ordine';

/** Sent as a file to save, under a name that says which order it is. */
function asAttachment(reply: FastifyReply, name: string): FastifyReply {
  return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="${name}"`);
}

/** The order as a PDF, and the invoicing service's own PDF of its issued document: a customer's own orders, staff's any. */
const orderPdfRoutes: Routes = async (app) => {
  const orders = app.ordersRepository;

  async function viewable(request: FastifyRequest, id: string) {
    const scope = request.identity!.isAdmin ? {} : { userId: request.identity!.id };
    const order = await orders.findById(Number(id), scope);
    if (!order) throw notFound('Ordine non trovato');
    return order;
  }

  app.get('/orders/:id/pdf', { config: { access: 'customer' }, schema: { params: IdParams } }, async (request, reply) => {
    const order = await viewable(request, request.params.id);
    const name = order.fic_id === undefined ? `ordine-${order._id}.pdf` : `ordine-${order.fic_id}.pdf`;
    // The PDF library is large and loaded with the first PDF asked for.
    const { orderPdf } = await import('../documents/order-pdf.js');
    return asAttachment(reply, name).send(orderPdf(order, app.config.supplier, app.config.timeZone));
  });

  // Fetched here, so that the service's address and credentials never reach the client.
  app.get('/orders/:id/documento-pdf', { config: { access: 'customer' }, schema: { params: IdParams } }, async (request, reply) => {
    const order = await viewable(request, request.params.id);
    const fic = app.config.fic;
    const documentUrl = app.invoicing.issuedDocumentUrl;
    const remoteId = (await app.documentsRepository.remoteIds([Number(order._id)])).get(Number(order._id));
    if (!fic || !documentUrl || remoteId === undefined) throw notFound(NO_SERVICE_PDF);
    let address: string | undefined;
    try {
      address = await documentUrl(remoteId);
    } catch (err) {
      if (err instanceof ServiceError) throw err.failure === 'refused' ? notFound(NO_SERVICE_PDF) : lookupFailure(err);
      throw err;
    }
    if (!address) throw notFound(NO_SERVICE_PDF);
    if (!onServiceHost(address, fic.baseUrl)) {
      request.log.warn({ orderId: order._id }, 'invoicing service: the PDF of an issued document is not on the service host; refused');
      throw new HttpError(502, 'Il servizio di fatturazione ha indicato un indirizzo del PDF fuori dal proprio dominio: non viene aperto');
    }
    const pdf = await fetchServicePdf(address, fic.timeoutMs);
    return asAttachment(reply, `documento-${order.fic_id}.pdf`).send(pdf);
  });
};

export default orderPdfRoutes;
