/** Limits that the server enforces and the client checks before it asks. */
/** The most one order line may ask for of one product. */
export const MAX_ORDER_QUANTITY = 100_000;
/** The largest `_limit` a list request may ask for. */
export const MAX_LIST_LIMIT = 1000;
