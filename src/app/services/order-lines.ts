import { OrderProduct } from '../interfaces';
import { orZero } from './cart-lines';

/**
 * What an order line is charged. A stored line (one with `_id`) keeps the price and name it was
 * sold with, whatever its product costs or is called now; a line added in the order editor has
 * neither yet and goes by its product as loaded.
 */
export function soldPrice(line: OrderProduct): number | undefined {
  return line._id === undefined ? line.product?.prezzo_netto : line.prezzo_netto;
}

export function soldName(line: OrderProduct): string | undefined {
  return (line._id === undefined ? undefined : line.nome) ?? line.product?.nome;
}

/** The line's net amount, unrounded; a line without a quantity or a price counts 0. */
export function soldAmount(line: OrderProduct): number {
  return orZero(line.qta) * orZero(soldPrice(line));
}
