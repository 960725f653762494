import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, type Thrown } from './errors.js';
import { checkValue } from './guard.js';
import { removeUpload, storeImage, type Media } from './uploads.js';

/**
 * How a record field is read from a request body. Multipart forms carry texts only, so each
 * field is converted by its declared type: numbers as decimal text, true/false as "true"/"false",
 * dates as ISO 8601 text, lists and nested records as JSON text. A JSON body is accepted too,
 * with values of the same types.
 */
export type FieldType = 'text' | 'number' | 'integer' | 'amount' | 'boolean' | 'date' | 'json';
export type FieldTypes = Record<string, FieldType>;

export interface RecordBody {
  /** the declared fields that were sent, converted; fields not declared are dropped */
  values: Record<string, unknown>;
  /** a picture sent as a file part named `cover`, already stored */
  cover?: Media;
}

const MAX_TEXT = 200_000;

/** A size as people read it: 16 MB, 512 KB. */
function megabytes(bytes: number): string {
  const [size, unit] = bytes >= 1024 * 1024 ? [bytes / 1024 / 1024, 'MB'] : bytes >= 1024 ? [bytes / 1024, 'KB'] : [bytes, 'byte'];
  return `${Number(size.toFixed(1))} ${unit}`;
}
/** The largest amount in euro a record holds (a price, a cost): far above any real one. */
export const MAX_AMOUNT = 1_000_000;

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * A number sent as a JSON number or, where texts are allowed, as decimal text: "0x10", "1e3"
 * and " 5" are no numbers here, though JavaScript would read them as 16, 1000 and 5.
 */
export function toNumber(key: string, value: unknown, acceptText: boolean): number {
  const n = acceptText && typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`${key}: expected a number${acceptText ? ' written as decimal text (12.5)' : ''}`);
  return n;
}

/** An amount in euro: a number from 0 to MAX_AMOUNT, so that totals stay finite. */
export function toAmount(key: string, value: unknown, acceptText: boolean): number {
  const n = toNumber(key, value, acceptText);
  if (n < 0) throw badRequest(`${key}: must not be negative`);
  if (n > MAX_AMOUNT) throw badRequest(`${key}: at most ${MAX_AMOUNT}`);
  return n;
}

/** An ISO 8601 date or date-time of a real day, as ISO text in UTC; "1" or "2026-02-30" are refused. */
export function toIsoDate(key: string, value: unknown): string {
  const parts = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  if (parts) {
    const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((p) => Number(p ?? 0));
    const calendar = new Date(0);
    calendar.setUTCFullYear(year, month - 1, day);
    const time = Date.parse(value as string);
    const real = calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
    if (real && !Number.isNaN(time)) return new Date(time).toISOString();
  }
  throw badRequest(`${key}: expected an ISO 8601 date (2026-05-05 or 2026-05-05T18:30:00Z)`);
}

function convert(key: string, type: FieldType, value: unknown, fromForm: boolean): unknown {
  if (value === null) return null;
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw badRequest(`${key}: expected a text`);
      if (value.length > MAX_TEXT) throw badRequest(`${key}: text too long`);
      checkValue(value, key);
      return value;
    case 'number':
    case 'integer':
    case 'amount': {
      if (fromForm && value === '') return null;
      const n = type === 'amount' ? toAmount(key, value, fromForm) : toNumber(key, value, fromForm);
      if (type === 'integer' && !Number.isInteger(n)) throw badRequest(`${key}: expected a whole number`);
      return n;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (fromForm && (value === 'true' || value === 'false')) return value === 'true';
      throw badRequest(`${key}: expected true or false`);
    case 'date':
      if (fromForm && value === '') return null;
      return toIsoDate(key, value);
    case 'json': {
      if (!fromForm) return value;
      if (typeof value !== 'string') throw badRequest(`${key}: expected JSON text`);
      if (value === '') return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        throw badRequest(`${key}: not valid JSON`);
      }
      checkValue(parsed, key);
      return parsed;
    }
  }
}

/** The declared type of a field; names such as `constructor` are no field of any record. */
function typeOf(types: FieldTypes, key: string): FieldType | undefined {
  return Object.hasOwn(types, key) ? types[key] : undefined;
}

/** Reads a record from a multipart or JSON body, keeping only the declared fields. */
export async function readRecordBody(request: FastifyRequest, types: FieldTypes, options: { cover?: boolean } = {}): Promise<RecordBody> {
  const values: Record<string, unknown> = {};
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('expected a JSON object or a multipart form');
    }
    for (const [key, value] of Object.entries(body)) {
      const type = typeOf(types, key);
      if (type && value !== undefined) values[key] = convert(key, type, value, false);
    }
    return { values };
  }
  let cover: Media | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'cover' || !options.cover || cover) {
          await part.toBuffer();
          throw badRequest(`${part.fieldname}: unexpected file`);
        }
        const bytes = await part.toBuffer();
        if (bytes.length === 0) throw badRequest('cover: empty file');
        checkValue(part.filename, 'cover');
        cover = await storeImage(request.server, bytes, part.filename);
      } else {
        const type = typeOf(types, part.fieldname);
        if (type) values[part.fieldname] = convert(part.fieldname, type, part.value, true);
      }
    }
  } catch (caught) {
    const err = caught as Thrown;
    // A picture stored before a later field failed would be left without a record.
    await removeUpload(request.server, cover);
    if (err instanceof HttpError) throw err;
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `cover: l'immagine supera il limite di ${megabytes(request.server.config.uploadMaxBytes)}`);
    }
    if (typeof err?.statusCode === 'number' && err.statusCode < 500) throw new HttpError(err.statusCode, err.message ?? '');
    // The form parser reports a malformed or truncated form as a plain Error.
    if (err?.code === undefined && err?.statusCode === undefined && caught instanceof Error && caught.constructor === Error) {
      throw badRequest(`multipart body: ${caught.message}`);
    }
    throw err;
  }
  return { values, cover };
}
