import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readOrCreateSecret } from '../lib/secrets.js';
import { createUsersRepository, TakenFieldError, type UserInput } from '../repositories/users.js';

export const UNCONFIRMED_USERNAME = 'nuovo.salone';

/** A configured password, else one generated into a file of the data folder (only its path is logged). */
function password(app: FastifyInstance, configured: string | undefined, secretName: string, username: string): string {
  if (configured) return configured;
  const secret = readOrCreateSecret(app.config.dataDir, secretName, () => crypto.randomBytes(12).toString('base64url'));
  if (secret.created) app.log.warn({ file: secret.file }, `demo user "${username}": its generated password is in the file named here`);
  return secret.value;
}

/** The demo salon (enabled, with a full invoicing profile) and a salon still waiting to be enabled. */
export async function seedDemoUsers(app: FastifyInstance): Promise<void> {
  const users = createUsersRepository(app);
  const customer = app.config.demoCustomerUsername;
  const people: { input: UserInput; confirmed: boolean }[] = [
    {
      confirmed: true,
      input: {
        username: customer,
        email: 'ordini@studiocoloreferri.example',
        password: password(app, app.config.demoCustomerPassword, 'demo-customer-password', customer),
        nome: 'Studio Colore Ferri S.r.l.',
        piva: '04219870377',
        cf: '04219870377',
        codice_univoco: 'KRRH6B9',
        pec: 'studiocoloreferri@pec.example',
        indirizzo_via: 'Via Guglielmo Marconi 18',
        indirizzo_cap: '40122',
        indirizzo_citta: 'Bologna',
        indirizzo_provincia: 'BO',
        indirizzo_extra: 'Consegna dal lunedì al venerdì, 9-13',
        fic_id: 1001,
        referente: 'Laura Ferri',
        paese: 'Italia',
        tel: '051 000 1234',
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
