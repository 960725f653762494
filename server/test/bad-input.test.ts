/*
 * Sweeps the /api routes with bad ids, queries and bodies, first as a visitor and then as staff.
 * The routes are not listed by hand: a mocked fastify records them while the app is built, so a
 * new route joins the sweep by itself. Any status below 500 is accepted, since one query can be
 * bad for one route and harmless to another. What counts is that no reply holds a secret and that
 * the database and the uploads folder stay as they were. Problems are gathered and reported
 * together at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp, dumpDatabase } from './helpers.js';
import { form, PNG } from './multipart-fixtures.js';
import { signInAdmin } from './users-fixtures.js';

// Every route the real app registers, seen through an onRoute hook added as the instance is made.
const registered = vi.hoisted(() => new Map<string, { method: string; url: string }>());
// Vitest moves this call above the imports, so the map it fills has to come from vi.hoisted; an
// ordinary const would not be initialised yet when the factory runs.
vi.mock('fastify', async (importOriginal) => {
  const mod: any = await importOriginal();
  const fastify = (...args: unknown[]) => {
    const instance = mod.default(...args);
    // Fastify calls onRoute only for routes added after the hook, so it has to be in place before
    // the app gets the instance.
    instance.addHook('onRoute', (route: { method: string | string[]; url: string }) => {
      // A route may give one method or a list, and flat() makes a list of both: 'GET' becomes
      // ['GET']. Keys such as 'GET /api/news' keep one entry per method and URL.
      for (const method of [route.method].flat()) registered.set(`${method} ${route.url}`, { method, url: route.url });
    });
    return instance;
  };
  // Replaces the default and the named export, so either way of importing fastify gets the
  // recording one.
  return { ...mod, default: fastify, fastify };
});

/**
 * Plain slashes change the path itself, while %2F stays inside one segment and reaches the route
 * as part of the id. The row of nines is too large for a 64-bit integer, and 1e3 is a text that
 * Number() would read as 1000.
 */
const BAD_IDS = [
  'abc',
  '0',
  '-1',
  '1e3',
  '99999999999999999999',
  "1' OR '1'='1",
  '../../etc/passwd',
  '..%2F..%2Fsecrets%2Fjwt-secret',
  '%00',
];

/**
 * Sent to each route whether or not it knows the key. Some are merely odd: a nome_contains with
 * SQL in it is a valid search for that text, and must be treated as text. %7Brotto decodes to
 * {rotto, which is broken JSON, while the next filter is sound JSON with wrong values.
 */
const BAD_QUERIES = [
  '_limit=100000',
  '_limit=-1',
  '_limit=abc',
  '_start=-5',
  '_start=1e3',
  'no_such_key=1',
  '_sort=password_hash:ASC',
  '_sort=createdAt:DESC;DROP TABLE users',
  '_id_in=abc',
  '_id_in=-1',
  `nome_contains=${encodeURIComponent("' OR 1=1 --")}`,
  `titolo_contains=${encodeURIComponent("'; DELETE FROM news; --")}`,
  'confirmed=forse',
  'for_all=forse',
  'category_null=forse',
  'user=abc',
  'filter=%7Brotto',
  `filter=${encodeURIComponent('{"from":"ieri","users":["x"]}')}`,
  'search=%00',
  '_limit=1&_limit=2',
  'constructor=1',
  '_sort=toString',
  'constructor_contains=a',
  'hasOwnProperty_null=true',
  '__proto__=1',
  'titolo_contains=a%00b',
  '_id_in[]=abc',
  '_id_in[0]=1&_id_in[1]=x',
  '_limit[]=1&_limit[]=2',
];

/**
 * Wrongly typed values under the field names the resources use. Texts get objects: a number
 * would pass routes whose schema lets Fastify coerce it into a text.
 */
const WRONG_TYPES = {
  identifier: { a: 1 },
  password: { a: 1 },
  username: { a: 1 },
  email: { a: 1 },
  confirmed: 'forse',
  role: 'capo',
  nome: { a: 1 },
  titolo: { a: 1 },
  info: { a: 1 },
  descrizione: { a: 1 },
  for_all: 'forse',
  redirect_to_products: 'forse',
  data: 'mai',
  costo: 'gratis',
  prezzo_netto: 'tanto',
  sort: 'primo',
  categories: 'x',
  products: 'x',
  subject: { a: 1 },
  message: { a: 1 },
  status: { a: 1 },
  lista_articoli: 'x',
  orderproducts: 'x',
  cover: 'x',
  id: 'abc',
};

