/*
 * Sends one bad value at a time and checks the text of the 400 as well as its status. Tables of
 * cases drive most of the tests, against one app with demo data that they all share. Writes
 * therefore have to leave the data as they found it: refused ones are checked with a database dump
 * before and after, and accepted ones delete the event they made. The last group compares the
 * count routes with their lists and tries several spellings of a repeated id key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp, dumpDatabase } from './helpers.js';
import { form, PNG } from './multipart-fixtures.js';
import { signInAdmin } from './users-fixtures.js';

/** Bad input that names what is wrong: each refusal says which key or field, on both databases. */

let app: App;
/**
 * Set in beforeAll, so it can be read inside test bodies but not in the tables, which are built
 * earlier.
 */
let staffHeaders: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp({ demoData: true });
  staffHeaders = (await signInAdmin(app)).headers;
});
afterAll(() => app?.close());

/** JSON nested far deeper than any record. */
const DEEP = '['.repeat(4500) + ']'.repeat(4500);

const LISTS = ['/api/news', '/api/events', '/api/categories', '/api/products', '/api/orders', '/api/users'];
/**
 * Pairs of a query and the text its refusal must contain. Plain objects inherit these names, so
 * looking such a key up in an ordinary object finds something where another unknown key finds
 * nothing. With _sort the name is in the value: for constructor:ASC the message must name
 * constructor.
 */
const PROTOTYPE_KEYS: [string, string][] = [
  ['constructor=1', 'constructor'],
  ['_sort=toString', 'toString'],
  ['_sort=constructor:ASC', 'constructor'],
  ['constructor_contains=a', 'constructor_contains'],
  ['hasOwnProperty_null=true', 'hasOwnProperty_null'],
  ['__proto__=1', '__proto__'],
  ['valueOf=1', 'valueOf'],
];

// Six lists, each with its count route, make 12 URLs, and the seven keys make 84 tests.
describe.each(LISTS.flatMap((list) => [list, `${list}/count`]))('GET %s', (url) => {
  it.each(PROTOTYPE_KEYS)('takes ?%s for an unknown key: 400 naming it', async (query, named) => {
    for (const headers of [{}, staffHeaders]) {
      const res = await app.inject({ method: 'GET', url: `${url}?${query}`, headers });
      // A list closed to visitors answers 401, which has no key to name; the staff turn then
      // covers that route.
      if (res.statusCode === 401) continue;
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().message).toContain(named);
    }
  });
});

const NUL = '\u0000';
/**
 * An object is sent as JSON, a string is JSON text sent as it stands, and a function builds a form
 * when its test runs.
 */
type Payload = object | string | (() => FormData);

