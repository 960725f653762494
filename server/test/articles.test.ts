/*
 * Tests the news and events routes over one shared app. A common suite runs once for each of the
 * two, then a block for each covers what differs: who sees which news, and the date and cost of
 * events. Those blocks empty their table first, because the common suite leaves rows behind and
 * they check exact lists and counts. Changes go through send as staff, listings through titles,
 * which reads as a visitor unless given headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;
let customer: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
  customer = await headersFor(app, 'customer');
});
afterAll(() => app.close());

/**
 * Sends a multipart form, so every value travels as text: for_all is 'true' and costo '25', and
 * the server has to convert them.
 */
const send = (method: 'POST' | 'PUT', url: string, fields: Record<string, string>) =>
  app.inject({ method, url: `/api${url}`, headers: staff, payload: form(fields) });

/**
 * Checks the status before reading the list, so a refused request fails with the server's reply
 * and not with an error from map.
 */
const titles = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().map((n: { titolo: string }) => n.titolo);
};

describe.each([
  ['/news', 'news', 'News non trovata'],
  ['/events', 'events', 'Evento non trovato'],
] as const)('%s, as news and events alike', (path, table, missing) => {
  it('lists every match when no limit is asked for, past the default page, and a page when one is', async () => {
    // The rows go straight into the table, past the route, so the test itself has to fill
    // titolo_fold, the lower-case title that the clean-up below matches on.
    const at = new Date().toISOString();
    const rows = Array.from({ length: 120 }, (_, i) => ({ titolo: `Serie ${i}`, titolo_fold: `serie ${i}`, createdAt: at, updatedAt: at }));
    // Only news has for_all. It is set to 1 because the listings below are made as a visitor, who
    // would not see the rows otherwise.
    await app.db
      .insertInto(table)
      .values(table === 'news' ? rows.map((row) => ({ ...row, for_all: 1 })) : rows)
      .execute();
    expect(await titles(`${path}?_sort=createdAt:DESC&titolo_contains=serie`)).toHaveLength(120);
    expect(await titles(`${path}?titolo_contains=serie&_limit=50`)).toHaveLength(50);
    // Starting at 100 leaves 20 of the 120 rows, fewer than the limit of 50.
    expect(await titles(`${path}?titolo_contains=serie&_start=100&_limit=50`)).toHaveLength(20);
    // Takes the 120 rows away again, so that later tests do not find them in their listings.
    await app.db.deleteFrom(table).where('titolo_fold', 'like', 'serie %').execute();
  });

  // Each case has a single fault: 151 is one character over the limit, and a title of spaces
  // counts as no title.
  it.each([
    [{ titolo: 'x', info: 'è'.repeat(151) }, 'info: al più 150 caratteri, questo ne ha 151'],
    [{ info: 'manca il titolo' }, 'titolo: obbligatorio'],
    [{ titolo: '   ' }, 'titolo: obbligatorio'],
  ])('refuses %j with a message saying why', async (fields, message) => {
    const res = await send('POST', path, fields);
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('takes an info of exactly 150 characters, counted as people count them, and changes only the fields sent', async () => {
    const { _id } = (await send('POST', path, { titolo: 'Da cambiare', descrizione: '<p>testo</p>', etichetta_bottone: 'VAI' })).json();
    // One 😀 is two UTF-16 units, so this string has a length of 600 bytes in UTF-8 but 300 in
    // JavaScript; a check on length would refuse it, a count of characters gives 150.
    const res = await send('PUT', `${path}/${_id}`, { info: '😀'.repeat(150) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      titolo: 'Da cambiare',
      descrizione: '<p>testo</p>',
      etichetta_bottone: 'VAI',
      info: '😀'.repeat(150),
    });
  });

  it('answers 404 with its message for a missing item, to every change as well', async () => {
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      // PUT gets a valid form, so the answer is about the missing item and not about its fields.
      const res = await app.inject({
        method,
        url: `/api${path}/999999`,
        headers: staff,
        ...(method === 'PUT' && { payload: form({ titolo: 'x' }) }),
      });
      // The method is in both arrays so that a failure tells which of the three went wrong.
      expect([method, res.statusCode, res.json().message]).toEqual([method, 404, missing]);
    }
  });

  it('deletes an item and answers it', async () => {
    const { _id } = (await send('POST', path, { titolo: 'Da cancellare' })).json();
    // The reply to the DELETE is the item itself; the request after it shows that it is gone.
    expect((await app.inject({ method: 'DELETE', url: `/api${path}/${_id}`, headers: staff })).json().titolo).toBe('Da cancellare');
    expect((await app.inject({ method: 'GET', url: `/api${path}/${_id}`, headers: staff })).statusCode).toBe(404);
  });

  it('finds by title without regard to case or accents, wildcards taken literally', async () => {
    // for_all lets a visitor see the news; events take the same form and are still found.
    for (const titolo of ['Perché scegliere noi', 'Promo 50% estate']) await send('POST', path, { titolo, for_all: 'true' });
    // As SQL wildcards, % and _ would match both titles. Taken literally, % is found in one and _
    // in neither.
    for (const [text, expected] of [
      ['perche', ['Perché scegliere noi']],
      ['PERCHÉ', ['Perché scegliere noi']],
      ['50%', ['Promo 50% estate']],
      ['%', ['Promo 50% estate']],
      ['_', []],
    ] as const) {
      // The text has to be encoded, since a bare % in a url starts an escape.
      expect([text, await titles(`${path}?titolo_contains=${encodeURIComponent(text)}`, customer)]).toEqual([text, expected]);
    }
  });
});

describe('news', () => {
  // Title to id, filled below, so the tests can ask for an item by its title.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The tests below expect exactly three news items, two of them for everybody.
    await app.db.deleteFrom('news').execute();
    for (const [titolo, forAll] of [
      ['Perché scegliere noi', 'true'],
      ['Listino riservato', 'false'],
      ['Promo 50% estate', 'true'],
    ]) {
      // Sent one at a time, so the order of creation is the order of this list and newest first is
      // its reverse.
      const res = await send('POST', '/news', { titolo, for_all: forAll });
      expect(res.statusCode, res.body).toBe(201);
      ids[titolo] = res.json()._id;
    }
  });

  // Asking for for_all=false gives a visitor an empty list, not an error: the filter works within
  // what the visitor may see and cannot widen it.
  it.each([
    ['', ['Promo 50% estate', 'Perché scegliere noi']],
    ['for_all=false', []],
    ['for_all=true', ['Promo 50% estate', 'Perché scegliere noi']],
    ['titolo_contains=listino', []],
    ['titolo_contains=', ['Promo 50% estate', 'Perché scegliere noi']],
  ])('a visitor asking %j sees only news for everybody', async (query, expected) => {
    expect(await titles(`/news?_sort=createdAt:DESC&${query}`)).toEqual(expected);
  });

  it('hides the others from a visitor also by id and in the count', async () => {
    const hidden = ids['Listino riservato'];
    // Both ids are asked for and only the public one comes back; the hidden one is left out
    // silently.
    expect(await titles(`/news?_id_in=${hidden}&_id_in=${ids['Promo 50% estate']}`)).toEqual(['Promo 50% estate']);
    expect((await app.inject({ method: 'GET', url: `/api/news/${hidden}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/api/news/${hidden}`, headers: customer })).json().titolo).toBe('Listino riservato');
    // The count follows the same rule as the list: two for a visitor, three for a customer.
    expect((await app.inject({ method: 'GET', url: '/api/news/count' })).json()).toBe(2);
    expect((await app.inject({ method: 'GET', url: '/api/news/count', headers: customer })).json()).toBe(3);
  });

  it('lists everything, newest first, to a signed-in customer', async () => {
    // The same request a visitor made just before: the replies are kept apart.
    expect(await titles('/news?_sort=createdAt:DESC&', customer)).toEqual([
      'Promo 50% estate',
      'Listino riservato',
      'Perché scegliere noi',
    ]);
    expect(await titles('/news?for_all=false', customer)).toEqual(['Listino riservato']);
  });

  it('gives the record with both flags and no empty fields', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/news/${ids['Listino riservato']}`, headers: customer });
    // The match is exact, so an unset info or descrizione sent as null would fail it. The two
    // flags appear even when false, and both ids are the same text.
    expect(res.json()).toEqual({
      _id: ids['Listino riservato'],
      id: ids['Listino riservato'],
      titolo: 'Listino riservato',
      for_all: false,
      redirect_to_products: false,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
  });

  it('serves a change written by another process at once', async () => {
    // Asked before the change, so that a reply kept from this request would show up as a stale
    // answer in the next.
    expect(await titles('/news?titolo_contains=listino')).toEqual([]);
    // Written directly to the database, so no route is told about the change.
    await app.db.updateTable('news').set({ for_all: 1 }).where('id', '=', Number(ids['Listino riservato'])).execute();
    expect(await titles('/news?titolo_contains=listino')).toEqual(['Listino riservato']);
    // Puts the flag back, which also checks the opposite change: the item disappears at once.
    await app.db.updateTable('news').set({ for_all: 0 }).where('id', '=', Number(ids['Listino riservato'])).execute();
    expect(await titles('/news?titolo_contains=listino')).toEqual([]);
  });
});

describe('events', () => {
  it('lists every event to visitors, the latest created first whatever its date', async () => {
    await app.db.deleteFrom('events').execute();
    await send('POST', '/events', { titolo: 'Corso colore', data: '2026-09-01T09:00:00.000Z', costo: '25' });
    // Created second but dated years earlier, so it comes first only if the order follows
    // creation. It has no costo, which is then absent from the reply.
    await send('POST', '/events', { titolo: 'Serata passata', data: '2020-05-05T18:00:00.000Z' });
    const res = await app.inject({ method: 'GET', url: '/api/events?_sort=createdAt:DESC&titolo_contains=' });
    expect(res.json().map((e: any) => [e.titolo, e.data, e.costo])).toEqual([
      ['Serata passata', '2020-05-05T18:00:00.000Z', undefined],
      ['Corso colore', '2026-09-01T09:00:00.000Z', 25],
    ]);
    const [latest] = res.json();
    expect(latest).not.toHaveProperty('for_all');
    // Reading one event gives the same record as the list does.
    expect((await app.inject({ method: 'GET', url: `/api/events/${latest._id}` })).json()).toEqual(latest);
  });

  // 1e3 and Infinity are numbers to JavaScript but not accepted here, and 30 February has the
  // right form without being a real day.
  it.each([
    [{ costo: '-1' }, 'costo: deve essere >= 0'],
    [{ costo: '1e3' }, 'costo: deve essere un numero'],
    [{ costo: 'Infinity' }, 'costo: deve essere un numero'],
    [{ data: '05/05/2026 18:30' }, 'data: deve essere una data ISO 8601 (2026-05-05 o 2026-05-05T18:30:00Z)'],
    [{ data: '2026-02-30T10:00' }, 'data: deve essere una data ISO 8601 (2026-05-05 o 2026-05-05T18:30:00Z)'],
  ])('refuses %j with 400', async (fields, message) => {
    // The title is valid, so the field of the case is the only thing to refuse.
    const res = await send('POST', '/events', { titolo: 'x', ...fields });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  // An object payload goes as JSON, so costo arrives as a number and not as text. Zero is
  // accepted, while -0.01 and 1,000,001 are both refused.
  it('takes a cost of any finite amount from 0 and refuses one beyond any real price, also as JSON', async () => {
    for (const [costo, status] of [
      [0, 201],
      [12.5, 201],
      [1_000_001, 400],
      [-0.01, 400],
    ] as const) {
      const res = await app.inject({ method: 'POST', url: '/api/events', headers: staff, payload: { titolo: 'json', costo } });
      expect([costo, res.statusCode]).toEqual([costo, status]);
    }
  });
});
