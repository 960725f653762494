import { badRequest } from '../lib/errors.js';
import { parseId } from '../lib/filter.js';
import { checkValue } from '../lib/guard.js';
import { dayEnd, dayStart, utcMidnight, type CalendarDay } from './days.js';

/** The most customers one request may choose. */
export const MAX_CUSTOMERS = 1000;

/** The orders the figures are taken over: from `from` (included) until `until` (excluded). */
export interface StatsPeriod {
  from: string;
  until: string;
  /** only these customers' orders; all customers when absent */
  userIds?: number[];
}

/**
 * Reads the statistics filter, a MongoDB-style expression, against the one form the statistics
 * screen writes:
 *
 *   {"$and":[ C?, {"$expr":{"$gte":["$createdAt",{"$dateFromString":{"dateString":"YYYY-MM-DD"}}]}},
 *                 {"$expr":{"$lte":["$createdAt",{"$dateFromString":{"dateString":"YYYY-MM-DD"}}]}} ]}
 *   C = {"$expr":{"$in":[{"$toString":"$order.user"},["<user id>", …]]}}
 *
 * Anything else is refused, and nothing of it is ever evaluated: only the dates and the ids are
 * taken out. The days are calendar days in `timeZone`, the end day counted to its end.
 */
export function parseStatsFilter(text: string, timeZone: string): StatsPeriod {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refused('filter', 'is not JSON text');
  }
  checkValue(value, 'filter');
  const conditions = only(value, '$and', 'filter');
  if (!Array.isArray(conditions) || conditions.length < 2 || conditions.length > 3) {
    throw refused('filter.$and', 'must list the customer condition (optional), then the start and the end condition');
  }
  const at = (i: number) => `filter.$and[${i}]`;
  const userIds = conditions.length === 3 ? customers(conditions[0], at(0)) : undefined;
  const first = conditions.length - 2;
  const from = dateCondition(conditions[first], '$gte', at(first));
  const to = dateCondition(conditions[first + 1], '$lte', at(first + 1));
  return {
    from: stamp(dayStart(from, timeZone)),
    until: stamp(dayEnd(to, timeZone)),
    ...(userIds && { userIds }),
  };
}

/** Dates are stored as ISO texts with four-digit years and compared as texts. */
const LAST_STAMP = '9999-12-31T23:59:59.999Z';
const stamp = (date: Date) => (date.getTime() > Date.parse(LAST_STAMP) ? LAST_STAMP : date.toISOString());

function refused(where: string, problem: string) {
  return badRequest(`${where}: ${problem}`);
}

/** The value of an object holding exactly the one key given. */
function only(value: unknown, key: string, where: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw refused(where, `must be an object with the single key "${key}"`);
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== key)
    throw refused(where, `must have the single key "${key}", not ${keys.map((k) => JSON.stringify(k)).join(', ') || 'none'}`);
  return (value as Record<string, unknown>)[key];
}

/** The two operands of an operator. */
function operands(value: unknown, where: string): [unknown, unknown] {
  if (!Array.isArray(value) || value.length !== 2) throw refused(where, 'must be a list of two operands');
  return [value[0], value[1]];
}

function customers(condition: unknown, where: string): number[] {
  const [field, ids] = operands(only(only(condition, '$expr', where), '$in', `${where}.$expr`), `${where}.$expr.$in`);
  if (only(field, '$toString', `${where}.$expr.$in[0]`) !== '$order.user') {
    throw refused(`${where}.$expr.$in[0].$toString`, 'must be "$order.user"');
  }
  const list = `${where}.$expr.$in[1]`;
  if (!Array.isArray(ids)) throw refused(list, 'must be a list of user ids');
  if (ids.length > MAX_CUSTOMERS) throw refused(list, `at most ${MAX_CUSTOMERS} customers, got ${ids.length}`);
  return ids.map((id, i) => {
    if (typeof id !== 'string') throw refused(`${list}[${i}]`, 'must be a user id as text');
    return parseId(id, `${list}[${i}]`);
  });
}

function dateCondition(condition: unknown, operator: '$gte' | '$lte', where: string) {
  const [field, date] = operands(only(only(condition, '$expr', where), operator, `${where}.$expr`), `${where}.$expr.${operator}`);
  const here = `${where}.$expr.${operator}`;
  if (field !== '$createdAt') throw refused(`${here}[0]`, 'must be "$createdAt"');
  const text = only(only(date, '$dateFromString', `${here}[1]`), 'dateString', `${here}[1].$dateFromString`);
  return calendarDay(text, `${here}[1].$dateFromString.dateString`);
}

/**
 * The days a period may name. Years before 1000 are left out: two-digit years read as 19xx in
 * JavaScript's date arithmetic, and no order is that old.
 */
const FIRST_DAY = '1000-01-01';
const LAST_DAY = '9999-12-31';

function calendarDay(text: unknown, where: string): CalendarDay {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) throw refused(where, 'must be a date written YYYY-MM-DD');
  if (match[0] < FIRST_DAY) throw refused(where, `must be a day from ${FIRST_DAY} to ${LAST_DAY}, not ${match[0]}`);
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const date = new Date(utcMidnight(day));
  if (date.getUTCFullYear() === day.year && date.getUTCMonth() === day.month - 1 && date.getUTCDate() === day.day) return day;
  throw refused(where, `must be a day of the calendar, and ${match[0]} is none`);
}
