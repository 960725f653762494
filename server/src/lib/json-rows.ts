import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';

/**
 * Rows a statement of `jsonRows` takes: their text then stays well under the size (128 KB) at
 * which V8 puts a string straight among the long-lived objects, to wait for a full collection.
 */
export const JSON_BATCH_ROWS = 200;

/**
 * A batch of rows to write, as a select that reads them from one parameter, their JSON text:
 * a parameter per cell costs the driver, for 500 rows of a dozen columns, 6,000 parameters and a
 * statement text as long, held while the database works and left as garbage after. The rows'
 * keys are the table's column names.
 */
export function jsonRows<C extends string>(
  dialect: Dialect,
  table: string,
  columns: readonly C[],
  rows: readonly Partial<Record<C, unknown>>[],
): RawBuilder<unknown> {
  const json = JSON.stringify(rows);
  if (dialect === 'postgres') {
    return sql`select ${sql.join(columns.map((c) => sql.ref(c)))} from json_populate_recordset(null::${sql.table(table)}, ${json}::json)`;
  }
  // "where true" keeps SQLite from reading a following ON CONFLICT as the join's constraint.
  return sql`select ${sql.join(columns.map((c) => sql`value ->> ${sql.lit(c)}`))} from json_each(${json}) where true`;
}
