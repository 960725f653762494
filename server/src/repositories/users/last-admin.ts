import type { Transaction } from 'kysely';
import type { Dialect } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { badRequest } from '../../lib/errors.js';
import type { UserRow } from './record.js';

const LAST_ADMIN = "Deve restare almeno un amministratore abilitato: non è possibile eliminare, disabilitare o declassare l'ultimo.";

/**
 * Refuses a change that would leave no enabled admin (`after` null: the user goes). On
 * PostgreSQL the admin rows are locked first, so two staff removing the last two admins at once
 * cannot both succeed; SQLite runs one write transaction at a time anyway.
 */
export async function guardLastAdmin(
  dialect: Dialect,
  trx: Transaction<Database>,
  target: UserRow,
  after: { role: string; confirmed: number } | null,
) {
  const wasEnabledAdmin = target.role === 'admin' && target.confirmed === 1;
  const staysEnabledAdmin = after !== null && after.role === 'admin' && after.confirmed === 1;
  if (!wasEnabledAdmin || staysEnabledAdmin) return;
  let admins = trx.selectFrom('users').select(['id', 'confirmed']).where('role', '=', 'admin');
  if (dialect === 'postgres') admins = admins.forUpdate();
  const others = (await admins.execute()).filter((a) => a.id !== target.id && a.confirmed === 1);
  if (others.length === 0) throw badRequest(LAST_ADMIN);
}
