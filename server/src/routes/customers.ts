import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { CUSTOMER_FIELDS } from '../../../shared/user-fields.js';

const CustomerSchema = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  nome: Type.String(),
  ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, Type.Optional(Type.Unknown())])),
});

/** `search` once, as text; any other key is refused, as on every list route. */
const Query = Type.Object({ search: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false });

/** The invoicing ledger's customers, for the user editor's lookup; staff only. */
const customerRoutes: Routes = async (app) => {
  const invoicing = app.invoicing;

  app.get(
    '/customers',
    {
      config: { access: 'admin' },
      schema: { querystring: Query, response: { 200: Type.Array(CustomerSchema) } },
    },
    async (request) => invoicing.searchCustomers(request.query.search ?? ''),
  );
};

export default customerRoutes;
