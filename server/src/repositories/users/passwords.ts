import crypto from 'node:crypto';
import argon2 from 'argon2';
import { badRequest } from '../../lib/errors.js';
import type { UserRow } from './record.js';

const HASH_OPTIONS = { type: argon2.argon2id } as const;

let dummy: Promise<string> | undefined;
/** A hash of nothing anyone knows, made with the same settings as real ones; checked when a user is missing. */
export function dummyHash(): Promise<string> {
  return (dummy ??= argon2.hash(crypto.randomUUID(), HASH_OPTIONS));
}

/** The argon2id hash a password is stored as; an empty or missing password is a 400. */
export function hashPassword(value: unknown): Promise<string> {
  if (typeof value !== 'string' || value === '') throw badRequest('La password è obbligatoria.');
  return argon2.hash(value, HASH_OPTIONS);
}

/**
 * Checks a password against a user's hash; without a user it checks a dummy hash, so that a
 * missing user costs the same time as a wrong password.
 */
export async function verifyPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  if (!user) {
    await argon2.verify(await dummyHash(), password);
    return false;
  }
  return argon2.verify(user.password_hash, password);
}
