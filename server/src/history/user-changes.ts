/*
 * Compares two versions of a user's row and lists the differences for the history. Values become
 * display text first, so a difference counts only if it shows.
 */
import type { UserRow } from '../repositories/users/record.js';
import { ROLES, type RoleType } from '../repositories/users/record.js';
import { changed, fact, yesNo, type FieldChange } from './record.js';

/**
 * A role not found in ROLES is shown by its raw value.
 */
const roleName = (role: string) => ROLES[role as RoleType]?.name ?? role;
const invoicingCustomer = (row: UserRow) => (row.fic ? (JSON.parse(row.fic) as { fic_id?: unknown }).fic_id : undefined);
/**
 * Objects are compared by their JSON text, while the number 12 and the string "12" both give 12
 * and count as equal.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : typeof value === 'string' ? value : JSON.stringify(value));

/** What staff see changed on a user: role, confirmation, invoicing customer, and that the password changed, never to what. */
export function userChanges(before: UserRow, after: UserRow, passwordChanged: boolean): FieldChange[] {
  return [
    ...changed('role', 'Ruolo', roleName(before.role), roleName(after.role)),
    ...changed('confirmed', 'Abilitato', yesNo(before.confirmed), yesNo(after.confirmed)),
    ...changed('fic_id', 'Cliente di fatturazione', json(invoicingCustomer(before)), json(invoicingCustomer(after))),
    ...(passwordChanged ? [fact('password', 'Password cambiata')] : []),
  ];
}
