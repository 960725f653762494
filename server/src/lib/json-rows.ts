import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';

/**
 * Rows a statement of `jsonRows` takes: few round trips to the database for a whole catalogue,
 * and a text of a few hundred KB a statement.
 */
export const JSON_BATCH_ROWS = 1000;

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

/**
 * Whole numbers for an `in` list, as a select that reads them from one parameter: one statement
 * however many there are, where a list of parameters would take a statement per few hundred.
 */
export function jsonIds(dialect: Dialect, ids: readonly number[]): RawBuilder<number> {
  const json = JSON.stringify(ids);
  return dialect === 'postgres'
    ? sql`(select json_array_elements_text(${json}::json)::bigint)`
    : sql`(select value from json_each(${json}))`;
}
