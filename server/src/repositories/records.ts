import type { Media } from '../lib/uploads.js';

/** Fields every stored record carries: both identifiers as text and the ISO time stamps. */
export interface RecordBase {
  _id: string;
  id: string;
  createdAt: string;
  updatedAt: string;
}

export function recordBase(row: { id: number; createdAt: string; updatedAt: string }): RecordBase {
  const id = String(row.id);
  return { _id: id, id, createdAt: row.createdAt, updatedAt: row.updatedAt };
}

/** Copies the fields that hold a value: a field never set is absent from a record, not null. */
export function present<T extends Record<string, unknown>>(fields: T): { [K in keyof T]?: NonNullable<T[K]> } {
  const out: { [K in keyof T]?: NonNullable<T[K]> } = {};
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== null && fields[key] !== undefined) out[key] = fields[key] as NonNullable<T[keyof T]>;
  }
  return out;
}

export function parseJson<T = unknown>(text: string | null): T | undefined {
  return text === null ? undefined : (JSON.parse(text) as T);
}

export function parseMedia(text: string | null): Media | undefined {
  return parseJson<Media>(text);
}

export function now(): string {
  return new Date().toISOString();
}
