/*
 * Serves the catalogue: filtered list, count, text search and single product for customers, plus
 * the admin's reordering of variants. Reads parse the query and go straight to a repository, with
 * search using its own. Reordering first drops pairs without an id and refuses duplicates, then
 * stores the positions in one call.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { badRequest, notFound } from '../lib/errors.js';
import { listQuery, parseFilter, parseId, type FilterSpec } from '../lib/filter.js';
import { productFilterSpec } from '../repositories/products.js';
import { CountSchema, FoundProductSchema, IdParams, ProductSchema } from './schemas.js';

/**
 * Bounds both the number of pairs and the highest position, so `sort` runs from 0 to 5000.
 */
const MAX_PAIRS = 5000;

/** The category editor's new order: one pair per variant; variants not stored yet come without `id`. */
const SortBody = Type.Array(
  Type.Object({
    id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
    sort: Type.Integer({ minimum: 0, maximum: MAX_PAIRS }),
  }),
  { maxItems: MAX_PAIRS },
);

/** The catalogue search: a text (empty: every variant) and the page, read as list pages are. */
const SearchQuery = Type.Object(
  { text: Type.String({ maxLength: 200 }), _start: Type.Optional(Type.String()), _limit: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
const searchPage: FilterSpec = { sort: {}, extra: ['text'] };

const productRoutes: Routes = async (app) => {
  const products = app.productsRepository;
  const search = app.productSearchRepository;
  const querystring = listQuery(productFilterSpec);

  app.get(
    '/products',
    {
      config: { access: 'customer' },
      schema: { querystring, response: { 200: Type.Array(ProductSchema) } },
    },
    async (request) => products.find(parseFilter(request.query, productFilterSpec)),
  );

  app.get('/products/count', { config: { access: 'customer' }, schema: { ...CountSchema, querystring } }, async (request) =>
    products.count(parseFilter(request.query, productFilterSpec)),
  );

  // Fastify's router prefers a fixed path over a parameter, so "search" is not taken for an `:id`,
  // whatever the order of registration.
  app.get(
    '/products/search',
    {
      config: { access: 'customer' },
      schema: { querystring: SearchQuery, response: { 200: Type.Array(FoundProductSchema) } },
    },
    async (request) => {
      const { start, limit } = parseFilter(request.query, searchPage);
      return search.find(request.query.text, start, limit);
    },
  );

  app.get(
    '/products/:id',
    {
      config: { access: 'customer' },
      schema: { params: IdParams, response: { 200: ProductSchema } },
    },
    async (request) => {
      const product = await products.findById(Number(request.params.id));
      if (!product) throw notFound('Prodotto non trovato');
      return product;
    },
  );

  app.put(
    '/products-sort',
    {
      config: { access: 'admin' },
      schema: { body: SortBody, response: { 200: Type.Array(ProductSchema) } },
    },
    async (request) => {
      // Positions are kept as sent, not renumbered: ids 7, none and 9 with sorts 0, 1 and 2 leave
      // 7 at 0 and 9 at 2. The index is that of the body as sent, so an error points at the right
      // entry even after skipped ones.
      const pairs = request.body.flatMap((pair, i) =>
        pair.id === undefined || pair.id === null ? [] : [{ id: parseId(String(pair.id), `[${i}].id`), sort: pair.sort }],
      );
      // Compared after parsing, so "7" and 7 count as the same variant; two positions for one
      // variant would leave its place ambiguous.
      const ids = new Set(pairs.map((pair) => pair.id));
      if (ids.size !== pairs.length) throw badRequest('id: una variazione compare più volte');
      return products.setPositions(pairs);
    },
  );
};

export default productRoutes;
