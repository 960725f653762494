import { setTimeout as sleep } from 'node:timers/promises';
import { Type } from 'typebox';
import { authError } from '../lib/errors.js';
import type { Routes } from '../lib/validation.js';
import { attemptKeys } from '../repositories/login-attempts.js';
import { dummyHash } from '../repositories/users/passwords.js';
import { toUserRecord } from '../repositories/users/record.js';
import { UserSchema } from './user-schema.js';

export const NOT_CONFIRMED = "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.";
const INVALID = 'Identificativo o password non validi.';
export const TOO_MANY = 'Troppi tentativi di accesso non riusciti. Riprova tra qualche minuto.';

const Credentials = Type.Object({ identifier: Type.String(), password: Type.String() });

/** Any refusal of the credentials is told in the sign-in shape, the one the client reads. */
const missing = () => authError(400, 'auth.credentials.missing', 'Inserisci username (o email) e password.');

const authRoutes: Routes = async (app) => {
  const users = app.usersRepository;
  const attempts = app.loginAttemptsRepository;
  // Started now and awaited by the first sign-in, so that the first missing user costs no more
  // than the others, without holding up the start.
  void dummyHash();

  app.post(
    '/auth/local',
    {
      config: { access: 'public', anonymous: true },
      schema: { body: Credentials, response: { 200: Type.Object({ jwt: Type.String(), user: UserSchema }) } },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError || !request.body.identifier.trim() || !request.body.password) throw missing();
      const identifier = request.body.identifier.trim();
      const { password } = request.body;
      const user = await users.findByIdentifier(identifier);
      const keys = attemptKeys({ userId: user?.id, identifier }, request.ip);
      const { retryAfter, waitMs } = await attempts.take(keys);
      if (retryAfter !== undefined) {
        await app.historyRepository.noteRefusedSignIn(user?.id ?? null, request.ip);
        reply.header('Retry-After', retryAfter);
        throw authError(429, 'auth.attempts.too_many', TOO_MANY);
      }
      if (waitMs) await sleep(waitMs);
      // Checked even without a user, against a dummy hash: the time taken says nothing about who exists.
      if (!(await users.verifyPassword(user, password)) || !user) {
        await attempts.prune();
        throw authError(400, 'auth.credentials.invalid', INVALID);
      }
      await attempts.forgive(keys);
      if (user.confirmed !== 1) throw authError(400, 'auth.user.not_confirmed', NOT_CONFIRMED);
      return { jwt: await app.tokens.sign(user), user: toUserRecord(user) };
    },
  );
};

export default authRoutes;
