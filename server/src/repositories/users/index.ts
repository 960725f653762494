import { sql, type Updateable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { UsersTable } from '../../db/schema.js';
import { isForeignKeyViolation } from '../../lib/db-errors.js';
import { HttpError } from '../../lib/errors.js';
import { applyFilter, countMatching, type Filter } from '../../lib/filter.js';
import { fold, signInKey } from '../../lib/fold.js';
import { cleanEmail, cleanUsername, pickFic, profileColumns } from './columns.js';
import { anonymiseUser } from './anonymise.js';
import { guardLastAdmin } from './last-admin.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { fact } from '../../history/record.js';
import { userChanges } from '../../history/user-changes.js';
import type { RoleType, UserChanges, UserInput, UserRow } from './record.js';
import { claimSignInNames, explainUnique, nameHolder, TakenFieldError } from './sign-in-names.js';

/**
 * Users and their sign-in names. Passwords are hashed, the names checked across every user and
 * the last enabled admin kept, by the modules beside this one.
 */
export function createUsersRepository(app: FastifyInstance) {
  const db = app.db;

  return {
    async findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The user a sign-in names by user name or e-mail, compared as `signInKey`: one at most. */
    async findByIdentifier(identifier: string): Promise<UserRow | undefined> {
      const key = signInKey(identifier);
      return db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
        .executeTakeFirst();
    },

    /** Checks a password against a user's hash, or, without a user, against a dummy one in the same time. */
    verifyPassword,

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
      const passwordHash = await hashPassword(input.password);
      const fic = pickFic(input);
      const now = new Date().toISOString();
      try {
        return await db.transaction().execute(async (trx) => {
          await claimSignInNames(app.dialect, trx, undefined, { username, email });
          return trx
            .insertInto('users')
            .values({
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
            })
            .returningAll()
            .executeTakeFirstOrThrow();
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
      const passwordHash = changes.password !== undefined ? await hashPassword(changes.password) : undefined;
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
          await claimSignInNames(app.dialect, trx, id, { username: set.username, email: set.email });
          const role = set.role ?? current.role;
          const confirmed = set.confirmed ?? current.confirmed;
          await guardLastAdmin(app.dialect, trx, current, { role, confirmed });
          if (Object.keys(fic).length) set.fic = JSON.stringify({ ...(current.fic ? JSON.parse(current.fic) : {}), ...fic });
          const endsTokens = passwordHash !== undefined || (current.confirmed === 1 && confirmed === 0);
          const updated = await trx
            .updateTable('users')
            .set({ ...set, updatedAt: new Date().toISOString() })
            .$if(endsTokens, (q) => q.set({ token_version: sql`token_version + 1` }))
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow();
          await app.historyRepository.record(trx, 'user', id, userChanges(current, updated, passwordHash !== undefined));
          return updated;
        });
      } catch (err) {
        explainUnique(err);
      }
    },

    /** Replaces the user's personal fields and ends their sign-in for good; their orders stay. */
    anonymise: (id: number) => anonymiseUser(app, id),

    /** Deletes a user; answers the deleted row, or undefined when there is no such user. */
    async deleteUser(id: number): Promise<UserRow | undefined> {
      try {
        return await db.transaction().execute(async (trx) => {
          const current = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
          if (!current) return undefined;
          await guardLastAdmin(app.dialect, trx, current, null);
          await trx.deleteFrom('users').where('id', '=', id).execute();
          await app.historyRepository.record(trx, 'user', id, [fact('deleted', 'Utente eliminato', current.nome || current.username)]);
          return current;
        });
      } catch (err) {
        if (isForeignKeyViolation(err))
          throw new HttpError(409, "L'utente non può essere eliminato perché ha dati collegati (per esempio ordini).");
        throw err;
      }
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
