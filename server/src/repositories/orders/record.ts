import type { Kysely, Selectable } from 'kysely';
import type { Database, OrderProductsTable, OrdersTable } from '../../db/schema.js';
import type { Documento } from '../../invoicing/document.js';
import type { DocumentState } from '../../invoicing/documents.js';
import { roundMoney, toCents } from '../../../../shared/money.js';
import type { FilterSpec } from '../../lib/filter.js';
import type { Product } from '../products.js';
import { present } from '../records.js';
import type { UserRecord } from '../users/record.js';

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
  /** whether the invoicing service keeps a PDF of the order's issued document */
  fic_pdf?: true;
  createdAt: string;
  updatedAt: string;
}

/** An order as staff see it: while the invoicing service has not issued it, where its document stands. */
export type StaffOrder = Order & { fic_document?: DocumentState };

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

export type OrderRow = Selectable<OrdersTable>;
export type LineRow = Selectable<OrderProductsTable>;
/** A transaction or the database itself. */
export type Queryable = Kysely<Database>;

/** What a line is sold as: its net unit price, variant name and category name. */
export interface SoldAs {
  prezzo_netto: number | null;
  nome: string | null;
  categoria: string | null;
}

/** A product as it is sold at this moment. */
export function soldNow(product: Product): SoldAs {
  return { prezzo_netto: product.prezzo_netto ?? null, nome: product.nome, categoria: product.categoria ?? null };
}

/** A line to store, sold as given, with the order's time and customer. */
export function lineRow(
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

/** The stored unit price: the line's own, or for lines stored before it was kept, its product's. */
export const soldPrice = (line: OrderProduct): number => line.prezzo_netto ?? line.product?.prezzo_netto ?? 0;
/** The line's amount as sold, rounded to the cent as the order's total adds them. */
export const soldAmount = (line: OrderProduct): number => roundMoney(line.qta * soldPrice(line));

/** One Order record from its row and its lines (in stored order) with their products. */
export function toOrder(row: OrderRow, lines: LineRow[], productById: Map<number, Product>, user: UserRecord | undefined): Order {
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
