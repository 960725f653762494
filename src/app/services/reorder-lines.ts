import { QUANTITY_DECIMALS } from '../../../shared/limits';
import { Order, Product } from '../interfaces';
import { orZero } from './cart-lines';
import { soldName } from './order-lines';

/** An order's lines as they go into the cart again, and the products that can no longer be ordered. */
export interface Reorder {
  /** today's product records, one per product, with the order's quantity of it */
  lines: Product[];
  /** names of the products left out, as the order shows them */
  unavailable: string[];
}

/** Quantities added as typed ones are kept: to the thousandth, without binary fractions' leftovers. */
export function addQuantities(a: unknown, b: unknown): number {
  return Number((orZero(a) + orZero(b)).toFixed(QUANTITY_DECIMALS));
}

/** The distinct products an order's lines name. */
export function orderedProductIds(order: Order): string[] {
  const ids = (order.orderproducts ?? []).map((line) => line.product?._id).filter((id): id is string => !!id);
  return [...new Set(ids)];
}

/**
 * The order's lines at today's prices. `today` holds the products still on sale; one missing
 * from it (removed) or without a price is no longer offered and is left out. Lines of the same
 * product become one, their quantities added.
 */
export function reorderLines(order: Order, today: Product[]): Reorder {
  const offered = new Map(today.filter((product) => Number.isFinite(product.prezzo_netto)).map((product) => [product._id, product]));
  const lines = new Map<string, Product>();
  const unavailable = new Set<string>();
  for (const line of order.orderproducts ?? []) {
    if (orZero(line.qta) <= 0) continue;
    const product = offered.get(line.product?._id);
    if (!product) {
      unavailable.add(`${line.product?.prefix ?? ''}${soldName(line) ?? ''}`);
      continue;
    }
    const id = product._id!;
    lines.set(id, { ...product, qta: addQuantities(lines.get(id)?.qta, line.qta) });
  }
  return { lines: [...lines.values()], unavailable: [...unavailable] };
}

/** The cart's lines with the order's added: a product already in the cart gets today's record and both quantities. */
export function addedLines(cart: Product[], lines: Product[]): Product[] {
  const adding = new Map(lines.map((line) => [line.id, line]));
  const merged = cart.map((line) => {
    const added = adding.get(line.id);
    if (!added) return line;
    adding.delete(line.id);
    return { ...added, qta: addQuantities(line.qta, added.qta) };
  });
  return [...merged, ...adding.values()];
}
