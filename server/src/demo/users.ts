import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readOrCreateSecret } from '../lib/secrets.js';
import type { UserInput } from '../repositories/users/record.js';
import { TakenFieldError } from '../repositories/users/sign-in-names.js';
import { DEMO_SALON } from './customers.js';

export const UNCONFIRMED_USERNAME = 'nuovo.salone';

/** A configured password, else one generated into a file of the data folder (only its path is logged). */
function password(app: FastifyInstance, configured: string | undefined, secretName: string, username: string): string {
  if (configured) return configured;
  const secret = readOrCreateSecret(app.config.dataDir, secretName, () => crypto.randomBytes(12).toString('base64url'));
  if (secret.created) app.log.warn({ file: secret.file }, `demo user "${username}": its generated password is in the file named here`);
  return secret.value;
}

/**
 * The demo salon (enabled, made from its invoicing customer, whose ledger id is `salonFicId`) and
 * a salon still waiting to be enabled.
 */
export async function seedDemoUsers(app: FastifyInstance, salonFicId: number | undefined): Promise<void> {
  const users = app.usersRepository;
  const customer = app.config.demoCustomerUsername;
  const { mail, ...fromLedger } = DEMO_SALON;
  const people: { input: UserInput; confirmed: boolean }[] = [
    {
      confirmed: true,
      input: {
        ...fromLedger,
        username: customer,
        email: mail,
        password: password(app, app.config.demoCustomerPassword, 'demo-customer-password', customer),
        codice_univoco: DEMO_SALON.PA_codice,
        fic_id: salonFicId,
      },
    },
    {
      confirmed: false,
      input: {
        username: UNCONFIRMED_USERNAME,
        email: 'info@nuovosalone.example',
        password: password(app, app.config.demoUnconfirmedPassword, 'demo-unconfirmed-password', UNCONFIRMED_USERNAME),
        nome: 'Nuovo Salone di Marta Conti',
      },
    },
  ];
  for (const { input, confirmed } of people) {
    try {
      await users.createUser(input, { role: 'authenticated', confirmed });
    } catch (err) {
      // Kept from an earlier start, or made by another process starting at the same time.
      if (!(err instanceof TakenFieldError)) throw err;
      app.log.info(`demo user "${input.username}" not created: ${err.message}`);
    }
  }
}
