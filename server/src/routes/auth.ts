import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { authError } from '../lib/errors.js';
import { attemptKeys } from '../repositories/login-attempts.js';
import { dummyHash } from '../repositories/users/passwords.js';
import { toUserRecord } from '../repositories/users/record.js';
import { UserSchema } from './user-schema.js';

export const NOT_CONFIRMED = "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.";
const INVALID = 'Identificativo o password non validi.';
export const TOO_MANY = 'Troppi tentativi di accesso non riusciti. Riprova tra qualche minuto.';

function readCredentials(body: unknown): { identifier: string; password: string } {
  const { identifier, password } = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (typeof identifier !== 'string' || typeof password !== 'string' || !identifier.trim() || !password) {
    throw authError(400, 'auth.credentials.missing', 'Inserisci username (o email) e password.');
  }
  return { identifier: identifier.trim(), password };
}

export default async function authRoutes(app: FastifyInstance) {
  const users = app.usersRepository;
  const attempts = app.loginAttemptsRepository;
  // Started now and awaited by the first sign-in, so that the first missing user costs no more
  // than the others, without holding up the start.
  void dummyHash();

  app.post('/auth/local', {
    config: { access: 'public', anonymous: true },
    schema: { response: { 200: Type.Object({ jwt: Type.String(), user: UserSchema }) } },
  }, async (request, reply) => {
    const { identifier, password } = readCredentials(request.body);
    const user = await users.findByIdentifier(identifier);
    const keys = attemptKeys({ userId: user?.id, identifier }, request.ip);
    const { retryAfter, waitMs } = await attempts.take(keys);
    if (retryAfter !== undefined) {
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
  });
}
