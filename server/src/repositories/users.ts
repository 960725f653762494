import crypto from 'node:crypto';
import argon2 from 'argon2';
import { sql, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database, UsersTable } from '../db/schema.js';
import { badRequest, HttpError } from '../lib/errors.js';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold, signInKey } from '../lib/fold.js';

export type UserRow = Selectable<UsersTable>;
export type RoleType = 'admin' | 'authenticated';

export const ROLES: Record<RoleType, { type: RoleType; name: string }> = {
  admin: { type: 'admin', name: 'Amministratore' },
  authenticated: { type: 'authenticated', name: 'Cliente' },
};

/** Person and address fields, plain texts in their own columns. */
export const PROFILE_FIELDS = [
  'nome', 'cf', 'piva', 'codice_univoco', 'pec',
  'indirizzo_via', 'indirizzo_cap', 'indirizzo_citta', 'indirizzo_provincia', 'indirizzo_extra',
] as const;

/** Fields copied from an invoicing customer, kept as received in the `fic` JSON column. */
export const FIC_FIELDS = [
  'fic_id', 'referente', 'paese', 'tel', 'fax', 'termini_pagamento', 'pagamento_fine_mese',
  'val_iva_default', 'desc_iva_default', 'extra', 'PA', 'PA_codice',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type FicField = (typeof FIC_FIELDS)[number];

/** A user's fields as the API names them; absent fields are left as they are. */
export type UserInput = {
  username?: string;
  email?: string;
  password?: string;
} & Partial<Record<ProfileField, string | null>> & Partial<Record<FicField, unknown>>;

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

const HASH_OPTIONS = { type: argon2.argon2id } as const;

let dummy: Promise<string> | undefined;
/** A hash of nothing anyone knows, made with the same settings as real ones; checked when a user is missing. */
export function dummyHash(): Promise<string> {
  return (dummy ??= argon2.hash(crypto.randomUUID(), HASH_OPTIONS));
}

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

function cleanUsername(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw badRequest('Lo username è obbligatorio.');
  if (text.length > 200) throw badRequest('Lo username è troppo lungo (massimo 200 caratteri).');
  return text;
}

function cleanEmail(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw badRequest("L'email è obbligatoria.");
  if (text.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(text)) throw badRequest(`L'email "${text.slice(0, 320)}" non è valida.`);
  return text;
}

function cleanPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest('La password è obbligatoria.');
  return value;
}

function pickFic(input: UserInput): Record<string, unknown> {
  const fic: Record<string, unknown> = {};
  for (const field of FIC_FIELDS) {
    if (input[field] !== undefined) fic[field] = input[field];
  }
  return fic;
}

function profileColumns(input: UserInput): Updateable<UsersTable> {
  const columns: Updateable<UsersTable> = {};
  for (const field of PROFILE_FIELDS) {
    if (input[field] !== undefined) columns[field] = input[field] ?? null;
  }
  // Never null: an empty `nome_contains` must match users without a name too.
  if (input.nome !== undefined) columns.nome_fold = fold(input.nome);
  return columns;
}

/** A user name or e-mail that another user already has, as user name or as e-mail. */
export class TakenFieldError extends HttpError {
  constructor(readonly field: 'username' | 'email') {
    super(400, field === 'email' ? 'Email già in uso da un altro utente.' : 'Username già in uso da un altro utente.');
  }
}

/** Turns a unique-constraint failure into the error that names the taken field. */
function explainUnique(err: unknown): never {
  const failure = err as { code?: string; constraint?: string; message?: string } | null;
  const unique = failure?.code === '23505' || failure?.code === 'SQLITE_CONSTRAINT_UNIQUE';
  const text = `${failure?.constraint ?? ''} ${failure?.message ?? ''}`;
  if (unique && /email_key/.test(text)) throw new TakenFieldError('email');
  if (unique && /username/.test(text)) throw new TakenFieldError('username');
  throw err;
}

function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Held by every save of a user name or e-mail on PostgreSQL until its transaction ends. */
const SIGN_IN_NAMES_LOCK = 7336202;

const LAST_ADMIN = "Deve restare almeno un amministratore abilitato: non è possibile eliminare, disabilitare o declassare l'ultimo.";

