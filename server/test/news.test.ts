/*
 * Checks who sees which news, how the title search matches, and what a save accepts. Three items
 * are created once through the API and shared by the tests, which find them through ids by title.
 * A test that changes an item must therefore undo it or leave title and visibility alone, since
 * other tests rely on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;
let customer: Record<string, string>;
const ids: Record<string, string> = {};

beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
  customer = await headersFor(app, 'customer');
  // Created one after the other, so newest first means Promo, Listino, Perché. for_all is text
  // here because it travels in a form.
  for (const [titolo, forAll] of [['Perché scegliere noi', 'true'], ['Listino riservato', 'false'], ['Promo 50% estate', 'true']]) {
    const res = await app.inject({ method: 'POST', url: '/api/news', headers: staff, payload: form({ titolo, for_all: forAll }) });
    expect(res.statusCode, res.body).toBe(201);
    ids[titolo] = res.json()._id;
  }
});
afterAll(() => app.close());

/**
 * Checks the status itself and answers the titles alone, in the order of the reply.
 */
const list = async (query: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url: `/api/news?${query}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().map((n: { titolo: string }) => n.titolo);
};

describe('news', () => {
  // A visitor's own filter narrows what is public and cannot widen it: asking for for_all=false
  // gives an empty list, not an error. An empty titolo_contains does not filter.
  it.each([
    ['', ['Promo 50% estate', 'Perché scegliere noi']],
    ['for_all=false', []],
    ['for_all=true', ['Promo 50% estate', 'Perché scegliere noi']],
    ['titolo_contains=listino', []],
    ['titolo_contains=', ['Promo 50% estate', 'Perché scegliere noi']],
  ])('a visitor asking %j sees only news for everybody', async (query, expected) => {
    expect(await list(`_sort=createdAt:DESC&${query}`)).toEqual(expected);
  });

  it('hides the others from a visitor also by id', async () => {
    const hidden = ids['Listino riservato'];
    // Repeating _id_in asks for several ids; the hidden one is silently left out.
    expect(await list(`_id_in=${hidden}&_id_in=${ids['Promo 50% estate']}`)).toEqual(['Promo 50% estate']);
    // The same 404 as for an id that does not exist, so the answer does not tell a visitor that
    // the item is there.
    expect((await app.inject({ method: 'GET', url: `/api/news/${hidden}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/api/news/${hidden}`, headers: customer })).json().titolo).toBe('Listino riservato');
  });

  it('lists everything, newest first, to a signed-in customer', async () => {
    // The same request a visitor made just before: the replies are kept apart.
    expect(await list('_sort=createdAt:DESC&', customer)).toEqual(['Promo 50% estate', 'Listino riservato', 'Perché scegliere noi']);
    // The filter that gave a visitor nothing finds the reserved item for a customer.
    expect(await list('for_all=false', customer)).toEqual(['Listino riservato']);
  });

  it.each([
    ['perche', ['Perché scegliere noi']],
    ['PERCHÉ', ['Perché scegliere noi']],
    ['50%', ['Promo 50% estate']],
    ['%', ['Promo 50% estate']],
    ['_', []],
  ])('titolo_contains=%s ignores case and accents and takes wildcards literally', async (text, expected) => {
    // The text is encoded because a bare % would break the query string. As SQL wildcards, % and _
    // would match every title here; taken literally, % finds the one title that contains it and _
    // finds none.
    expect(await list(`titolo_contains=${encodeURIComponent(text)}`, customer)).toEqual(expected);
  });

  it('gives the record with booleans and no empty fields', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/news/${ids['Listino riservato']}`, headers: customer });
    // Exact match: a field without a value has to be absent, as a null would fail here.
    // redirect_to_products was not sent and comes back as false.
    expect(res.json()).toEqual({
      _id: ids['Listino riservato'], id: ids['Listino riservato'], titolo: 'Listino riservato', for_all: false, redirect_to_products: false,
      createdAt: expect.any(String), updatedAt: expect.any(String),
    });
  });

  // 151 is one over the limit for info. A titolo of spaces alone counts as missing.
  it.each([
    [{ titolo: 'x', info: 'è'.repeat(151) }, 400, /info: at most 150/],
    [{ info: 'manca il titolo' }, 400, /titolo: required/],
    [{ titolo: '   ' }, 400, /titolo: required/],
  ])('refuses %j', async (fields, status, message) => {
    const res = await app.inject({ method: 'POST', url: '/api/news', headers: staff, payload: form(fields) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('takes an info of exactly 150 characters and changes only the fields sent', async () => {
    const id = ids['Perché scegliere noi'];
    // This emoji takes two UTF-16 units, so the text has a length of 300 in JavaScript. It is
    // accepted because the limit counts characters.
    const res = await app.inject({ method: 'PUT', url: `/api/news/${id}`, headers: staff, payload: form({ info: '😀'.repeat(150) }) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ titolo: 'Perché scegliere noi', for_all: true, info: '😀'.repeat(150) });
  });

  it('serves a change written by another process at once', async () => {
    expect(await list('titolo_contains=listino')).toEqual([]);
    // Writes past the API, as another process would, after the same list was already served once.
    // In the table the flag is 0 or 1 and the id a number, while the API gives the id as text.
    await app.db.updateTable('news').set({ for_all: 1 }).where('id', '=', Number(ids['Listino riservato'])).execute();
    expect(await list('titolo_contains=listino')).toEqual(['Listino riservato']);
    // Hides the item again, as the tests on visibility expect it.
    await app.db.updateTable('news').set({ for_all: 0 }).where('id', '=', Number(ids['Listino riservato'])).execute();
    expect(await list('titolo_contains=listino')).toEqual([]);
  });

  it('answers 404 for a missing item, to every change as well', async () => {
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      // The form goes with PUT alone; for the other methods the spread of false adds nothing.
      const res = await app.inject({ method, url: '/api/news/999999', headers: staff, ...(method === 'PUT' && { payload: form({ titolo: 'x' }) }) });
      expect(res.statusCode).toBe(404);
    }
  });
});
