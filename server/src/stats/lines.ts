import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { StatsPeriod } from './filter.js';

/**
 * The lines of `op` (order_products) the figures count: of the period's orders, of the chosen
 * customers, cancelled orders left out. Each line carries its order's time and customer.
 */
export function periodLines(period: StatsPeriod) {
  const customers = period.userIds ? sql`and op.order_user_id in (${period.userIds.length ? sql.join(period.userIds) : sql`null`})` : sql``;
  return sql`op."order_createdAt" >= ${period.from} and op."order_createdAt" < ${period.until} ${customers}
        and op.order_id not in (
          select id from orders where status = 'annullato' and "createdAt" >= ${period.from} and "createdAt" < ${period.until})`;
}

/** A text column compared by code point on both databases (SQLite's BINARY, PostgreSQL's "C"). */
export function codePointText(dialect: Dialect, column: string) {
  return dialect === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column);
}
