/*
 * Serves the order endpoints: listing, counting, reading one, creating, settling a send that got
 * no answer, and the admin update. Handlers turn the request into plain values and pass them to
 * one shared orders repository; the reads add an owner filter, so that a customer's query is
 * limited to their own id. Creation and update build their lines through the same two readers,
 * which refuse a bad line by name, so the repository is reached only once every line has been
 * read.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import type { FastifyRequest } from 'fastify';
import { dueDate } from '../invoicing/document.js';
import { badRequest, notFound } from '../lib/errors.js';
import { listQuery, parseFilter, parseId } from '../lib/filter.js';
import { ordersFilterSpec, ORDER_STATUSES, type OrderStatus } from '../repositories/orders/record.js';
import { orderRateLimit } from '../lib/rate-limit.js';
import { CountSchema, IdParams } from './schemas.js';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '../../../shared/idempotency.js';
import {
  isOrderQuantity,
  MAX_ORDER_LINES,
  MAX_ORDER_QUANTITY as MAX_QTA,
  MIN_ORDER_QUANTITY as MIN_QTA,
  QUANTITY_DECIMALS,
} from '../../../shared/limits.js';
import { SentDocumentoSchema } from '../../../shared/order-document.js';

/**
 * 524,288 bytes, half of Fastify's default of 1 MiB; set on the two routes that take a whole
 * order.
 */
const BODY_LIMIT = 512 * 1024;

const ProductRef = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

/** The whole Order the editor sends back; only status, lines and `fic_order` are read. */
const OrderBody = Type.Object({
  status: Type.String({ maxLength: 50 }),
  orderproducts: Type.Array(
    Type.Object({
      _id: Type.Optional(Type.String({ maxLength: 20 })),
      qta: Type.Unknown(),
      product: Type.Union([ProductRef, Type.Object({ _id: Type.Optional(ProductRef), id: Type.Optional(ProductRef) })]),
    }),
    { maxItems: MAX_ORDER_LINES },
  ),
  fic_order: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
});

/**
 * A JSON Schema pattern is a string, so only the expression's source is passed and flags on it
 * would have no effect.
 */
const KeyBody = Type.Object({ key: Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN.source }) });

/**
 * Node lowercases incoming header names, so both the schema and the lookup in the handler need the
 * lowercase form.
 */
const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
const KeyHeaders = Type.Object({ [KEY_HEADER]: Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN.source })) });

/**
 * Checks without converting: a numeric text is not turned into a number here, and `where` puts the
 * failing line into the message.
 */
function quantity(value: unknown, where: string): number {
  if (!isOrderQuantity(value)) {
    throw badRequest(`${where}: quantità non valida (un numero da ${MIN_QTA} a ${MAX_QTA}, con al più ${QUANTITY_DECIMALS} decimali)`);
  }
  return value;
}

/**
 * Reads a bare id or an object holding one. `_id` wins and `id` is used only when `_id` is null or
 * undefined: `{ id: 7 }` becomes "7", and `{}` becomes an empty text.
 */
function productId(value: unknown, where: string, missing: string): number {
  const text =
    typeof value === 'object' && value !== null
      ? String((value as { _id?: unknown; id?: unknown })._id ?? (value as { id?: unknown }).id ?? '')
      : String(value);
  try {
    return parseId(text);
  } catch {
    // Whatever the parser threw is replaced, so the client reads the caller's own wording together
    // with the line's position.
    throw badRequest(`${where}: ${missing}`);
  }
}

