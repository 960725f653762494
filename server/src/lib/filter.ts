import { sql, type SelectQueryBuilder } from 'kysely';
import { Type, type TUnsafe } from 'typebox';
import { badRequest } from './errors.js';
import { MAX_LIST_LIMIT } from '../../../shared/limits.js';
import { containsPattern } from './fold.js';

/**
 * The list keys a collection route understands. Everything not declared here is refused,
 * so a typo in a filter fails loudly instead of silently returning everything.
 */
export interface FilterSpec {
  /** API field → column for `_sort` */
  sort: Record<string, string>;
  /** API field → folded column for `<field>_contains` */
  contains?: Record<string, string>;
  /** API field → column for `<field>_null` */
  nulls?: Record<string, string>;
  /** API field → column and type for plain equality keys */
  equals?: Record<string, { column: string; type: 'boolean' | 'id' | 'text' }>;
  /** further keys a route reads itself (e.g. `user.nome_contains`) */
  extra?: string[];
  defaultSort?: string;
}

export interface Filter {
  sort: { column: string; direction: 'asc' | 'desc' }[];
  limit: number;
  start: number;
  ids?: number[];
  contains: { column: string; pattern: string }[];
  nulls: { column: string; isNull: boolean }[];
  equals: { column: string; value: string | number }[];
  extra: Record<string, string>;
}

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = MAX_LIST_LIMIT;

/** A list route's querystring once its schema has checked it: each key once as text, or repeated. */
export type ListQuery = Record<string, string | string[] | undefined>;
type Query = ListQuery;

const ONE = Type.Optional(Type.String());
const MANY = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/**
 * The querystring schema of a list route: the keys its rules allow, each once, `_id_in` also
 * repeated or written as `_id_in[]` / `_id_in[0]`; any other key is refused. The grammar of the
 * values (numbers, ids, sort fields) is read from it by `parseFilter`.
 */
export function listQuery(rules: FilterSpec): TUnsafe<ListQuery> {
  const keys = [
    '_sort',
    '_limit',
    '_start',
    ...Object.keys(rules.contains ?? {}).map((field) => `${field}_contains`),
    ...Object.keys(rules.nulls ?? {}).map((field) => `${field}_null`),
    ...Object.keys(rules.equals ?? {}),
    ...(rules.extra ?? []),
  ];
  return Type.Unsafe<ListQuery>(
    Type.Object(
      { ...Object.fromEntries(keys.map((key) => [key, ONE])), _id_in: MANY },
      {
        additionalProperties: false,
        // Brackets as HTTP clients write list keys; what they name is checked when the filter is read.
        patternProperties: { '^[^\\[]+\\[\\d*\\]$': MANY },
      },
    ),
  );
}

/**
 * A rule looked up by a name from the request. Only the table's own entries count: a name such
 * as `constructor` or `toString` would otherwise find what every object inherits.
 */
