/** Limits that the server enforces and the client checks before it asks. */

/** The most one order line may ask for of one product. */
export const MAX_ORDER_QUANTITY = 100_000;

/** The decimals a quantity may have (grams of a kilo), and so the least one line may ask for. */
export const QUANTITY_DECIMALS = 3;
export const MIN_ORDER_QUANTITY = 10 ** -QUANTITY_DECIMALS;

/** Whether a quantity is one an order line may carry: from the least to the most, in whole steps of the least. */
export function isOrderQuantity(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= MIN_ORDER_QUANTITY &&
    value <= MAX_ORDER_QUANTITY &&
    Number(value.toFixed(QUANTITY_DECIMALS)) === value
  );
}

/** The most lines one order may have. */
export const MAX_ORDER_LINES = 500;

/** The largest `_limit` a list request may ask for. */
export const MAX_LIST_LIMIT = 1000;
