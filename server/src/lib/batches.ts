/**
 * Rows per statement of a batched write or `in` list: a dozen columns of 500 rows stay well
 * within the parameters a statement may have (32,766 on SQLite, 65,535 on PostgreSQL).
 */
export const BATCH_ROWS = 500;

/** The items in slices of `size`, for one statement each. */
export function batches<T>(items: T[], size = BATCH_ROWS): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));
}
