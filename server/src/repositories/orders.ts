import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database, OrderProductsTable, OrdersTable } from '../db/schema.js';
import { buildOrderDocument, netTotal, type Documento } from '../invoicing/document.js';
import type { Invoicing } from '../invoicing/index.js';
import { toCents } from '../../../shared/money.js';
import { changedLineText, type ChangedLine } from '../../../shared/price-changes.js';
import { isUniqueViolation } from '../lib/db-errors.js';
import { badRequest, HttpError } from '../lib/errors.js';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { containsPattern } from '../lib/fold.js';
import { createProductsRepository, type Product } from './products.js';
import { present } from './records.js';
import { toUserRecord, type UserRecord } from './users.js';

export const ORDER_STATUSES = ['inviato', 'processato', 'completato', 'annullato'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderProduct {
  _id: string;
  id: string;
  qta: number;
  /** id of the category the line was ordered under */
  category?: string;
  product?: Product;
  /** net unit price, variant name and category name as sold: at the send, or when staff added the line */
  prezzo_netto?: number;
  nome?: string;
  categoria?: string;
}

export interface Order {
  _id: string;
  id: string;
  /** absent until the invoicing service has issued the order's document */
  fic_id?: number;
  status: string;
  totale: number;
  user?: UserRecord;
  orderproducts: OrderProduct[];
  /** the document the order editor rebuilt on its last save */
  fic_order?: unknown;
  /** the invoicing document as issued when the order was sent */
  documento?: Documento;
  createdAt: string;
  updatedAt: string;
}

export const ordersFilterSpec: FilterSpec = {
  sort: { createdAt: 'createdAt', fic_id: 'fic_id', totale: 'totale', status: 'status' },
  equals: { user: { column: 'user_id', type: 'id' }, status: { column: 'status', type: 'text' } },
  extra: ['fic_id_contains', 'user.nome_contains'],
  defaultSort: 'createdAt:DESC',
};

export interface NewOrder {
  /** `prezzo_netto`: the net unit price the customer was shown, null for none */
  lines: { productId: number; qta: number; prezzo_netto: number | null }[];
  /** the notes and shipping block */
  notes?: string;
  dueDate: string;
  /** `id_cliente` as the request named it, when it did */
  idCliente?: { value: unknown };
  /** the key of this send; a repeated key answers the order already made with it */
  idempotencyKey?: string;
}

export interface OrderChanges {
  status: OrderStatus;
  /** `lineId` names a stored line of this order, whose category the new line keeps */
  lines: { lineId?: number; productId: number; qta: number }[];
  ficOrder?: unknown;
}

type OrderRow = Selectable<OrdersTable>;
type LineRow = Selectable<OrderProductsTable>;
type Queryable = Kysely<Database>;

/** What a line is sold as: its net unit price, variant name and category name. */
interface SoldAs {
  prezzo_netto: number | null;
  nome: string | null;
  categoria: string | null;
}

/** A product as it is sold at this moment. */
function soldNow(product: Product): SoldAs {
  return { prezzo_netto: product.prezzo_netto ?? null, nome: product.nome, categoria: product.categoria ?? null };
}

/** A line to store, sold as given, with the order's time and customer. */
function lineRow(
  order: Pick<OrderRow, 'id' | 'createdAt' | 'user_id'>,
  line: { productId: number; qta: number; category_id: number | null; sold: SoldAs },
) {
  const { qta, sold } = line;
  return {
    order_id: order.id,
    product_id: line.productId,
    category_id: line.category_id,
    qta,
    ...sold,
    importo_cents: toCents(qta * (sold.prezzo_netto ?? 0)),
    order_createdAt: order.createdAt,
    order_user_id: order.user_id,
  };
}

function priceConflict(lines: ChangedLine[]): HttpError {
  const message = lines.map((line) => changedLineText(line, line.nome)).join('; ');
  return new HttpError(409, message, { statusCode: 409, error: 'Conflict', message, lines });
}

/** Invoicing ids arrive as numbers or texts; null and absent both mean none. */
const sameInvoicingId = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/** One Order record from its row and its lines (in stored order) with their products. */
function toOrder(row: OrderRow, lines: LineRow[], productById: Map<number, Product>, user: UserRecord | undefined): Order {
  return {
    _id: String(row.id),
    id: String(row.id),
    ...(row.fic_id !== null && { fic_id: row.fic_id }),
    status: row.status,
    totale: row.totale,
    user,
    orderproducts: lines.map((line) => ({
      _id: String(line.id),
      id: String(line.id),
      qta: line.qta,
      ...(line.category_id !== null && { category: String(line.category_id) }),
      product: productById.get(line.product_id),
      ...present({ prezzo_netto: line.prezzo_netto, nome: line.nome, categoria: line.categoria }),
    })),
    ...(row.fic_order !== null && { fic_order: JSON.parse(row.fic_order) }),
    ...(row.documento !== null && { documento: JSON.parse(row.documento) }),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

export interface OrderHooks {
  /** runs inside a new order's transaction, after it is stored: what must go with it (mails, its document) */
  created?(trx: Transaction<Database>, order: Order): Promise<void>;
}

export function createOrdersRepository(app: Pick<FastifyInstance, 'db' | 'dialect'>, invoicing: Invoicing, hooks: OrderHooks = {}) {
  const db = app.db;
  const products = createProductsRepository(app);

  /** Lines, products and users of a page of orders: four queries whatever the page size. */
  async function withDetails(rows: OrderRow[]): Promise<Order[]> {
    if (!rows.length) return [];
    const lines = await db.selectFrom('order_products').selectAll()
      .where('order_id', 'in', rows.map((r) => r.id))
      .orderBy('id')
      .execute();
    const productById = await products.findByIdsWithRemoved(lines.map((l) => l.product_id));
    const users = await db.selectFrom('users').selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute();
    const userById = new Map(users.map((u) => [u.id, toUserRecord(u)]));
    const linesByOrder = new Map<number, LineRow[]>();
    for (const line of lines) {
      const list = linesByOrder.get(line.order_id);
      if (list) list.push(line);
      else linesByOrder.set(line.order_id, [line]);
    }
    return rows.map((row) => toOrder(row, linesByOrder.get(row.id) ?? [], productById, userById.get(row.user_id)));
  }

  async function findByKey(userId: number, key: string): Promise<Order | undefined> {
    const row = await db.selectFrom('orders').selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    return row && (await withDetails([row]))[0];
  }

  function claimKey(q: Queryable, userId: number, key: string) {
    return q.insertInto('order_keys').values({ user_id: userId, key, createdAt: new Date().toISOString() }).execute();
  }

  async function findById(id: number, scope: { userId?: number } = {}): Promise<Order | undefined> {
    const row = await db.selectFrom('orders').selectAll()
      .where('id', '=', id)
      .$if(scope.userId !== undefined, (q) => q.where('user_id', '=', scope.userId!))
      .executeTakeFirst();
    return row && (await withDetails([row]))[0];
  }

  /** Full product records by id, removed ones included; a line whose product is missing is a 400 naming it. */
  async function productsOf(trx: Queryable, ids: number[], field: string, missing: string) {
    const byId = await products.findByIdsWithRemoved(ids, trx);
    const list = ids.map((id, i) => {
      const product = byId.get(id);
      if (!product) throw badRequest(`${field}[${i}]: ${missing}`);
      return product;
    });
    return { list, byId };
  }

  /**
   * The products of a send, as they are now. A line whose product is no longer orderable, or
   * whose price is not the one the customer was shown, refuses the whole send (409 naming every
   * such line with today's price), so nobody is charged a price they did not see. On PostgreSQL
   * the variants are locked first, so a removal or a new price either lands before (and is seen
   * here) or waits until the order is stored; on SQLite the transaction holds the one
   * connection, which does the same.
   */
  async function sellable(trx: Queryable, lines: NewOrder['lines']) {
    const ids = lines.map((l) => l.productId);
    const orderable = await products.orderablePrices(ids, trx, { lock: app.dialect === 'postgres' });
    const found = await productsOf(trx, ids, 'lista_articoli', 'prodotto non disponibile');
    const changed: ChangedLine[] = lines.flatMap((line, index) => {
      const product = found.list[index];
      const today = orderable.has(line.productId) ? orderable.get(line.productId) ?? null : undefined;
      if (today === line.prezzo_netto) return [];
      return [{ index, _id: product._id, nome: product.nome, sent: line.prezzo_netto, prezzo_netto: today ?? null, orderable: today !== undefined }];
    });
    if (changed.length) throw priceConflict(changed);
    return found;
  }

  /** The orders a list shows, before the filter's own conditions and page. */
  function matching(filter: Filter, scope: { userId?: number }) {
    const byNumber = filter.extra['fic_id_contains'];
    const byName = filter.extra['user.nome_contains'];
    return db.selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .$if(scope.userId !== undefined, (q) => q.where('orders.user_id', '=', scope.userId!))
      .$if(byNumber !== undefined || byName !== undefined, (q) => q.where((eb) => eb.or([
        // The order list sends one search text as both keys: an order matches on either.
        ...(byNumber !== undefined ? [sql<boolean>`cast(${sql.ref('orders.fic_id')} as text) like ${containsPattern(byNumber)} escape '\\'`] : []),
        ...(byName !== undefined ? [sql<boolean>`coalesce(${sql.ref('users.nome_fold')}, '') like ${containsPattern(byName)} escape '\\'`] : []),
      ])));
  }

  return {
    findById,

    /** `scope.userId` limits the list to one customer's orders, whatever the filter says. */
    async list(filter: Filter, scope: { userId?: number } = {}): Promise<Order[]> {
      // applyFilter ends the order with the id, so orders sent in the same instant keep their pages apart.
      return withDetails(await applyFilter(matching(filter, scope), filter, 'orders').execute());
    },

    count(filter: Filter, scope: { userId?: number } = {}): Promise<number> {
      return countMatching(matching(filter, scope), filter, 'orders');
    },

    /**
     * Creates the order of the signed-in customer: prices, names and customer fields come from
     * our own records, read in the same transaction that issues the order number. A send that
     * repeats the key of an order already made answers that order.
     */
    async create(userId: number, input: NewOrder): Promise<Order> {
      const key = input.idempotencyKey;
      const made = key === undefined ? undefined : await findByKey(userId, key);
      if (made) return made;
      const userRow = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
      const customer = toUserRecord(userRow);
      if (input.idCliente && !sameInvoicingId(input.idCliente.value, customer.fic_id)) {
        throw badRequest("id_cliente: l'ordine può essere intestato solo al cliente che lo invia");
      }
      try {
        return await db.transaction().execute(async (trx) => {
          // First, so that a send meeting its own repeat or a question about its key waits for it here.
          if (key !== undefined) await claimKey(trx, userId, key);
          const found = await sellable(trx, input.lines);
          const lines = input.lines.map((l, i) => ({ product: found.list[i], qta: l.qta }));
          const documento = buildOrderDocument({ customer, lines, notes: input.notes, dueDate: input.dueDate });
          const now = new Date().toISOString();
          const fic_id = await invoicing.issueOrderDocument(trx, documento);
          const row = await trx.insertInto('orders').values({
            fic_id: fic_id ?? null,
            status: 'inviato',
            totale: netTotal(lines),
            user_id: userId,
            documento: JSON.stringify(documento),
            fic_order: null,
            idempotency_key: key ?? null,
            createdAt: now,
            updatedAt: now,
          }).returningAll().executeTakeFirstOrThrow();
          const stored = await trx.insertInto('order_products').values(lines.map(({ product, qta }) => lineRow(row, {
            productId: Number(product._id),
            qta,
            category_id: product.category === undefined ? null : Number(product.category),
            sold: soldNow(product),
          }))).returningAll().execute();
          // Built from what was just written rather than read back: a send is the hot path.
          const order = toOrder(row, stored.sort((x, y) => x.id - y.id), found.byId, customer);
          await hooks.created?.(trx, order);
          return order;
        });
      } catch (error) {
        if (key === undefined || !isUniqueViolation(error)) throw error;
        // The same key sent twice at once: the first send made the order, this one answers it.
        const first = await findByKey(userId, key);
        if (first) return first;
        // The customer has already been told that this key made no order.
        throw new HttpError(409, "Questo invio dell'ordine è già stato chiuso senza ordine: invia di nuovo il carrello");
      }
    },

    /**
     * Whether the customer's send with this key made an order: that order, or undefined. The key
     * is claimed first, so from this answer on it makes no order, also when its send is still
     * on its way; a send under way with it is waited for.
     */
    async settle(userId: number, key: string): Promise<Order | undefined> {
      try {
        await claimKey(db, userId, key);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      return findByKey(userId, key);
    },

    /**
     * Replaces status and lines. A line that names a stored line of this order for the same
     * product keeps the price, names and category it was sold with, whatever its product costs
     * now; any other line is sold at its product's current price. The total follows the lines.
     * Undefined for an unknown order.
     */
    async update(id: number, changes: OrderChanges): Promise<Order | undefined> {
      const found = await db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('orders').select(['id', 'createdAt', 'user_id']).where('id', '=', id).executeTakeFirst();
        if (!current) return false;
        const lineProducts = (await productsOf(trx, changes.lines.map((l) => l.productId), 'orderproducts', 'prodotto inesistente')).list;
        const stored = new Map((await trx.selectFrom('order_products').selectAll().where('order_id', '=', id).execute()).map((l) => [l.id, l]));
        const lines = changes.lines.map((l, i) => {
          const before = l.lineId === undefined ? undefined : stored.get(l.lineId);
          const kept = before && before.product_id === l.productId ? before : undefined;
          // A stored line stands for one line only: a second claim to it is a new line.
          if (kept) stored.delete(kept.id);
          return {
            productId: l.productId,
            qta: l.qta,
            category_id: kept ? kept.category_id : null,
            sold: kept ? { prezzo_netto: kept.prezzo_netto, nome: kept.nome, categoria: kept.categoria } : soldNow(lineProducts[i]),
          };
        });
        // The total by the rule a send uses, over the prices the lines are sold at.
        const priced = lines.map(({ sold, qta }) => ({ product: { prezzo_netto: sold.prezzo_netto ?? undefined }, qta }));
        await trx.deleteFrom('order_products').where('order_id', '=', id).execute();
        if (lines.length) {
          await trx.insertInto('order_products').values(lines.map((line) => lineRow(current, line))).execute();
        }
        await trx.updateTable('orders').set({
          status: changes.status,
          totale: netTotal(priced),
          ...(changes.ficOrder !== undefined && { fic_order: changes.ficOrder === null ? null : JSON.stringify(changes.ficOrder) }),
          updatedAt: new Date().toISOString(),
        }).where('id', '=', id).execute();
        return true;
      });
      return found ? findById(id) : undefined;
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
