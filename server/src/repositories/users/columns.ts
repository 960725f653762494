import type { Updateable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import { badRequest } from '../../lib/errors.js';
import { fold } from '../../lib/fold.js';
import { FIC_FIELDS, PROFILE_FIELDS, type UserInput } from './record.js';

// A user's fields as they are stored: checked, trimmed, with the folded copies that lists sort and search by.

export function cleanUsername(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw badRequest('Lo username è obbligatorio.');
  if (text.length > 200) throw badRequest('Lo username è troppo lungo (massimo 200 caratteri).');
  return text;
}

export function cleanEmail(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw badRequest("L'email è obbligatoria.");
  if (text.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(text)) throw badRequest(`L'email "${text.slice(0, 320)}" non è valida.`);
  return text;
}

export function pickFic(input: UserInput): Record<string, unknown> {
  const fic: Record<string, unknown> = {};
  for (const field of FIC_FIELDS) {
    if (input[field] !== undefined) fic[field] = input[field];
  }
  return fic;
}

export function profileColumns(input: UserInput): Updateable<UsersTable> {
  const columns: Updateable<UsersTable> = {};
  for (const field of PROFILE_FIELDS) {
    if (input[field] !== undefined) columns[field] = input[field] ?? null;
  }
  // Never null: an empty `nome_contains` must match users without a name too.
  if (input.nome !== undefined) columns.nome_fold = fold(input.nome);
  return columns;
}
