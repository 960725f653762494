import { Type, type Static } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { parseId } from '../lib/filter.js';

const IdParams = Type.Object({ id: Type.String() });

/** Staff send a refused (or waiting) document to the invoicing service again, after mending its cause. */
export default async function orderDocumentRoutes(app: FastifyInstance) {
  const orders = app.ordersRepository;

  app.post<{ Params: Static<typeof IdParams> }>('/orders/:id/issue', {
    config: { access: 'admin' },
    schema: { params: IdParams },
  }, async (request) => orders.reissue(parseId(request.params.id)));
}
