import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.js';
import { parseFilter, parseId } from '../lib/filter.js';
import { createProductsRepository, productFilterSpec } from '../repositories/products.js';
import { CountSchema, IdParams, ProductSchema } from './schemas.js';

export default async function productRoutes(app: FastifyInstance) {
  const products = createProductsRepository(app);

  app.get('/products', {
    config: { access: 'customer' },
    schema: { response: { 200: Type.Array(ProductSchema) } },
  }, async (request) => products.find(parseFilter(request.query as Record<string, string>, productFilterSpec)));

  app.get('/products/count', { config: { access: 'customer' }, schema: CountSchema }, async (request) =>
    products.count(parseFilter(request.query as Record<string, string>, productFilterSpec)));

  app.get<{ Params: { id: string } }>('/products/:id', {
    config: { access: 'customer' },
    schema: { params: IdParams, response: { 200: ProductSchema } },
  }, async (request) => {
    const product = await products.findById(parseId(request.params.id));
    if (!product) throw notFound('Prodotto non trovato');
    return product;
  });
}
