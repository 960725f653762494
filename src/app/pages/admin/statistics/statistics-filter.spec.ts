/*
 * Checks the default period and the exact filter text with fixed local dates passed in, so the
 * outcome does not depend on the day the tests run. Period ends are compared as calendar days
 * first and then by clock parts.
 */
import { calendarDay, defaultPeriod, statsFilter } from './statistics-filter';

describe('statistics filter', () => {
  // The month and year borders matter here: 10 March less 30 days is day -20 of March, which Date
  // rolls back to 8 February in 2027 but to 9 February in the leap year 2028.
  it.each([
    [new Date(2027, 2, 31, 15, 0), '2027-03-01', '2027-03-31'],
    [new Date(2027, 2, 10, 0, 5), '2027-02-08', '2027-03-10'],
    [new Date(2028, 2, 10, 23, 59), '2028-02-09', '2028-03-10'],
    [new Date(2027, 0, 15, 8, 0), '2026-12-16', '2027-01-15'],
  ])('a first visit on %s covers %s to %s, whole days', (today, from, to) => {
    const period = defaultPeriod(today);
    expect([calendarDay(period.from), calendarDay(period.to)]).toEqual([from, to]);
    expect([period.from.getHours(), period.from.getMinutes(), period.from.getMilliseconds()]).toEqual([0, 0, 0]);
    expect([period.to.getHours(), period.to.getMinutes(), period.to.getSeconds(), period.to.getMilliseconds()]).toEqual([23, 59, 59, 999]);
  });

  it('writes compact JSON, the customers first and only when chosen, in the order chosen', () => {
    const from = new Date(2027, 2, 1);
    const to = new Date(2027, 2, 31, 23, 59, 59, 999);
    // The text is compared as a string, so key order and the absence of spaces count too.
    const dates =
      '{"$expr":{"$gte":["$createdAt",{"$dateFromString":{"dateString":"2027-03-01"}}]}},' +
      '{"$expr":{"$lte":["$createdAt",{"$dateFromString":{"dateString":"2027-03-31"}}]}}';
    expect(statsFilter([], from, to)).toBe(`{"$and":[${dates}]}`);
    expect(statsFilter(['12', '3'], from, to)).toBe(`{"$and":[{"$expr":{"$in":[{"$toString":"$order.user"},["12","3"]]}},${dates}]}`);
  });
});