/** JSON nested far deeper than any record: its handling must not recurse without bound. */
const DEEP = '['.repeat(4500) + ']'.repeat(4500);

/**
 * Form fields arrive as text, so these are texts that cannot be read as the expected type;
 * '{rotto' stands in fields that carry JSON. Added to the file cases below, they give a reason for
 * refusal besides the file.
 */
const MULTIPART_WRONG = {
  confirmed: 'forse',
  for_all: 'forse',
  redirect_to_products: 'forse',
  costo: 'gratis',
  data: 'mai',
  categories: '{rotto',
  products: '{rotto',
  role: '{rotto',
  prezzo_netto: 'tanto',
};

/** Texts holding U+0000 under the names the resources use. */
const NUL_TEXTS = Object.fromEntries(
  ['identifier', 'password', 'username', 'email', 'nome', 'titolo', 'info', 'subject', 'message', 'status'].map((k) => [k, `a\u0000b`]),
);

interface Body {
  name: string;
  /** a multipart form is made afresh for each request */
  payload: string | object | (() => FormData);
  headers?: Record<string, string>;
  /** only for creating: on an update an empty body may well be a valid no-op */
  createOnly?: boolean;
}

/**
 * Each entry goes to the POST, PUT and PATCH routes alike, except that createOnly ones go to POST
 * alone. A new entry must be refused by all of them or change nothing, or the sweep reports a
 * changed database.
 */
const BAD_BODIES: Body[] = [
  { name: 'malformed JSON', payload: '{"nome": ', headers: { 'content-type': 'application/json' } },
  { name: 'empty JSON', payload: '', headers: { 'content-type': 'application/json' } },
  { name: 'a JSON list', payload: '[]', headers: { 'content-type': 'application/json' } },
  { name: 'JSON null', payload: 'null', headers: { 'content-type': 'application/json' } },
  { name: 'a JSON text', payload: '"x"', headers: { 'content-type': 'application/json' } },
  { name: 'a JSON number', payload: '42', headers: { 'content-type': 'application/json' } },
  { name: 'wrong types', payload: WRONG_TYPES },
  { name: 'missing fields', payload: {}, createOnly: true },
  {
    name: 'an oversized JSON body',
    payload: JSON.stringify({ nome: 'x'.repeat(2 * 1024 * 1024) }),
    headers: { 'content-type': 'application/json' },
  },
  { name: 'plain text', payload: 'nome=x', headers: { 'content-type': 'text/plain' } },
  {
    name: 'a broken multipart body',
    payload: '--xx\r\nContent-Disposition: form-data; name="nome"\r\n\r\nx',
    headers: { 'content-type': 'multipart/form-data; boundary=xx' },
  },
  { name: 'multipart with wrong values', payload: () => form(MULTIPART_WRONG) },
  {
    name: 'multipart with a file that is no picture, named ../../etc/passwd',
    // The declared type says picture and the bytes say otherwise. The same bytes are among the
    // secrets below, so a reply that echoes the file is caught.
    payload: () => form({ cover: { bytes: Buffer.from('root:x:0:0'), name: '../../etc/passwd', type: 'image/png' }, ...MULTIPART_WRONG }),
  },
  {
    name: 'multipart with a picture named ../../etc/passwd and wrong values',
    payload: () => form({ cover: { bytes: PNG, name: '../../etc/passwd' }, ...MULTIPART_WRONG }),
  },
  {
    name: 'multipart with an oversized picture',
    // The 8192 added bytes alone exceed the uploadMaxBytes of 4096 set in beforeAll, while the
    // start is still that of a PNG.
    payload: () => form({ cover: { bytes: Buffer.concat([PNG, Buffer.alloc(8192)]), name: 'big.png' }, ...MULTIPART_WRONG }),
  },
  { name: 'texts holding NUL', payload: NUL_TEXTS },
  { name: 'multipart texts holding NUL', payload: () => form(NUL_TEXTS) },
  {
    name: 'JSON nested 4,500 levels deep',
    payload: `{"fic_id":${DEEP},"fic_order":${DEEP},"products":${DEEP},"role":${DEEP}}`,
    headers: { 'content-type': 'application/json' },
  },
  { name: 'multipart JSON nested 4,500 levels deep', payload: () => form({ products: DEEP, categories: DEEP, role: DEEP, cover: DEEP }) },
  {
    name: 'fields named like what every object has',
    // The brackets around '__proto__' make it an ordinary own key; written without them it would
    // address the prototype and the field would be missing from the form.
    payload: () => form({ constructor: 'x', toString: 'x', ['__proto__']: 'x', hasOwnProperty: 'x', role: '{"type":"constructor"}' }),
  },
  {
    name: 'a file where none belongs',
    payload: () => form({ catalog: { bytes: Buffer.from('x'), name: '../../etc/passwd', type: 'text/csv' }, ...MULTIPART_WRONG }),
  },
];

