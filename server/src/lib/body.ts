import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.js';
import { removeUpload, storeImage, type Media } from './uploads.js';

/**
 * How a record field is read from a request body. Multipart forms carry texts only, so each
 * field is converted by its declared type: numbers as decimal text, true/false as "true"/"false",
 * dates as ISO 8601 text, lists and nested records as JSON text. A JSON body is accepted too,
 * with values of the same types.
 */
export type FieldType = 'text' | 'number' | 'integer' | 'boolean' | 'date' | 'json';
export type FieldTypes = Record<string, FieldType>;

export interface RecordBody {
  /** the declared fields that were sent, converted; fields not declared are dropped */
  values: Record<string, unknown>;
  /** a picture sent as a file part named `cover`, already stored */
  cover?: Media;
}

const MAX_TEXT = 200_000;

function convert(key: string, type: FieldType, value: unknown, fromForm: boolean): unknown {
  if (value === null) return null;
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw badRequest(`${key}: expected a text`);
      if (value.length > MAX_TEXT) throw badRequest(`${key}: text too long`);
      return value;
    case 'number':
    case 'integer': {
      if (fromForm && value === '') return null;
      const n = typeof value === 'string' && fromForm && value.trim() !== '' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n) || (type === 'integer' && !Number.isInteger(n))) {
        throw badRequest(`${key}: expected a ${type === 'integer' ? 'whole number' : 'number'}`);
      }
      return n;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (fromForm && (value === 'true' || value === 'false')) return value === 'true';
      throw badRequest(`${key}: expected true or false`);
    case 'date': {
      if (fromForm && value === '') return null;
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) throw badRequest(`${key}: expected an ISO 8601 date`);
      return new Date(value).toISOString();
    }
    case 'json':
      if (!fromForm) return value;
      if (typeof value !== 'string') throw badRequest(`${key}: expected JSON text`);
      if (value === '') return null;
      try {
        return JSON.parse(value);
      } catch {
        throw badRequest(`${key}: not valid JSON`);
      }
  }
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
      if (types[key] && value !== undefined) values[key] = convert(key, types[key], value, false);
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
        cover = await storeImage(request.server, bytes, part.filename);
      } else if (types[part.fieldname]) {
        values[part.fieldname] = convert(part.fieldname, types[part.fieldname], part.value, true);
      }
    }
  } catch (err: any) {
    // A picture stored before a later field failed would be left without a record.
    await removeUpload(request.server, cover);
    if (err instanceof HttpError) throw err;
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `cover: il file supera il limite di ${request.server.config.uploadMaxBytes} byte`);
    }
    if (typeof err?.statusCode === 'number' && err.statusCode < 500) throw new HttpError(err.statusCode, err.message);
    // The form parser reports a malformed or truncated form as a plain Error.
    if (err?.code === undefined && err?.statusCode === undefined && err?.constructor === Error) {
      throw badRequest(`multipart body: ${err.message}`);
    }
    throw err;
  }
  return { values, cover };
}
