import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { fact } from '../../history/record.js';
import { HttpError } from '../../lib/errors.js';
import { fold, signInKey } from '../../lib/fold.js';
import { guardLastAdmin } from './last-admin.js';
import { hashPassword } from './passwords.js';
import { PROFILE_FIELDS, type UserRow } from './record.js';
import { claimSignInNames, explainUnique } from './sign-in-names.js';

/** A reserved domain (RFC 2606): no mail can ever reach an anonymised user's address. */
const ANONYMOUS_DOMAIN = 'anonimo.invalid';

/**
 * Invoicing fields that name or reach a person. The invoicing link (`fic_id`) and the payment
 * terms stay: they are the business's, and the orders' documents keep their own copy anyway.
 */
const PERSONAL_INVOICING_FIELDS = ['referente', 'tel', 'fax', 'extra'];

export function isAnonymised(row: Pick<UserRow, 'email_key'>): boolean {
  return row.email_key.endsWith(`@${ANONYMOUS_DOMAIN}`);
}

/**
 * Replaces a user's personal fields with neutral ones, unique by the user's id, and ends their
 * sign-in for good: a password nobody knows (a hash of random bytes, thrown away), disabled, and
 * a new token version, so open sessions end at their next request. Orders, their lines and
 * documents are not touched. Undefined for an unknown user.
 */
export async function anonymiseUser(app: FastifyInstance, id: number): Promise<UserRow | undefined> {
  const username = `anonimo-${id}`;
  const email = `${username}@${ANONYMOUS_DOMAIN}`;
  const nome = `Utente anonimo ${id}`;
  const passwordHash = await hashPassword(crypto.randomBytes(32).toString('base64url'));
  try {
    return await app.db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      if (!current) return undefined;
      if (isAnonymised(current)) throw new HttpError(409, "L'utente è già stato anonimizzato.");
      await guardLastAdmin(app.dialect, trx, current, { role: current.role, confirmed: 0 });
      await claimSignInNames(app.dialect, trx, id, { username, email });
      const fic = current.fic ? (JSON.parse(current.fic) as Record<string, unknown>) : {};
      for (const field of PERSONAL_INVOICING_FIELDS) delete fic[field];
      await trx.deleteFrom('email_changes').where('user_id', '=', id).execute();
      const row = await trx
        .updateTable('users')
        .set({
          ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, null])),
          nome,
          nome_fold: fold(nome),
          username,
          username_fold: fold(username),
          username_key: signInKey(username),
          email,
          email_key: signInKey(email),
          password_hash: passwordHash,
          confirmed: 0,
          fic: Object.keys(fic).length ? JSON.stringify(fic) : null,
          token_version: sql`token_version + 1`,
          updatedAt: new Date().toISOString(),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await app.historyRepository.record(trx, 'user', id, [fact('anonymised', 'Dati personali anonimizzati')]);
      return row;
    });
  } catch (err) {
    explainUnique(err);
  }
}