let app: App;
let staffHeaders: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp({ demoData: true, uploadMaxBytes: 4096 });
  staffHeaders = (await signInAdmin(app)).headers;
});
afterAll(() => app?.close());

function uploads(): string[] {
  return fs.readdirSync(path.join(app.config.dataDir, 'uploads')).sort();
}

function fill(url: string, value: string): string {
  // Fills named parameters and then a closing wildcard: /api/users/:id with abc gives
  // /api/users/abc. A URL with neither comes back unchanged.
  return url.replace(/:[A-Za-z_]+/g, value).replace(/\*$/, value);
}

it('no route answers bad input with a 5xx, leaks a secret, or changes the database', async () => {
  const routes = [...registered.values()]
    .filter((r) => r.url.startsWith('/api'))
    .sort((a, b) => `${a.url} ${a.method}`.localeCompare(`${b.url} ${b.method}`));
  // If the mock recorded nothing, the loop would have no routes and the test would pass without
  // sending a request.
  expect(routes.length).toBeGreaterThan(10);
  const secrets = [app.config.jwtSecret!, '$argon2', 'root:x:0:0'];
  let before = await dumpDatabase(app);
  const filesBefore = uploads();
  const failures: string[] = [];

  for (const route of routes) {
    const requests: { label: string; url: string; body?: Body }[] = [];
    for (const id of BAD_IDS) if (/[:*]/.test(route.url)) requests.push({ label: `id ${id}`, url: fill(route.url, id) });
    // Queries and bodies go to id 1, so that the id is not what gets them refused.
    const valid = fill(route.url, '1');
    for (const query of BAD_QUERIES) requests.push({ label: `?${query}`, url: `${valid}?${query}` });
    if (['POST', 'PUT', 'PATCH'].includes(route.method)) {
      for (const body of BAD_BODIES) {
        if (body.createOnly && route.method !== 'POST') continue;
        requests.push({ label: body.name, url: valid, body });
      }
    }
    const accepted: string[] = [];
    for (const [who, headers] of [
      ['visitor', {}],
      ['staff', staffHeaders],
    ] as const) {
      for (const r of requests) {
        // Deleting an existing record is no bad input; deletes get bad ids only.
        if (route.method === 'DELETE' && !r.label.startsWith('id ')) continue;
        const payload = typeof r.body?.payload === 'function' ? r.body.payload() : r.body?.payload;
        const res = await app.inject({
          method: route.method as any,
          url: r.url,
          headers: { ...headers, ...r.body?.headers },
          ...(payload !== undefined ? { payload: payload as any } : {}),
        });
        const where = `${route.method} ${route.url} as ${who}, ${r.label}`;
        if (res.statusCode >= 500) failures.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Reports at most the first eight characters, so the test log does not hold the whole key.
        for (const secret of secrets) if (res.body.includes(secret)) failures.push(`${where}: the reply holds "${secret.slice(0, 8)}…"`);
        if (res.statusCode < 300 && route.method !== 'GET' && route.method !== 'HEAD') accepted.push(`${who}, ${r.label}`);
      }
    }
    // One dump per route, after both callers, so a change is tied to a route and not to a request;
    // the accepted list narrows down which request caused it.
    const after = await dumpDatabase(app);
    if (after !== before) failures.push(`${route.method} ${route.url}: changed the database; accepted: ${accepted.join('; ') || 'none'}`);
    // The new state becomes the base, so a route that changes data is reported once and not again
    // for each route after it.
    before = after;
  }
  expect(failures).toEqual([]);
  // Catches files left behind by uploads whose request was refused, which the database dump would
  // not show.
  expect(uploads()).toEqual(filesBefore);
});