/** Values no field may hold, each answered 400 with the field named, the same on both databases. */
const REFUSED: [string, 'GET' | 'POST' | 'PUT', string, Payload | undefined, RegExp][] = [
  // NUL characters, which PostgreSQL cannot store in a text
  ['a filter value', 'GET', `/api/news?titolo_contains=a${encodeURIComponent(NUL)}`, undefined, /^titolo_contains: .*NUL/],
  ['a sign-in identifier', 'POST', '/api/auth/local', { identifier: `admin${NUL}`, password: 'x' }, /^identifier: .*NUL/],
  ['a mail subject', 'POST', '/api/sendemail', { subject: `Info${NUL}`, message: '<p>x</p>' }, /^subject: .*NUL/],
  ['a news title in JSON', 'POST', '/api/news', { titolo: `Novità${NUL}` }, /^titolo: .*NUL/],
  ['a news title in a form', 'POST', '/api/news', () => form({ titolo: `Novità${NUL}` }), /^titolo: .*NUL/],
  [
    'a variant name inside the JSON text of a form',
    'POST',
    '/api/categories',
    () => form({ nome: 'x', products: JSON.stringify([{ nome: `a${NUL}` }]) }),
    /^products\[0\]\.nome: .*NUL/,
  ],
  ["a picture's file name", 'POST', '/api/news', () => form({ titolo: 'x', cover: { bytes: PNG, name: `a${NUL}.png` } }), /^cover: .*NUL/],
  ['a field name', 'POST', '/api/news', { titolo: 'x', [`a${NUL}`]: 1 }, /NUL/],
  [
    'a form field name',
    'POST',
    '/api/news',
    () => form({ titolo: 'x', [`tit${NUL}olo`]: 'y' }),
    /^multipart body: un nome di campo contiene il carattere NUL/,
  ],
  [
    "a catalogue file's name",
    'POST',
    '/api/catalog',
    () => form({ catalog: { bytes: Buffer.from('categoria;nome\nNul;Tubo\n'), name: `catalogo${NUL}.csv`, type: 'text/csv' } }),
    /^catalog: .*NUL/,
  ],
  // prototype names
  [
    'a role named like what every object has',
    'POST',
    '/api/users',
    { username: 'proto', email: 'proto@x.it', password: 'p', c_password: 'p', role: { type: 'constructor' } },
    /^role: /,
  ],
  // numbers, dates and depth
  [
    'a price of 1e308',
    'POST',
    '/api/categories',
    { nome: 'x', products: [{ nome: 'a', prezzo_netto: 1e308 }] },
    /^products\[0\]\.prezzo_netto: deve essere <= 1000000/,
  ],
  [
    'a price written "0x10"',
    'POST',
    '/api/categories',
    () => form({ nome: 'x', products: JSON.stringify([{ nome: 'a', prezzo_netto: '0x10' }]) }),
    /^products\[0\]\.prezzo_netto: deve essere un numero/,
  ],
  [
    'a price written "1e3"',
    'POST',
    '/api/categories',
    { nome: 'x', products: [{ nome: 'a', prezzo_netto: '1e3' }] },
    /^products\[0\]\.prezzo_netto: deve essere un numero/,
  ],
  [
    'a negative price',
    'POST',
    '/api/categories',
    { nome: 'x', products: [{ nome: 'a', prezzo_netto: -1 }] },
    /^products\[0\]\.prezzo_netto: deve essere >= 0/,
  ],
  [
    'a sort position written " 5"',
    'POST',
    '/api/categories',
    { nome: 'x', products: [{ nome: 'a', sort: ' 5' }] },
    /^products\[0\]\.sort: deve essere un numero/,
  ],
  ['a cost of 1e308', 'POST', '/api/events', { titolo: 'x', costo: 1e308 }, /^costo: deve essere <= 1000000/],
  ['a cost written "0x10" in a form', 'POST', '/api/events', () => form({ titolo: 'x', costo: '0x10' }), /^costo: deve essere un numero/],
  ['an event date "1"', 'POST', '/api/events', () => form({ titolo: 'x', data: '1' }), /^data: deve essere una data ISO 8601/],
  [
    'an event date of a day that does not exist',
    'POST',
    '/api/events',
    { titolo: 'x', data: '2026-02-30' },
    /^data: deve essere una data ISO 8601/,
  ],
  ['an event date in words', 'POST', '/api/events', { titolo: 'x', data: 'May 5, 2026' }, /^data: deve essere una data ISO 8601/],
  ['invoicing fields nested 4,500 levels deep', 'PUT', '/api/users/1', `{"fic_id":${DEEP}}`, /^fic_id.*: annidato oltre 10 livelli/],
  [
    'an order document nested 4,500 levels deep',
    'PUT',
    '/api/orders/1',
    `{"status":"inviato","orderproducts":[],"fic_order":{"a":${DEEP}}}`,
    /^fic_order\.a.*: annidato oltre 10 livelli/,
  ],
  [
    'variants nested 4,500 levels deep in a form',
    'POST',
    '/api/categories',
    () => form({ nome: 'x', products: DEEP }),
    /^products.*: annidato oltre 10 livelli/,
  ],
  ['a body that is nested 4,500 levels deep', 'POST', '/api/sendemail', DEEP, /^body.*: annidato oltre 10 livelli/],
];

// Where a pattern starts with ^, the message must open with the field's path, such as
// products[0].nome for the name of the first variant. The number cases are texts that a bare
// Number() would accept: it turns '0x10' into 16, '1e3' into 1000 and ' 5' into 5. And 1e308 is a
// finite number, so a check for finiteness would not stop it; the upper bound has to.
it.each(REFUSED)('refuses %s with 400 naming the field', async (_case, method, url, payload, message) => {
  const before = await dumpDatabase(app);
  const body = typeof payload === 'function' ? payload() : payload;
  // Only string bodies get a content type here. For objects inject sets the JSON type itself, and
  // a form needs a multipart type with its own boundary, which a fixed header would replace.
  const res = await app.inject({
    method,
    url,
    headers: { ...staffHeaders, ...(typeof body === 'string' && { 'content-type': 'application/json' }) },
    ...(body !== undefined && { payload: body as any }),
  });
  expect(res.statusCode, res.body).toBe(400);
  expect(res.json().message).toMatch(message);
  // A refusal must store nothing, not even the valid part: a category with a good nome and a bad
  // variant may not be saved without the variant.
  expect(await dumpDatabase(app)).toBe(before);
});