function own<T>(table: Record<string, T> | undefined, name: string): T | undefined {
  return table && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * The query with list keys as common HTTP clients write them (`_id_in[]=3`, `_id_in[0]=3`)
 * merged into the plain key, as if it had been repeated.
 */
function plainKeys(query: Query): Map<string, string | string[]> {
  const keys = new Map<string, string | string[]>();
  for (const [written, raw] of Object.entries(query)) {
    if (raw === undefined) continue;
    const key = /^(.+?)\[\d*\]$/.exec(written)?.[1] ?? written;
    const before = keys.get(key);
    keys.set(key, before === undefined ? raw : [before, raw].flat());
  }
  return keys;
}

function single(key: string, value: string | string[]): string {
  if (Array.isArray(value)) throw badRequest(`${key}: un solo valore, non ${value.length}`);
  return value;
}

function wholeNumber(key: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw badRequest(`${key}: deve essere un numero intero, non "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw badRequest(`${key}: deve essere tra ${min} e ${max}`);
  return n;
}

export function parseId(text: string, key = 'id'): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest(`${key}: "${text}" non è un id valido`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw badRequest(`${key}: "${text}" non è un id valido`);
  return n;
}

function parseBoolean(key: string, text: string): number {
  if (text === 'true') return 1;
  if (text === 'false') return 0;
  throw badRequest(`${key}: deve essere "true" o "false", non "${text}"`);
}

export function parseFilter(query: Query, rules: FilterSpec): Filter {
  const filter: Filter = { sort: [], limit: DEFAULT_LIMIT, start: 0, contains: [], nulls: [], equals: [], extra: {} };
  for (const [key, raw] of plainKeys(query)) {
    const contains = key.endsWith('_contains') ? own(rules.contains, key.slice(0, -9)) : undefined;
    const nulls = key.endsWith('_null') ? own(rules.nulls, key.slice(0, -5)) : undefined;
    const equals = own(rules.equals, key);
    if (key === '_sort') {
      for (const part of single(key, raw).split(',').filter(Boolean)) {
        const [field, dir = 'ASC', ...rest] = part.split(':');
        const column = own(rules.sort, field);
        if (!column || rest.length || !/^(ASC|DESC)$/i.test(dir)) {
          throw badRequest(`_sort: "${part}" non è consentito; usa uno tra ${Object.keys(rules.sort).join(', ')} con :ASC o :DESC`);
        }
        filter.sort.push({ column, direction: dir.toLowerCase() as 'asc' | 'desc' });
      }
    } else if (key === '_limit') {
      filter.limit = wholeNumber(key, single(key, raw), 0, MAX_LIMIT);
    } else if (key === '_start') {
      filter.start = wholeNumber(key, single(key, raw), 0, Number.MAX_SAFE_INTEGER);
    } else if (key === '_id_in') {
      filter.ids = [...(filter.ids ?? []), ...[raw].flat().map((v) => parseId(v, '_id_in'))];
    } else if (contains) {
      const text = single(key, raw);
      // An empty text matches everything, also rows where the field is not set.
      if (text !== '') filter.contains.push({ column: contains, pattern: containsPattern(text) });
    } else if (nulls) {
      filter.nulls.push({ column: nulls, isNull: parseBoolean(key, single(key, raw)) === 1 });
    } else if (equals) {
      const text = single(key, raw);
      const value = equals.type === 'boolean' ? parseBoolean(key, text) : equals.type === 'id' ? parseId(text, key) : text;
      filter.equals.push({ column: equals.column, value });
    } else if (rules.extra?.includes(key)) {
      filter.extra[key] = single(key, raw);
    } else {
      throw badRequest(`${key}: campo non previsto`);
    }
  }
  if (!filter.sort.length && rules.defaultSort) {
    const [field, dir] = rules.defaultSort.split(':');
    filter.sort.push({ column: rules.sort[field], direction: (dir ?? 'ASC').toLowerCase() as 'asc' | 'desc' });
  }
  return filter;
}

/** `column LIKE pattern` with backslash as the escape character on both dialects. */
export function likeEscaped(column: string, pattern: string) {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/* eslint-disable @typescript-eslint/no-explicit-any --
   These serve selects on any table, whose column types Kysely cannot name generically. */

/** The filter's conditions on a select on `table`; every value goes in as a parameter. */
export function applyConditions<QB extends SelectQueryBuilder<any, any, any>>(qb: QB, filter: Filter, table: string): QB {
  let q: any = qb;
  const col = (c: string) => `${table}.${c}`;
  if (filter.ids) q = filter.ids.length ? q.where(col('id'), 'in', filter.ids) : q.where(col('id'), '=', -1);
  for (const c of filter.contains) q = q.where(likeEscaped(col(c.column), c.pattern));
  for (const n of filter.nulls) q = q.where(col(n.column), n.isNull ? 'is' : 'is not', null);
  for (const e of filter.equals) q = q.where(col(e.column), '=', e.value);
  return q as QB;
}

/** Applies the parsed filter to a select on `table`: its conditions, order and page. */
export function applyFilter<QB extends SelectQueryBuilder<any, any, any>>(qb: QB, filter: Filter, table: string): QB {
  let q: any = applyConditions(qb, filter, table);
  const col = (c: string) => `${table}.${c}`;
  for (const s of filter.sort) q = q.orderBy(col(s.column), s.direction);
  q = q.orderBy(col('id'), filter.sort[0]?.direction ?? 'asc');
  return q.limit(filter.limit).offset(filter.start) as QB;
}

/** How many rows of a select on `table` match the filter's conditions, whatever its page. */
export async function countMatching(qb: SelectQueryBuilder<any, any, any>, filter: Filter, table: string): Promise<number> {
  const row = await applyConditions(qb, filter, table)
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number((row as { count: unknown }).count);
}

/* eslint-enable @typescript-eslint/no-explicit-any */
