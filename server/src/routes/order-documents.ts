import type { Routes } from '../lib/validation.js';
import { IdParams } from './schemas.js';

/** Staff send a refused (or waiting) document to the invoicing service again, after mending its cause. */
const orderDocumentRoutes: Routes = async (app) => {
  const orders = app.ordersRepository;

  app.post(
    '/orders/:id/issue',
    {
      config: { access: 'admin' },
      schema: { params: IdParams },
    },
    async (request) => orders.reissue(Number(request.params.id)),
  );
};

export default orderDocumentRoutes;
