import type { FastifyInstance } from 'fastify';
import type { RecordBody } from '../lib/record-body.js';
import { badRequest } from '../lib/errors.js';
import { removeUpload, type Media } from '../lib/uploads.js';

/**
 * What a save does to the stored picture: a new file replaces it, an empty field (or JSON null)
 * drops it, and the media record sent back, like a field left out, keeps it (undefined).
 */
export function coverChange(body: RecordBody<{ cover?: unknown }>): Media | null | undefined {
  if (body.cover) return body.cover;
  const value = body.values.cover;
  if (value === undefined || value === null) return value;
  if (typeof value === 'object' && !Array.isArray(value)) return undefined;
  throw badRequest('cover: atteso un file di immagine, la descrizione della foto salvata o un valore vuoto');
}

/** Runs a save; a picture stored for it is deleted again when the save fails. */
export async function savingCover<T>(app: FastifyInstance, body: { cover?: Media }, save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    await removeUpload(app, body.cover);
    throw err;
  }
}

/** A text field that must hold something. */
export function requiredText(key: string, value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) throw badRequest(`${key}: obbligatorio`);
  return value;
}
