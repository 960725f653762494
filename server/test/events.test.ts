/*
 * Runs the events API through creation, listing, search, validation and deletion on one app and
 * database shared by all the tests. Events are created as staff with multipart forms, while lists
 * and single events are read without credentials. Records stay between tests, so the listing test,
 * which expects exactly its own two events, must run before the others that create some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
});
afterAll(() => app.close());

/**
 * Form values are all text, so a cost goes in as '25' and is expected back as the number 25.
 */
const create = (fields: Record<string, string>) => app.inject({ method: 'POST', url: '/api/events', headers: staff, payload: form(fields) });

describe('events', () => {
  it('lists every event to visitors, the latest created first whatever its date', async () => {
    await create({ titolo: 'Corso colore', data: '2026-09-01T09:00:00.000Z', costo: '25' });
    // Created second but dated years earlier, this event tells creation order from date order:
    // sorting by date, latest first, would put it last.
    await create({ titolo: 'Serata passata', data: '2020-05-05T18:00:00.000Z' });
    const res = await app.inject({ method: 'GET', url: '/api/events?_sort=createdAt:DESC&titolo_contains=' });
    expect(res.json().map((e: any) => [e.titolo, e.data, e.costo])).toEqual([
      ['Serata passata', '2020-05-05T18:00:00.000Z', undefined],
      ['Corso colore', '2026-09-01T09:00:00.000Z', 25],
    ]);
    const [latest] = res.json();
    expect((await app.inject({ method: 'GET', url: `/api/events/${latest._id}` })).json()).toEqual(latest);
  });

  // The two events of the previous test are still stored, so the single result also shows that
  // titles without the text are left out.
  it('finds by title without regard to case or accents', async () => {
    await create({ titolo: 'Perché il balayage' });
    const res = await app.inject({ method: 'GET', url: '/api/events?titolo_contains=PERCHE' });
    expect(res.json().map((e: any) => e.titolo)).toEqual(['Perché il balayage']);
  });

  // The info text is 151 characters, one over the limit; the last case leaves out the title
  // altogether.
  it.each([
    [{ titolo: 'x', costo: '-1' }, /costo: must not be negative/],
    [{ titolo: 'x', info: 'a'.repeat(151) }, /info: at most 150/],
    [{ costo: '10' }, /titolo: required/],
  ])('refuses %j with 400', async (fields, message) => {
    const res = await create(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('deletes an event', async () => {
    const { _id } = (await create({ titolo: 'Da cancellare' })).json();
    // The deletion answers with the removed event, and reading the same id afterwards must give
    // 404.
    expect((await app.inject({ method: 'DELETE', url: `/api/events/${_id}`, headers: staff })).json().titolo).toBe('Da cancellare');
    expect((await app.inject({ method: 'GET', url: `/api/events/${_id}` })).statusCode).toBe(404);
  });
});