const orderRoutes: Routes = async (app) => {
  const orders = app.ordersRepository;
  const querystring = listQuery(ordersFilterSpec);
  // An empty filter means no owner restriction. The handlers spread the same rule over list, count
  // and single read, so the three agree on what a viewer may see.
  const ownOnly = (request: FastifyRequest) => (request.identity!.isAdmin ? {} : { userId: request.identity!.id });

  app.get('/orders', { config: { access: 'customer' }, schema: { querystring } }, async (request) =>
    orders.forViewer(await orders.list(parseFilter(request.query, ordersFilterSpec), ownOnly(request)), request.identity),
  );

  app.get('/orders/count', { config: { access: 'customer' }, schema: { ...CountSchema, querystring } }, async (request) =>
    orders.count(parseFilter(request.query, ordersFilterSpec), ownOnly(request)),
  );

  app.get(
    '/orders/:id',
    {
      config: { access: 'customer' },
      schema: { params: IdParams },
    },
    async (request) => {
      // The path schema allows at most 15 digits, below 2^53, so the conversion to a number is
      // exact. The owner filter goes into the lookup itself, and an order it excludes gets the
      // same 404 as an unknown id.
      const order = await orders.findById(Number(request.params.id), ownOnly(request));
      if (!order) throw notFound('Ordine non trovato');
      return (await orders.forViewer([order], request.identity))[0];
    },
  );

  app.post(
    '/orders',
    {
      config: { access: 'customer' },
      bodyLimit: BODY_LIMIT,
      schema: { body: SentDocumentoSchema, headers: KeyHeaders },
      preHandler: orderRateLimit(app),
    },
    async (request) => {
      const body = request.body;
      if (!body.lista_articoli.length) throw badRequest("lista_articoli: l'ordine non contiene prodotti");
      // One bad line refuses the whole order, since the throw leaves the map before anything is
      // created; the index in the message counts from 0.
      const lines = body.lista_articoli.map((line, i) => ({
        productId: productId(line._id, `lista_articoli[${i}]`, 'prodotto non disponibile'),
        qta: quantity(line.quantita, `lista_articoli[${i}].quantita`),
        // What the customer was shown; a price that is no number is none.
        prezzo_netto: typeof line.prezzo_netto === 'number' ? line.prezzo_netto : null,
      }));
      // Only the first payment's due date is read. `id_cliente` is wrapped so that a field sent as
      // null, `{ value: null }`, stays distinct from a field not sent, undefined.
      const order = await orders.create(request.identity!.id, {
        lines,
        notes: body.indirizzo_extra ?? undefined,
        dueDate: dueDate(body.lista_pagamenti?.[0]?.data_scadenza),
        idCliente: 'id_cliente' in body ? { value: body.id_cliente } : undefined,
        idempotencyKey: typeof request.headers[KEY_HEADER] === 'string' ? request.headers[KEY_HEADER] : undefined,
      });
      return order;
    },
  );

  // The cart asks before it sends a changed cart after a send that got no answer.
  app.post(
    '/orders/settle',
    {
      config: { access: 'customer' },
      schema: { body: KeyBody },
    },
    async (request) => ({ order: (await orders.settle(request.identity!.id, request.body.key)) ?? null }),
  );

  app.put(
    '/orders/:id',
    {
      config: { access: 'admin' },
      bodyLimit: BODY_LIMIT,
      schema: { params: IdParams, body: OrderBody },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { status, orderproducts, fic_order } = request.body;
      // The schema only bounds the length of the status, so this check is what justifies the cast
      // to OrderStatus below.
      if (!ORDER_STATUSES.includes(status as OrderStatus)) {
        throw badRequest(`status: "${status}" non è uno stato valido (${ORDER_STATUSES.join(', ')})`);
      }
      // A line without `_id` keeps an undefined `lineId`, which sets it apart from a line that
      // names a stored one.
      const lines = orderproducts.map((line, i) => ({
        lineId: line._id === undefined ? undefined : Number(line._id),
        productId: productId(line.product, `orderproducts[${i}]`, 'prodotto inesistente'),
        qta: quantity(line.qta, `orderproducts[${i}].qta`),
      }));
      const order = await orders.update(id, { status: status as OrderStatus, lines, ficOrder: fic_order });
      if (!order) throw notFound('Ordine non trovato');
      return order;
    },
  );
};

export default orderRoutes;
