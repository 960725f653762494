import type { Selectable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import type { FilterSpec } from '../../lib/filter.js';
import { INVOICING_FIELDS } from '../../../../shared/user-fields.js';

export type UserRow = Selectable<UsersTable>;
export type RoleType = 'admin' | 'authenticated';

export const ROLES: Record<RoleType, { type: RoleType; name: string }> = {
  admin: { type: 'admin', name: 'Amministratore' },
  authenticated: { type: 'authenticated', name: 'Cliente' },
};

/** Person and address fields, plain texts in their own columns. */
export const PROFILE_FIELDS = [
  'nome',
  'cf',
  'piva',
  'codice_univoco',
  'pec',
  'indirizzo_via',
  'indirizzo_cap',
  'indirizzo_citta',
  'indirizzo_provincia',
  'indirizzo_extra',
] as const;

/** Fields copied from an invoicing customer, kept as received in the `fic` JSON column. */
export const FIC_FIELDS = INVOICING_FIELDS;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type FicField = (typeof FIC_FIELDS)[number];

/** A user's fields as the API names them; absent fields are left as they are. */
export type UserInput = {
  username?: string;
  email?: string;
  password?: string;
} & Partial<Record<ProfileField, string | null>> &
  Partial<Record<FicField, unknown>>;

export interface UserChanges extends UserInput {
  role?: RoleType;
  confirmed?: boolean;
}

export type UserRecord = Record<string, unknown>;

export const usersFilterSpec: FilterSpec = {
  // Folded columns, so that names sort alphabetically whatever their letter case or accents.
  sort: { createdAt: 'createdAt', nome: 'nome_fold', username: 'username_fold' },
  contains: { nome: 'nome_fold', username: 'username_fold', email: 'email_key' },
  equals: { confirmed: { column: 'confirmed', type: 'boolean' } },
};

/** The one shape of a user that leaves the server: no hash, no token version. */
export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    _id: String(row.id),
    id: String(row.id),
    username: row.username,
    email: row.email,
    mail: row.email,
    confirmed: row.confirmed === 1,
    role: Object.hasOwn(ROLES, row.role) ? ROLES[row.role as RoleType] : { type: row.role, name: row.role },
  };
  for (const field of PROFILE_FIELDS) {
    if (row[field] !== null) record[field] = row[field];
  }
  const fic = row.fic ? (JSON.parse(row.fic) as Record<string, unknown>) : {};
  for (const field of FIC_FIELDS) {
    if (field in fic) record[field] = fic[field];
  }
  record.createdAt = row.createdAt;
  record.updatedAt = row.updatedAt;
  return record;
}