export function createUsersRepository(app: FastifyInstance) {
  const db = app.db;

  /**
   * Refuses a change that would leave no enabled admin. On PostgreSQL the admin rows are locked
   * first, so two staff removing the last two admins at once cannot both succeed; SQLite runs
   * one write transaction at a time anyway.
   */
  async function guardLastAdmin(trx: Transaction<Database>, target: UserRow, after: { role: string; confirmed: number } | null) {
    const wasEnabledAdmin = target.role === 'admin' && target.confirmed === 1;
    const staysEnabledAdmin = after !== null && after.role === 'admin' && after.confirmed === 1;
    if (!wasEnabledAdmin || staysEnabledAdmin) return;
    let admins = trx.selectFrom('users').select(['id', 'confirmed']).where('role', '=', 'admin');
    if (app.dialect === 'postgres') admins = admins.forUpdate();
    const others = (await admins.execute()).filter((a) => a.id !== target.id && a.confirmed === 1);
    if (others.length === 0) throw badRequest(LAST_ADMIN);
  }

  /**
   * The one check of the sign-in namespace: a user name or e-mail may not be any other user's
   * user name or e-mail (compared as `signInKey`). On PostgreSQL saves take turns on a lock, so
   * two of them cannot claim one name at once; SQLite runs one write transaction at a time.
   */
  async function claimSignInNames(trx: Transaction<Database>, userId: number | undefined, names: { username?: string; email?: string }) {
    if (app.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SIGN_IN_NAMES_LOCK})`.execute(trx);
    for (const field of ['username', 'email'] as const) {
      if (names[field] !== undefined && (await nameHolder(trx, userId, names[field]))) throw new TakenFieldError(field);
    }
  }

  /** Another user whose user name or e-mail is this name, if any. */
  function nameHolder(from: Kysely<Database>, userId: number | undefined, name: string) {
    const key = signInKey(name);
    return from.selectFrom('users').select('id')
      .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
      .$if(userId !== undefined, (q) => q.where('id', '<>', userId!))
      .executeTakeFirst();
  }

  return {
    async findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The user a sign-in names by user name or e-mail, compared as `signInKey`: one at most. */
    async findByIdentifier(identifier: string): Promise<UserRow | undefined> {
      const key = signInKey(identifier);
      return db.selectFrom('users').selectAll()
        .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
        .executeTakeFirst();
    },

    /**
     * Checks a password against a user's hash; without a user it checks a dummy hash, so that a
     * missing user costs the same time as a wrong password.
     */
    async verifyPassword(user: UserRow | undefined, password: string): Promise<boolean> {
      if (!user) {
        await argon2.verify(await dummyHash(), password);
        return false;
      }
      return argon2.verify(user.password_hash, password);
    },

    /** A new e-mail for a user, cleaned, once it is no other user's sign-in name (else a 400 naming it). */
    async freeEmail(userId: number, value: unknown): Promise<string> {
      const email = cleanEmail(value);
      if (await nameHolder(db, userId, email)) throw new TakenFieldError('email');
      return email;
    },

    async list(filter: Filter): Promise<UserRow[]> {
      return applyFilter(db.selectFrom('users').selectAll(), filter, 'users').execute();
    },

    count(filter: Filter): Promise<number> {
      return countMatching(db.selectFrom('users'), filter, 'users');
    },

    async hasAdmin(): Promise<boolean> {
      return !!(await db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst());
    },

    /** Creates a user with a hashed password; a taken user name or e-mail is a 400 naming it. */
    async createUser(input: UserInput, options: { role: RoleType; confirmed: boolean }): Promise<UserRow> {
      const username = cleanUsername(input.username);
      const email = cleanEmail(input.email);
      const passwordHash = await argon2.hash(cleanPassword(input.password), HASH_OPTIONS);
      const fic = pickFic(input);
      const now = new Date().toISOString();
      try {
        return await db.transaction().execute(async (trx) => {
          await claimSignInNames(trx, undefined, { username, email });
          return trx.insertInto('users').values({
            username,
            username_fold: fold(username),
            username_key: signInKey(username),
            email,
            email_key: signInKey(email),
            password_hash: passwordHash,
            confirmed: options.confirmed ? 1 : 0,
            role: options.role,
            nome_fold: '',
            ...profileColumns(input),
            fic: Object.keys(fic).length ? JSON.stringify(fic) : null,
            createdAt: now,
            updatedAt: now,
          }).returningAll().executeTakeFirstOrThrow();
        });
      } catch (err) {
        explainUnique(err);
      }
    },

    /**
     * Applies the fields given; a new password or disabling the user ends the tokens issued
     * before. Answers undefined when there is no such user.
     */
    async updateUser(id: number, changes: UserChanges): Promise<UserRow | undefined> {
      const passwordHash = changes.password !== undefined ? await argon2.hash(cleanPassword(changes.password), HASH_OPTIONS) : undefined;
      const set: Updateable<UsersTable> = profileColumns(changes);
      if (changes.username !== undefined) {
        const username = cleanUsername(changes.username);
        Object.assign(set, { username, username_fold: fold(username), username_key: signInKey(username) });
      }
      if (changes.email !== undefined) {
        const email = cleanEmail(changes.email);
        Object.assign(set, { email, email_key: signInKey(email) });
      }
      if (changes.role !== undefined) set.role = changes.role;
      if (changes.confirmed !== undefined) set.confirmed = changes.confirmed ? 1 : 0;
      if (passwordHash !== undefined) set.password_hash = passwordHash;
      const fic = pickFic(changes);
      try {
        return await db.transaction().execute(async (trx) => {
          const current = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
          if (!current) return undefined;
          await claimSignInNames(trx, id, { username: set.username, email: set.email });
          const role = set.role ?? current.role;
          const confirmed = set.confirmed ?? current.confirmed;
          await guardLastAdmin(trx, current, { role, confirmed });
          if (Object.keys(fic).length) set.fic = JSON.stringify({ ...(current.fic ? JSON.parse(current.fic) : {}), ...fic });
          const endsTokens = passwordHash !== undefined || (current.confirmed === 1 && confirmed === 0);
          return trx.updateTable('users')
            .set({ ...set, updatedAt: new Date().toISOString() })
            .$if(endsTokens, (q) => q.set({ token_version: sql`token_version + 1` }))
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow();
        });
      } catch (err) {
        explainUnique(err);
      }
    },

    /** Deletes a user; answers the deleted row, or undefined when there is no such user. */
    async deleteUser(id: number): Promise<UserRow | undefined> {
      try {
        return await db.transaction().execute(async (trx) => {
          const current = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
          if (!current) return undefined;
          await guardLastAdmin(trx, current, null);
          await trx.deleteFrom('users').where('id', '=', id).execute();
          return current;
        });
      } catch (err) {
        if (isForeignKeyViolation(err)) throw new HttpError(409, "L'utente non può essere eliminato perché ha dati collegati (per esempio ordini).");
        throw err;
      }
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
