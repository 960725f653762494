/*
 * Builds filters in the MongoDB-like form the statistics screen sends and checks what
 * `parseStatsFilter` makes of them. Accepted filters become a period in UTC, with `until` normally
 * the start of the day after the last one, plus user ids when given. The day functions are tested
 * apart on dates where clocks change. A long table then alters one part of a valid filter at a
 * time and expects a 400 whose message gives the path to the fault.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { dayEnd, dayStart } from '../src/stats/days.js';
import { parseStatsFilter } from '../src/stats/filter.js';

/**
 * These builders take `unknown` so that the refusal table can put wrong types, such as a number or
 * an expression, where a date or id list belongs.
 */
const gte = (date: unknown) => ({ $expr: { $gte: ['$createdAt', { $dateFromString: { dateString: date } }] } });
const lte = (date: unknown) => ({ $expr: { $lte: ['$createdAt', { $dateFromString: { dateString: date } }] } });
const users = (ids: unknown) => ({ $expr: { $in: [{ $toString: '$order.user' }, ids] } });
const and = (...conditions: unknown[]) => ({ $and: conditions });
/**
 * A string goes through as it is, for text that is not JSON and for the `__proto__` case: in an
 * object literal that key would set the prototype, and `JSON.stringify` would leave it out.
 */
const parse = (filter: unknown, zone = 'Europe/Rome') =>
  parseStatsFilter(typeof filter === 'string' ? filter : JSON.stringify(filter), zone);

