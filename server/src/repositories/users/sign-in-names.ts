import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Dialect } from '../../db/index.js';
import { isUniqueViolation } from '../../lib/db-errors.js';
import { HttpError } from '../../lib/errors.js';
import { signInKey } from '../../lib/fold.js';

/** A user name or e-mail that another user already has, as user name or as e-mail. */
export class TakenFieldError extends HttpError {
  constructor(readonly field: 'username' | 'email') {
    super(400, field === 'email' ? 'Email già in uso da un altro utente.' : 'Username già in uso da un altro utente.');
  }
}

/** Turns a unique-constraint failure into the error that names the taken field. */
export function explainUnique(err: unknown): never {
  const failure = err as { constraint?: string; message?: string } | null;
  const unique = isUniqueViolation(err);
  const text = `${failure?.constraint ?? ''} ${failure?.message ?? ''}`;
  if (unique && /email_key/.test(text)) throw new TakenFieldError('email');
  if (unique && /username/.test(text)) throw new TakenFieldError('username');
  throw err;
}

/** Held by every save of a user name or e-mail on PostgreSQL until its transaction ends. */
const SIGN_IN_NAMES_LOCK = 7336202;

/** Another user whose user name or e-mail is this name, if any. */
export function nameHolder(from: Kysely<Database>, userId: number | undefined, name: string) {
  const key = signInKey(name);
  return from
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
    .$if(userId !== undefined, (q) => q.where('id', '<>', userId!))
    .executeTakeFirst();
}

/**
 * The one check of the sign-in namespace: a user name or e-mail may not be any other user's
 * user name or e-mail (compared as `signInKey`). On PostgreSQL saves take turns on a lock, so
 * two of them cannot claim one name at once; SQLite runs one write transaction at a time.
 */
export async function claimSignInNames(
  dialect: Dialect,
  trx: Transaction<Database>,
  userId: number | undefined,
  names: { username?: string; email?: string },
) {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SIGN_IN_NAMES_LOCK})`.execute(trx);
  for (const field of ['username', 'email'] as const) {
    if (names[field] !== undefined && (await nameHolder(trx, userId, names[field]))) throw new TakenFieldError(field);
  }
}
