import { MAX_ORDER_QUANTITY } from '../../../shared/limits';
import { moneyTotal } from '../../../shared/money';
import { Product } from '../interfaces';

/** A quantity or price as it counts in amounts: an empty, missing or unreadable one counts 0. */
export function orZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The number typed in a quantity box, used as typed; undefined while the box is empty. */
export function typedQuantity(text: string | number | null | undefined): number | undefined {
  if (text === '' || text === null || text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Whether a line with this quantity is part of an order: only positive quantities are. */
export function isOrdered(qta: unknown): boolean {
  return orZero(qta) > 0;
}

/** Net amount of one line. A line that will not be ordered (0 or less) and a missing price count 0. */
export function lineAmount(line: Product): number {
  return isOrdered(line.qta) ? orZero(line.prezzo_netto) * orZero(line.qta) : 0;
}

/** Net total of some lines: the sum of their amounts as shown, each rounded to the cent. */
export function linesTotal(lines: Product[]): number {
  return moneyTotal(lines.map(lineAmount));
}

/** The first line asking for more than one order line may carry. */
export function overLimit(lines: Product[]): Product | undefined {
  return lines.find((line) => orZero(line.qta) > MAX_ORDER_QUANTITY);
}

/** What the customer is told about a line over the limit. */
export function overLimitText(line: Product): string {
  const most = MAX_ORDER_QUANTITY.toLocaleString('it-IT');
  return `La quantità di "${line.nome ?? ''}" supera il massimo di ${most} per prodotto`;
}
