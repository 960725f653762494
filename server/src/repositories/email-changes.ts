import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.js';
import type { UserRow } from './users/record.js';

/** How long the link mailed to a new e-mail works. */
export const EMAIL_CHANGE_HOURS = 24;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The address of the page a confirmation mail links to. */
export const confirmationLink = (publicUrl: string, token: string) => `${publicUrl}/api/email-confirmation?token=${token}`;

function confirmationMail(link: string) {
  return {
    subject: 'Conferma il nuovo indirizzo email',
    html:
      '<p>Buongiorno,</p><p>è stato chiesto di usare questo indirizzo email per un account di Velmora order manager. ' +
      `Per confermarlo apri questo link entro ${EMAIL_CHANGE_HOURS} ore:</p><p><a href="${escapeHtml(link)}">Conferma il nuovo indirizzo email</a></p>` +
      "<p>Se non l'hai chiesto tu, ignora questa email: nessun indirizzo cambierà.</p>",
  };
}

/**
 * A customer's change of e-mail waits for the link mailed to the new address: the token is
 * random, stored only as its hash, expires, and works once. Until then mails go to the old one.
 */
export function createEmailChangesRepository(app: FastifyInstance) {
  const db = app.db;
  const users = app.usersRepository;
  const now = () => new Date().toISOString();

  return {
    /** Stores the user's new e-mail (in place of one still waiting) and the mail with its link, together. */
    async request(userId: number, email: string): Promise<void> {
      const token = crypto.randomBytes(32).toString('base64url');
      const expires = new Date(Date.now() + EMAIL_CHANGE_HOURS * 3600_000).toISOString();
      await db.transaction().execute(async (trx) => {
        // The user's earlier change goes, and so do the changes whose links have expired.
        await trx
          .deleteFrom('email_changes')
          .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', now())]))
          .execute();
        await trx
          .insertInto('email_changes')
          .values({ user_id: userId, email, token_hash: hash(token), expires_at: expires, createdAt: now() })
          .execute();
        await app.mail.store(trx, { to: email, ...confirmationMail(confirmationLink(app.config.publicUrl, token)) });
      });
      app.mail.wake();
    },

    /** The new e-mail a token confirms, while it still may. */
    async pending(token: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('email_changes')
        .select('email')
        .where('token_hash', '=', hash(token))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row?.email;
    },

    /**
     * Uses up a token and makes its e-mail the user's; undefined when the token is unknown,
     * used or expired. A name taken meanwhile by another user is a TakenFieldError.
     */
    async confirm(token: string): Promise<UserRow | undefined> {
      const row = await db
        .deleteFrom('email_changes')
        .where('token_hash', '=', hash(token))
        .where('expires_at', '>', now())
        .returning(['user_id', 'email'])
        .executeTakeFirst();
      return row && users.updateUser(row.user_id, { email: row.email });
    },

    /** Forgets a change still waiting, when staff set the e-mail themselves. */
    async cancel(userId: number): Promise<void> {
      await db.deleteFrom('email_changes').where('user_id', '=', userId).execute();
    },
  };
}

export type EmailChangesRepository = ReturnType<typeof createEmailChangesRepository>;
