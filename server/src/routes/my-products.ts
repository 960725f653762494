import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { MAX_LIST_LIMIT, MAX_ORDER_LINES } from '../../../shared/limits.js';
import { ProductSchema } from './schemas.js';

/** Rows per page of "I miei prodotti" unless asked otherwise. */
const DEFAULT_PAGE = 20;

const PageQuery = Type.Object(
  {
    _start: Type.Optional(Type.Integer({ minimum: 0 })),
    _limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIST_LIMIT })),
  },
  { additionalProperties: false },
);

const OrderedProductSchema = Type.Object({
  _id: Type.String(),
  product: ProductSchema,
  orderable: Type.Boolean(),
  orderCount: Type.Integer(),
  lastQta: Type.Number(),
  lastOrderedAt: Type.String(),
});

/** One key per line of a pasted list: as many as an order may have lines. */
const MatchBody = Type.Object(
  { keys: Type.Array(Type.String({ maxLength: 300 }), { maxItems: MAX_ORDER_LINES }) },
  { additionalProperties: false },
);

const KeyMatchSchema = Type.Object({
  key: Type.String(),
  status: Type.Union([Type.Literal('found'), Type.Literal('unknown'), Type.Literal('ambiguous')]),
  product: Type.Optional(ProductSchema),
});

/** A salon's own recent products, and the lookup of variants by code or name for the cart. */
const myProductsRoutes: Routes = async (app) => {
  const myProducts = app.myProductsRepository;
  const matcher = app.productMatchRepository;

  app.get(
    '/my-products',
    { config: { access: 'customer' }, schema: { querystring: PageQuery, response: { 200: Type.Array(OrderedProductSchema) } } },
    async (request) =>
      myProducts.list(request.identity!.id, { start: request.query._start ?? 0, limit: request.query._limit ?? DEFAULT_PAGE }),
  );

  app.post(
    '/products/match',
    { config: { access: 'customer' }, schema: { body: MatchBody, response: { 200: Type.Array(KeyMatchSchema) } } },
    async (request) => matcher.match(request.body.keys),
  );
};

export default myProductsRoutes;