// The accepted side of the limits above. The text 12.50 comes back as the number 12.5, and 18:30
// at +02:00 as 16:30 UTC. A cost of exactly 1000000 passes, so the bound is inclusive, and a plain
// day becomes midnight UTC.
it.each<[string, Payload, Record<string, unknown>]>([
  [
    'decimal text',
    () => form({ titolo: 'x', costo: '12.50', data: '2026-05-05T18:30:00+02:00' }),
    { costo: 12.5, data: '2026-05-05T16:30:00.000Z' },
  ],
  [
    'a JSON number and a plain day',
    { titolo: 'x', costo: 1000000, data: '2026-02-28' },
    { costo: 1000000, data: '2026-02-28T00:00:00.000Z' },
  ],
])('still takes amounts and dates written as %s', async (_case, payload, saved) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/events',
    headers: staffHeaders,
    payload: (typeof payload === 'function' ? payload() : payload) as any,
  });
  expect(res.statusCode, res.body).toBe(201);
  expect(res.json()).toMatchObject(saved);
  await app.inject({ method: 'DELETE', url: `/api/events/${res.json()._id}`, headers: staffHeaders });
});

describe('list keys as other clients write them', () => {
  // Asks as staff unless other headers are given; an empty object asks as a visitor. The URL and
  // body in the message show which of several calls failed.
  const get = async (url: string, headers: Record<string, string> = staffHeaders) => {
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json();
  };

  it.each([
    ['/api/products', ''],
    ['/api/products', '_limit=5&_start=2'],
    ['/api/categories', 'category_null=true'],
    ['/api/categories', 'nome_contains=a'],
    ['/api/news', ''],
    ['/api/news', 'for_all=true&_sort=titolo:ASC'],
    ['/api/events', 'titolo_contains=e'],
    ['/api/users', 'confirmed=true'],
    ['/api/orders', ''],
  ])('GET %s/count?%s counts every match of the list, whatever its page', async (list, query) => {
    const unpaged = query.replace(/_limit=\d+&_start=\d+/, '_limit=1000');
    // The list is fetched without its page and the count with it. For _limit=5&_start=2 the list
    // is asked with _limit=1000, and an empty query on /api/products gets the same limit, as that
    // list stops at 100 by default. The comparison holds while no more than 1000 variants match.
    const all = await get(`${list}?${unpaged}${list === '/api/products' && !unpaged ? '_limit=1000' : ''}`);
    expect(await get(`${list}/count?${query}`)).toBe(all.length);
  });

  it('counts more variants than a list gives by default', async () => {
    const count = await get('/api/products/count');
    // Needs demo data with more than 100 variants; with fewer, the default page would hold them
    // all and prove nothing about the count.
    expect((await get('/api/products')).length).toBe(100);
    expect(count).toBeGreaterThan(100);
  });

  it('counts for visitors only the news they may read', async () => {
    const visible = await get('/api/news', {});
    expect(await get('/api/news/count', {})).toBe(visible.length);
    // Needs at least one demo news item that visitors may not read, or both counts would be equal.
    expect(await get('/api/news/count')).toBeGreaterThan(visible.length);
  });

  it.each(['_id_in=ID1&_id_in=ID2', '_id_in[]=ID1&_id_in[]=ID2', '_id_in[0]=ID1&_id_in[1]=ID2', '_id_in[1]=ID2&_id_in[0]=ID1'])(
    'reads %s as two ids',
    async (query) => {
      const [a, b] = (await get('/api/products?_limit=2')).map((p: { _id: string }) => p._id);
      const url = `?${query.replace('ID1', a).replace('ID2', b)}`;
      // Both sides are sorted because the order of the list need not follow the order of the ids
      // in the query. The count of 2 below shows that neither id was dropped.
      expect((await get(`/api/products${url}`)).map((p: { _id: string }) => p._id).sort()).toEqual([a, b].sort());
      expect(await get(`/api/products/count${url}`)).toBe(2);
    },
  );
});
