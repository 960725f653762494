import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The tables of the queues kept in the database; their rows share these columns. */
export type QueueTable = 'mails' | 'order_documents';

/** What a queue row holds for its claim: the row as it was read. */
export interface QueueRow {
  id: number;
  status: string;
  attempts: number;
  next_attempt_at: string;
}

/**
 * Takes a row for `working` until `leaseUntil`, if it is still as it was read: of several
 * processes that saw it, only one gets it.
 */
export async function claimRow(
  db: Kysely<Database>,
  table: QueueTable,
  row: QueueRow,
  working: string,
  leaseUntil: Date,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ status: working, attempts: row.attempts + 1, next_attempt_at: leaseUntil.toISOString() })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .where('next_attempt_at', '=', row.next_attempt_at)
    .where('attempts', '=', row.attempts)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