describe('the statistics filter', () => {
  it('takes the two forms the statistics screen writes, days counted whole in the time zone', () => {
    // Rome is at UTC+1 on 1 March, so the day begins at 23:00 UTC the evening before. The clocks
    // change on 28 March, so 1 April begins at UTC+2, which is 22:00 UTC on 31 March.
    expect(parse(and(gte('2027-03-01'), lte('2027-03-31')))).toEqual({
      from: '2027-02-28T23:00:00.000Z',
      until: '2027-03-31T22:00:00.000Z',
    });
    // Ids become numbers and keep the order they were sent in. With both dates the same, the
    // period is one whole day.
    expect(parse(and(users(['12', '7']), gte('2027-03-01'), lte('2027-03-01')), 'UTC')).toEqual({
      from: '2027-03-01T00:00:00.000Z',
      until: '2027-03-02T00:00:00.000Z',
      userIds: [12, 7],
    });
    // An empty list must stay a list: it means no customers, while a missing `userIds`, as in the
    // first case, means no restriction. A period whose start is after its end is accepted too.
    expect(parse(and(users([]), gte('2027-07-01'), lte('2027-06-01'))).userIds).toEqual([]);
    // The day after would begin at 05:00 UTC on 1 January 10000, so the end is held at the last
    // millisecond of 9999. `toISOString` writes later years with a leading "+", which sorts before
    // digits when dates are compared as text.
    expect(parse(and(gte('9999-12-01'), lte('9999-12-31')), 'America/New_York').until).toBe('9999-12-31T23:59:59.999Z');
  });

  // Cuts by fixed positions and keeps the month from 1 to 12, not from 0 as `Date` does.
  const day = (text: string) => ({ year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)), day: Number(text.slice(8, 10)) });
  it.each([
    ['Europe/Rome', '2027-03-28', '2027-03-27T23:00:00.000Z', '2027-03-28T22:00:00.000Z'],
    ['Europe/Rome', '2027-10-31', '2027-10-30T22:00:00.000Z', '2027-10-31T23:00:00.000Z'],
    // Clocks go from 00:00 to 01:00 here: the day begins at the change.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
    ['Asia/Kolkata', '2027-01-15', '2027-01-14T18:30:00.000Z', '2027-01-15T18:30:00.000Z'],
  ])('a day in %s, %s, runs from %s until %s', (zone, text, start, end) => {
    // The rows include days that are not 24 hours long: 28 March in Rome has 23 and 31 October 25,
    // so adding 24 hours to the start would give a wrong end. The Kolkata row covers an offset of
    // five and a half hours.
    expect(dayStart(day(text), zone).toISOString()).toBe(start);
    expect(dayEnd(day(text), zone).toISOString()).toBe(end);
  });

  // A valid pair of dates, reused so that a row in the table below fails for the part it alters
  // and not for its period.
  const period = [gte('2027-03-01'), lte('2027-03-31')];
  // One id more than the 1000 allowed, all of them valid, so that only their number can be the
  // reason for refusal.
  const many = Array.from({ length: 1001 }, (_, i) => String(i + 1));
  it.each([
    ['no JSON', '{"$and": [', /^filter: is not JSON text$/],
    ['a list', [], /^filter: must be an object with the single key "\$and"$/],
    ['$or', { $or: period }, /^filter: must have the single key "\$and", not "\$or"$/],
    ['a key beside $and', { $and: period, $where: 'sleep(1000)' }, /^filter: must have the single key "\$and", not "\$and", "\$where"$/],
    ['$where', { $where: 'function () { return true }' }, /^filter: must have the single key "\$and"/],
    ['one condition', and(gte('2027-03-01')), /^filter\.\$and: must list/],
    ['four conditions', and(users(['1']), ...period, lte('2027-04-01')), /^filter\.\$and: must list/],
    ['$and not a list', { $and: { a: 1 } }, /^filter\.\$and: must list/],
    [
      'the dates swapped',
      and(lte('2027-03-31'), gte('2027-03-01')),
      /^filter\.\$and\[0\]\.\$expr: must have the single key "\$gte", not "\$lte"$/,
    ],
    ['the customers last', and(...period, users(['1'])), /^filter\.\$and\[0\]\.\$expr: must have the single key "\$in", not "\$gte"$/],
    [
      '$function',
      and({ $expr: { $function: { body: 'return 1', args: [], lang: 'js' } } }, ...period),
      /^filter\.\$and\[0\]\.\$expr: must have the single key "\$in", not "\$function"$/,
    ],
    [
      'a condition without $expr',
      and({ status: 'annullato' }, ...period),
      /^filter\.\$and\[0\]: must have the single key "\$expr", not "status"$/,
    ],
    ['another operator', and({ $expr: { $eq: [{ $toString: '$order.user' }, '1'] } }, ...period), /not "\$eq"$/],
    [
      'another field',
      and({ $expr: { $in: [{ $toString: '$order.status' }, ['1']] } }, ...period),
      /^filter\.\$and\[0\]\.\$expr\.\$in\[0\]\.\$toString: must be "\$order\.user"$/,
    ],
    [
      'the field without $toString',
      and({ $expr: { $in: ['$order.user', ['1']] } }, ...period),
      /^filter\.\$and\[0\]\.\$expr\.\$in\[0\]: must be an object/,
    ],
    [
      'three operands',
      and({ $expr: { $in: [{ $toString: '$order.user' }, ['1'], 2] } }, ...period),
      /^filter\.\$and\[0\]\.\$expr\.\$in: must be a list of two operands$/,
    ],
    ['ids not in a list', and(users('1'), ...period), /^filter\.\$and\[0\]\.\$expr\.\$in\[1\]: must be a list of user ids$/],
    ['an id as a number', and(users([1]), ...period), /^filter\.\$and\[0\]\.\$expr\.\$in\[1\]\[0\]: must be a user id as text$/],
    [
      'an id that is no id',
      and(users(['1', "1' OR '1'='1"]), ...period),
      /^filter\.\$and\[0\]\.\$expr\.\$in\[1\]\[1\]: .* non è un id valido$/,
    ],
    ['an id nested deeper', and(users([{ $toString: '$order.user' }]), ...period), /\$in\[1\]\[0\]: must be a user id as text$/],
    ['1,001 customers', and(users(many), ...period), /^filter\.\$and\[0\]\.\$expr\.\$in\[1\]: at most 1000 customers, got 1001$/],
    [
      'another date field',
      and({ $expr: { $gte: ['$updatedAt', { $dateFromString: { dateString: '2027-03-01' } }] } }, lte('2027-03-31')),
      /^filter\.\$and\[0\]\.\$expr\.\$gte\[0\]: must be "\$createdAt"$/,
    ],
    [
      'a date without $dateFromString',
      and({ $expr: { $gte: ['$createdAt', '2027-03-01'] } }, lte('2027-03-31')),
      /\$gte\[1\]: must be an object with the single key "\$dateFromString"$/,
    ],
    [
      'a time zone beside the date',
      and({ $expr: { $gte: ['$createdAt', { $dateFromString: { dateString: '2027-03-01', timezone: '+14' } }] } }, lte('2027-03-31')),
      /\$dateFromString: must have the single key "dateString", not "dateString", "timezone"$/,
    ],
    [
      'an expression for a date',
      and(gte({ $concat: ['2027', '-03-01'] }), lte('2027-03-31')),
      /dateString: must be a date written YYYY-MM-DD$/,
    ],
    [
      'a day that does not exist',
      and(gte('2027-02-29'), lte('2027-03-31')),
      /^filter\.\$and\[0\]\.\$expr\.\$gte\[1\]\.\$dateFromString\.dateString: must be a day of the calendar, and 2027-02-29 is none$/,
    ],
    [
      'a month that does not exist',
      and(gte('2027-03-01'), lte('2027-13-01')),
      /\$lte\[1\]\.\$dateFromString\.dateString: must be a day of the calendar, and 2027-13-01 is none$/,
    ],
    ['a date with a time', and(gte('2027-03-01T00:00:00Z'), lte('2027-03-31')), /dateString: must be a date/],
    ['a date written the Italian way', and(gte('01/03/2027'), lte('2027-03-31')), /dateString: must be a date/],
    [
      'a year before 1000',
      and(gte('0999-03-01'), lte('2027-03-31')),
      /dateString: must be a day from 1000-01-01 to 9999-12-31, not 0999-03-01$/,
    ],
    [
      'the first day of year 1',
      and(gte('0001-01-01'), lte('2027-03-31')),
      /dateString: must be a day from 1000-01-01 to 9999-12-31, not 0001-01-01$/,
    ],
    ['a date as a number', and(gte(20270301), lte('2027-03-31')), /dateString: must be a date/],
    ['a NUL character', and(gte('2027-03-01\u0000'), lte('2027-03-31')), /carattere NUL/],
    [
      'nesting deeper than a request may',
      and(gte(JSON.parse('['.repeat(12) + ']'.repeat(12))), lte('2027-03-31')),
      /annidato oltre 10 livelli/,
    ],
    ['__proto__ as a key', '{"__proto__": {"$and": []}}', /^filter: must have the single key "\$and", not "__proto__"$/],
  ])('refuses %s', (_name, filter, message) => {
    // The number of conditions decides what is expected at each place: with two, the first must be
    // `$gte`; with three, it must be `$in`. That is why "the customers last" is told that `$in` is
    // missing at index 0, where its `$gte` stands. The call is wrapped in a function so that
    // `toThrow` can catch it, and the patterns match the message's path, so a filter refused for
    // another reason fails the test.
    expect(() => parse(filter)).toThrow(expect.objectContaining({ statusCode: 400, message: expect.stringMatching(message) }));
  });

  // The settings are passed in as an object, so the result does not depend on the TZ of the
  // machine running the tests. An unknown zone fails while the configuration loads, before a
  // filter could be read with it.
  it('takes its time zone from TZ, Europe/Rome unless set, and refuses one that does not exist', () => {
    expect(loadConfig({}).timeZone).toBe('Europe/Rome');
    expect(loadConfig({ TZ: 'America/Santiago' }).timeZone).toBe('America/Santiago');
    expect(() => loadConfig({ TZ: 'Europe/Atlantide' })).toThrow('TZ must be a time zone name such as Europe/Rome, got "Europe/Atlantide"');
  });
});
