/*
 * Passes a search text to the invoicing service and returns the products it finds, cut down to the
 * six fields the lookup declares. A request without a search text looks for the empty string.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { present } from '../repositories/records.js';

const Query = Type.Object(
  {
    // NUL cannot reach a PostgreSQL text parameter.
    search: Type.Optional(Type.String({ maxLength: 200, pattern: '^[^\\u0000]*$' })),
  },
  { additionalProperties: false },
);

const FicProduct = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  nome: Type.String(),
  cod: Type.Optional(Type.String()),
  desc: Type.Optional(Type.String()),
  prezzo_netto: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  um: Type.Optional(Type.String()),
});

/** The invoicing service's products, for the variant form's name lookup. */
const ficProductRoutes: Routes = async (app) => {
  const invoicing = app.invoicing;

  app.get(
    '/fic/products',
    {
      config: { access: 'admin' },
      schema: { querystring: Query, response: { 200: Type.Array(FicProduct) } },
    },
    async (request) => {
      const products = await invoicing.searchProducts(request.query.search ?? '');
      // Named one by one, so anything else the service sends with a product stays out of the
      // reply. The id and name stand outside present() because the schema requires them, while the
      // other four are optional.
      return products.map(({ id, nome, cod, desc, prezzo_netto, um }) => ({ id, nome, ...present({ cod, desc, prezzo_netto, um }) }));
    },
  );
};

export default ficProductRoutes;
