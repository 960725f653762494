import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ADMIN_NAME } from './db/user-fields.js';
import { readOrCreateSecret } from './lib/secrets.js';
import { TakenFieldError } from './repositories/users/sign-in-names.js';

/**
 * Makes sure the system can be administered: with no admin account at all, creates one named by
 * the settings. Without a configured password a random one goes into a file of the data folder
 * that only the owner can read; the log names the file, never the password.
 */
export async function ensureAdminAccount(app: FastifyInstance): Promise<void> {
  const users = app.usersRepository;
  if (await users.hasAdmin()) return;
  const username = app.config.adminUsername;
  let password = app.config.adminPassword;
  let file: string | undefined;
  if (!password) {
    const secret = readOrCreateSecret(app.config.dataDir, 'admin-password', () => crypto.randomBytes(18).toString('base64url'));
    password = secret.value;
    file = secret.file;
  }
  try {
    await users.createUser({ username, email: `${username}@localhost`, password, nome: ADMIN_NAME }, { role: 'admin', confirmed: true });
  } catch (err) {
    if (!(err instanceof TakenFieldError)) throw err;
    // Another process starting at the same moment created it first.
    if (await users.hasAdmin()) return;
    app.log.error(`no admin account exists and the user name "${username}" belongs to a customer: set ADMIN_USERNAME to a free name`);
    return;
  }
  if (file) app.log.warn({ file }, `created the admin account "${username}"; its generated password is in the file named here`);
  else app.log.info(`created the admin account "${username}" with the password from ADMIN_PASSWORD`);
}
