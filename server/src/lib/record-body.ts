import type { FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import Format from 'typebox/format';
import { badRequest, HttpError, type Thrown } from './errors.js';
import { checkValue } from './guard.js';
import { removeUpload, storeImage, type Media } from './uploads.js';
import { checkBody } from './validation.js';

/**
 * A record's save, sent as JSON or as a multipart form (the editors' pictures come as a file part
 * named `cover`). Both are checked against the record's one schema; a form carries texts only, so
 * each of its fields is first read by the type its schema gives it: numbers as decimal text,
 * true/false as "true"/"false", dates as ISO 8601 text, lists and records as JSON text, an empty
 * text as null where no text is meant. A field of any type keeps whatever JSON value it was
 * given: a form carries it as its JSON text (`27`, `true`, `null`, `"02 1234"`), so that it reads
 * back as the same value; a text that is no JSON stands for itself. Fields the schema does not
 * declare are dropped.
 */

export interface RecordBody<T> {
  /** the declared fields that were sent, read and checked */
  values: Partial<T>;
  /** a picture sent as a file part named `cover`, already stored */
  cover?: Media;
}

const MAX_TEXT = 200_000;
/** The largest amount in euro a record holds (a price, a cost): far above any real one. */
export const MAX_AMOUNT = 1_000_000;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO 8601 date or date-time of a real day: "1" or "2026-02-30" are none. */
function isIsoDay(value: string): boolean {
  const parts = ISO_DATE.exec(value);
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((p) => Number(p ?? 0));
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  return (
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    !Number.isNaN(Date.parse(value))
  );
}
export const ISO_DAY = 'iso-day';
Format.Set(ISO_DAY, isIsoDay);

/** A save states only what changes: every field may be left out, or sent as null (emptied). */
const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** The kinds of field a record has. */
export const Field = {
  text: () => nullable(Type.String({ maxLength: MAX_TEXT })),
  number: () => nullable(Type.Number()),
  /** an amount in euro, from 0 to MAX_AMOUNT, so that totals stay finite */
  amount: () => nullable(Type.Number({ minimum: 0, maximum: MAX_AMOUNT })),
  flag: () => nullable(Type.Boolean()),
  /** stored as ISO text in UTC */
  date: () => nullable(Type.String({ format: ISO_DAY })),
  list: () => nullable(Type.Array(Type.Unknown())),
  record: () => nullable(Type.Object({})),
  any: () => Type.Optional(Type.Unknown()),
};

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * A number sent as a JSON number or, where texts are allowed, as decimal text: "0x10", "1e3"
 * and " 5" are no numbers here, though JavaScript would read them as 16, 1000 and 5.
 */
export function toNumber(key: string, value: unknown, acceptText: boolean): number {
  const n = acceptText && typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw badRequest(`${key}: deve essere un numero${acceptText ? ' (anche scritto come 12.5)' : ''}`);
  return n;
}

/** An amount in euro: a number from 0 to MAX_AMOUNT. */
export function toAmount(key: string, value: unknown, acceptText: boolean): number {
  const n = toNumber(key, value, acceptText);
  if (n < 0) throw badRequest(`${key}: deve essere >= 0`);
  if (n > MAX_AMOUNT) throw badRequest(`${key}: deve essere <= ${MAX_AMOUNT}`);
  return n;
}

/** The type a field's schema gives its value, null aside: `any` when it takes every value. */
function typeOf(schema: TSchema): string {
  const members = (schema as { anyOf?: TSchema[] }).anyOf;
  const own = members ? (members.find((m) => (m as { type?: string }).type !== 'null') ?? members[0]) : schema;
  const { type, format } = own as { type?: string; format?: string };
  return format === ISO_DAY ? 'date' : (type ?? 'any');
}

function parseJson(key: string, text: string): { parsed: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    checkValue(parsed, key);
    return { parsed };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    return undefined;
  }
}

/** A form field's text as the value its schema declares; what cannot be read is left as text for the check to refuse. */
function fromForm(key: string, schema: TSchema, text: string): unknown {
  const type = typeOf(schema);
  if (type === 'string') return text;
  if (type === 'boolean') return text === 'true' ? true : text === 'false' ? false : text;
  if (type === 'any') {
    const json = parseJson(key, text);
    return json ? json.parsed : text;
  }
  if (text === '') return null;
  if (type === 'number' || type === 'integer') return DECIMAL_TEXT.test(text) ? Number(text) : text;
  if (type === 'date') return text;
  const json = parseJson(key, text);
  if (!json) throw badRequest(`${key}: JSON non valido`);
  return json.parsed;
}

/** A form part's name is refused like a JSON body's key: a NUL in it names no field and is no typo to drop. */
export function checkPartName(name: string): void {
  if (name.includes('\u0000')) throw badRequest('multipart body: un nome di campo contiene il carattere NUL (U+0000)');
}

/** A size as people read it: 16 MB, 512 KB. */
function megabytes(bytes: number): string {
  const [size, unit] = bytes >= 1024 * 1024 ? [bytes / 1024 / 1024, 'MB'] : bytes >= 1024 ? [bytes / 1024, 'KB'] : [bytes, 'byte'];
  return `${Number(size.toFixed(1))} ${unit}`;
}

/** The declared fields of a value, checked; dates as ISO text in UTC. */
function declared<T extends TObject>(schema: T, sent: Record<string, unknown>): Partial<Static<T>> {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(schema.properties)) if (Object.hasOwn(sent, key) && sent[key] !== undefined) values[key] = sent[key];
  checkBody(schema, values);
  for (const [key, field] of Object.entries(schema.properties)) {
    if (typeOf(field) === 'date' && typeof values[key] === 'string') values[key] = new Date(values[key]).toISOString();
  }
  return values as Partial<Static<T>>;
}

/**
 * A record route's `body` schema: Fastify checks a JSON body by it; a form, which Fastify leaves
 * unread, is read by `readRecordBody` against the same schema.
 */
export function recordBody<T extends TObject>(schema: T) {
  return { content: { 'application/json': { schema } } };
}

/** Reads a record from a multipart or JSON body, keeping only the declared fields. */
export async function readRecordBody<T extends TObject>(
  request: FastifyRequest,
  schema: T,
  options: { cover?: boolean } = {},
): Promise<RecordBody<Static<T>>> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('body: atteso un oggetto JSON o un modulo multipart');
    }
    return { values: declared(schema, body as Record<string, unknown>) };
  }
  const sent: Record<string, unknown> = {};
  let cover: Media | undefined;
  try {
    for await (const part of request.parts()) {
      checkPartName(part.fieldname);
      if (part.type === 'file') {
        if (part.fieldname !== 'cover' || !options.cover || cover) {
          await part.toBuffer();
          throw badRequest(`${part.fieldname}: file non previsto`);
        }
        const bytes = await part.toBuffer();
        if (bytes.length === 0) throw badRequest('cover: il file è vuoto');
        checkValue(part.filename, 'cover');
        cover = await storeImage(request.server, bytes, part.filename);
      } else if (Object.hasOwn(schema.properties, part.fieldname)) {
        const text = part.value as string;
        checkValue(text, part.fieldname);
        sent[part.fieldname] = fromForm(part.fieldname, schema.properties[part.fieldname], text);
      }
    }
    return { values: declared(schema, sent), cover };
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
}
