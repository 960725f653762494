/*
 * Sends every row of a route table as each of five kinds of caller and checks the status of the
 * reply. beforeAll builds one app with four accounts and puts them in the shared ctx and headers.
 * The rows are read while tests are being collected, before that set-up has run, so they hold
 * functions that build a url or body from ctx when a request is due. Two tests close the run: one
 * compares a customer's order count with their list, the other compares the README with the table
 * rendered from the same rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { createdId, createdProductId, form } from './multipart-fixtures.js';
import { orderDocument, placeOrder } from './orders-fixtures.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

/**
 * Who may call what: one row per route, the status each kind of caller gets. customerA owns the
 * records a row's url points at; customerB is another customer. The README's access table is
 * rendered from this one (see the last test).
 */
type Caller = 'visitor' | 'unconfirmed' | 'customerA' | 'customerB' | 'staff';
/**
 * The type is gone at run time, so the callers are listed again here. A caller added to the type
 * but not to this list would compile and go untested.
 */
const CALLERS: Caller[] = ['visitor', 'unconfirmed', 'customerA', 'customerB', 'staff'];

/**
 * What a row's functions can draw on. The visitor has no entry in users because it has no account;
 * it exists only as an empty set of headers.
 */
interface Ctx {
  app: App;
  users: Record<Exclude<Caller, 'visitor'>, TestUser>;
  /** a text never used before, for unique names */
  unique(): string;
}

/**
 * Method and route also name the test block and the README line, and route itself is not sent.
 * That is why two rows on the same path can carry a note such as "(for everybody)".
 */
interface AccessRow {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** the route as the README shows it */
  route: string;
  /**
   * Called again for every caller, so a row can create a fresh record each time. A DELETE row
   * needs this: its target must still exist when the staff request comes, last of the five.
   */
  url(ctx: Ctx): string | Promise<string>;
  /**
   * Left out on rows that send nothing; the request then has no payload key at all.
   */
  body?(ctx: Ctx): unknown | Promise<unknown>;
  /**
   * A Record, so a row that misses a caller does not compile.
   */
  expect: Record<Caller, number>;
}

/** Expected statuses; an unconfirmed (or disabled) user's token is refused everywhere but at sign-in. */
const as = (visitor: number, customerA: number, customerB: number, staff: number, unconfirmed = 401): Record<Caller, number> => ({
  visitor,
  unconfirmed,
  customerA,
  customerB,
  staff,
});

/**
 * Gives {"$and":[{"$expr":{"$gte":["$createdAt",…]}},{"$expr":{"$lte":["$createdAt",…]}}]}, with
 * the same day as lower and upper bound.
 */
const STATS_FILTER = JSON.stringify({
  $and: ['$gte', '$lte'].map((op) => ({ $expr: { [op]: ['$createdAt', { $dateFromString: { dateString: '2027-03-01' } }] } })),
});

/**
 * Rows run in this order on one database, so later ones meet what earlier ones left; the README
 * lists them in the same order. The numbers in as() go visitor, customerA, customerB, staff:
 * as(401, 200, 404, 200) is a record its owner can read and another customer is told does not
 * exist, while 403 for both customers means the route is closed to them. The unconfirmed caller
 * defaults to 401 even on rows that give a visitor 200, because a refused token counts for less
 * than none.
 */
const TABLE: AccessRow[] = [
  { method: 'GET', route: '/api/health', url: () => '/api/health', expect: as(200, 200, 200, 200) },

  // sign-in and users
  {
    method: 'POST',
    route: '/api/auth/local',
    // The fifth argument below replaces the default 401, since sign-in answers by the credentials
    // in the body, whoever's token comes with it.
    url: () => '/api/auth/local',
    // These are customerA's credentials for every caller, so no row before this one may change
    // that username or password.
    body: (c) => ({ identifier: c.users.customerA.row.username, password: c.users.customerA.password }),
    expect: as(200, 200, 200, 200, 200),
  },
  { method: 'GET', route: '/api/users/me', url: () => '/api/users/me', expect: as(401, 200, 200, 200) },
  { method: 'GET', route: '/api/users', url: () => '/api/users', expect: as(401, 403, 403, 200) },
  { method: 'GET', route: '/api/users/count', url: () => '/api/users/count', expect: as(401, 403, 403, 200) },
  { method: 'GET', route: '/api/users/:id', url: (c) => `/api/users/${c.users.customerA.row.id}`, expect: as(401, 200, 404, 200) },
  {
    method: 'POST',
    route: '/api/users',
    url: () => '/api/users',
    body: (c) => ({ username: c.unique(), email: `${c.unique()}@example.it`, password: 'pw-access-1', c_password: 'pw-access-1' }),
    expect: as(401, 403, 403, 201),
  },
  {
    method: 'PUT',
    route: '/api/users/:id',
    url: (c) => `/api/users/${c.users.customerA.row.id}`,
    // Both customerA and staff get through, so the shared customerA account keeps this nome for
    // the rest of the run. Later rows use its id and headers, which this body does not touch.
    body: () => ({ nome: 'Salone A' }),
    expect: as(401, 200, 404, 200),
  },
  {
    method: 'DELETE',
    route: '/api/users/:id',
    // A new user per request: deleting customerA here would take away the account later rows
    // depend on.
    url: async (c) => `/api/users/${(await makeUser(c.app)).row.id}`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'GET',
    route: '/api/users/:id/export',
    url: (c) => `/api/users/${c.users.customerA.row.id}/export`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'POST',
    route: '/api/users/:id/anonymise',
    // A throwaway user again, to keep the shared accounts as they were.
    url: async (c) => `/api/users/${(await makeUser(c.app)).row.id}/anonymise`,
    expect: as(401, 403, 403, 200),
  },
  // the page a new e-mail's link opens, for anybody holding the link (a made-up one here)
  {
    method: 'GET',
    route: '/api/email-confirmation',
    // The fifth 404 matters: the unconfirmed user's token must not be refused first with 401, as
    // it is on other routes.
    url: () => `/api/email-confirmation?token=${'x'.repeat(43)}`,
    expect: as(404, 404, 404, 404, 404),
  },
  {
    method: 'POST',
    route: '/api/email-confirmation',
    url: () => '/api/email-confirmation',
    body: () => ({ token: 'x'.repeat(43) }),
    expect: as(404, 404, 404, 404, 404),
  },
  { method: 'GET', route: '/api/customers', url: () => '/api/customers?search=', expect: as(401, 403, 403, 200) },

  // orders
  { method: 'GET', route: '/api/orders', url: () => '/api/orders', expect: as(401, 200, 200, 200) },
  { method: 'GET', route: '/api/orders/count', url: () => '/api/orders/count', expect: as(401, 200, 200, 200) },
  { method: 'GET', route: '/api/orders/export.csv', url: () => '/api/orders/export.csv', expect: as(401, 403, 403, 200) },
  { method: 'GET', route: '/api/orders/export.xlsx', url: () => '/api/orders/export.xlsx', expect: as(401, 403, 403, 200) },
  {
    method: 'GET',
    route: '/api/orders/:id',
    // Each call places another order for customerA, whoever then asks for it, so customerB's 404
    // is about ownership and not about a missing order.
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}`,
    expect: as(401, 200, 404, 200),
  },
  { method: 'POST', route: '/api/orders', url: () => '/api/orders', body: (c) => orderDocument(c.app), expect: as(401, 200, 200, 200) },
  {
    method: 'POST',
    route: '/api/orders/settle',
    url: () => '/api/orders/settle',
    // The key is new for each request and filled up to 32 characters: access-12 has 9, so 23
    // letters k follow.
    body: (c) => ({ key: c.unique().padEnd(32, 'k') }),
    expect: as(401, 200, 200, 200),
  },
  {
    method: 'PUT',
    route: '/api/orders/:id',
    // A new order per caller, so the staff request starts from an order just placed.
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}`,
    body: () => ({ status: 'processato', orderproducts: [] }),
    expect: as(401, 403, 403, 200),
  },
  // The embedded ledger numbers every order as it is sent: there is never a document to send again.
  {
    method: 'POST',
    route: '/api/orders/:id/issue',
    // Even the order's owner gets 403 here, so the 409 is reached by staff alone.
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}/issue`,
    expect: as(401, 403, 403, 409),
  },
  {
    method: 'GET',
    route: '/api/orders/:id/pdf',
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}/pdf`,
    expect: as(401, 200, 404, 200),
  },
  {
    method: 'GET',
    route: '/api/orders/:id/documento-pdf',
    // the embedded ledger keeps no PDF of its own
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}/documento-pdf`,
    expect: as(401, 404, 404, 404),
  },

  // the change history: read by staff, a customer reads their own order's
  { method: 'GET', route: '/api/history', url: () => '/api/history?kind=order', expect: as(401, 403, 403, 200) },
  { method: 'GET', route: '/api/history/count', url: () => '/api/history/count', expect: as(401, 403, 403, 200) },
  {
    method: 'GET',
    route: '/api/orders/:id/history',
    url: async (c) => `/api/orders/${(await placeOrder(c.app, c.users.customerA.headers))._id}/history`,
    expect: as(401, 200, 404, 200),
  },

  // catalogue
  {
    method: 'GET',
    route: '/api/categories',
    // The empty nome_contains checks that a blank filter is accepted and not refused.
    url: () => '/api/categories?nome_contains=&category_null=true',
    expect: as(401, 200, 200, 200),
  },
  { method: 'GET', route: '/api/categories/count', url: () => '/api/categories/count?category_null=true', expect: as(401, 200, 200, 200) },
  {
    method: 'GET',
    route: '/api/categories/:id',
    // The record is created with the staff's headers because customers may not post a category;
    // the caller's own headers go only with the request under test.
    url: async (c) => `/api/categories/${await createdId(c.app, c.users.staff.headers, '/api/categories', { nome: c.unique() })}`,
    expect: as(401, 200, 200, 200),
  },
  {
    method: 'POST',
    route: '/api/categories',
    url: () => '/api/categories',
    body: (c) => ({ nome: c.unique(), products: [] }),
    expect: as(401, 403, 403, 201),
  },
  {
    method: 'PUT',
    route: '/api/categories/:id',
    url: async (c) => `/api/categories/${await createdId(c.app, c.users.staff.headers, '/api/categories', { nome: c.unique() })}`,
    // A fixed name is enough here: only the staff request gets through, so it is written once.
    body: () => ({ nome: 'Rinominata', products: [] }),
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'DELETE',
    route: '/api/categories/:id',
    url: async (c) => `/api/categories/${await createdId(c.app, c.users.staff.headers, '/api/categories', { nome: c.unique() })}`,
    expect: as(401, 403, 403, 200),
  },
  { method: 'GET', route: '/api/products', url: () => '/api/products?_limit=500', expect: as(401, 200, 200, 200) },
  { method: 'GET', route: '/api/products/count', url: () => '/api/products/count', expect: as(401, 200, 200, 200) },
  { method: 'GET', route: '/api/products/search', url: () => '/api/products/search?text=a', expect: as(401, 200, 200, 200) },
  {
    method: 'GET',
    route: '/api/products/:id',
    url: async (c) => `/api/products/${await createdProductId(c.app, c.users.staff.headers)}`,
    expect: as(401, 200, 200, 200),
  },
  { method: 'GET', route: '/api/my-products', url: () => '/api/my-products', expect: as(401, 200, 200, 200) },
  {
    method: 'POST',
    route: '/api/products/match',
    url: () => '/api/products/match',
    body: () => ({ keys: ['COL-00001'] }),
    expect: as(401, 200, 200, 200),
  },
  {
    method: 'GET',
    route: '/api/products/stats',
    // The filter is JSON, whose quotes and braces have to be escaped to travel in a query string.
    url: () => `/api/products/stats?filter=${encodeURIComponent(STATS_FILTER)}`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'GET',
    route: '/api/products/stats/charts',
    url: () => `/api/products/stats/charts?filter=${encodeURIComponent(STATS_FILTER)}`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'GET',
    route: '/api/products/stats/export.csv',
    url: () => `/api/products/stats/export.csv?filter=${encodeURIComponent(STATS_FILTER)}`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'GET',
    route: '/api/products/stats/export.xlsx',
    url: () => `/api/products/stats/export.xlsx?filter=${encodeURIComponent(STATS_FILTER)}`,
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'PUT',
    route: '/api/products-sort',
    url: () => '/api/products-sort',
    // The entry holds a sort and names no product; staff still get 200.
    body: () => [{ sort: 0 }],
    expect: as(401, 403, 403, 200),
  },
  { method: 'GET', route: '/api/fic/products', url: () => '/api/fic/products?search=', expect: as(401, 403, 403, 200) },
  {
    method: 'POST',
    route: '/api/catalog',
    url: () => '/api/catalog',
    // A two-line CSV with semicolons, sent as a file upload. The first column is unique, so the
    // row is not one that an earlier test has already stored.
    body: (c) => form({ catalog: { bytes: Buffer.from(`categoria;nome\n${c.unique()};Tubo\n`), name: 'catalogo.csv', type: 'text/csv' } }),
    expect: as(401, 403, 403, 200),
  },

  // news and events
  { method: 'GET', route: '/api/news', url: () => '/api/news?_sort=createdAt:DESC', expect: as(200, 200, 200, 200) },
  { method: 'GET', route: '/api/news/count', url: () => '/api/news/count', expect: as(200, 200, 200, 200) },
  {
    method: 'GET',
    route: '/api/news/:id (for everybody)',
    url: async (c) => `/api/news/${await createdId(c.app, c.users.staff.headers, '/api/news', { titolo: c.unique(), for_all: true })}`,
    expect: as(200, 200, 200, 200),
  },
  {
    method: 'GET',
    route: '/api/news/:id (customers only)',
    // The visitor gets 404, not 401 or 403, so a reserved item looks the same as a missing one.
    url: async (c) => `/api/news/${await createdId(c.app, c.users.staff.headers, '/api/news', { titolo: c.unique(), for_all: false })}`,
    expect: as(404, 200, 200, 200),
  },
  { method: 'POST', route: '/api/news', url: () => '/api/news', body: (c) => ({ titolo: c.unique() }), expect: as(401, 403, 403, 201) },
  {
    method: 'PUT',
    route: '/api/news/:id',
    url: async (c) => `/api/news/${await createdId(c.app, c.users.staff.headers, '/api/news', { titolo: c.unique() })}`,
    // No titolo is sent: a PUT may carry just the fields to change.
    body: () => ({ info: 'Nuovo testo' }),
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'DELETE',
    route: '/api/news/:id',
    url: async (c) => `/api/news/${await createdId(c.app, c.users.staff.headers, '/api/news', { titolo: c.unique() })}`,
    expect: as(401, 403, 403, 200),
  },
  { method: 'GET', route: '/api/events', url: () => '/api/events?_sort=createdAt:DESC', expect: as(200, 200, 200, 200) },
  { method: 'GET', route: '/api/events/count', url: () => '/api/events/count', expect: as(200, 200, 200, 200) },
  {
    method: 'GET',
    route: '/api/events/:id',
    url: async (c) => `/api/events/${await createdId(c.app, c.users.staff.headers, '/api/events', { titolo: c.unique() })}`,
    expect: as(200, 200, 200, 200),
  },
  {
    method: 'POST',
    route: '/api/events',
    url: () => '/api/events',
    body: (c) => ({ titolo: c.unique(), costo: 10 }),
    expect: as(401, 403, 403, 201),
  },
  {
    method: 'PUT',
    route: '/api/events/:id',
    url: async (c) => `/api/events/${await createdId(c.app, c.users.staff.headers, '/api/events', { titolo: c.unique() })}`,
    body: () => ({ costo: 12.5 }),
    expect: as(401, 403, 403, 200),
  },
  {
    method: 'DELETE',
    route: '/api/events/:id',
    url: async (c) => `/api/events/${await createdId(c.app, c.users.staff.headers, '/api/events', { titolo: c.unique() })}`,
    expect: as(401, 403, 403, 200),
  },
];

/**
 * Set in beforeAll, so it can be read inside tests and row functions but not while the blocks are
 * being declared.
 */
let ctx: Ctx;
/**
 * Made once and used for the whole run, so each account behind these headers has to outlast every
 * row.
 */
let headers: Record<Caller, Record<string, string>>;

beforeAll(async () => {
  const app = await buildTestApp();
  let n = 0;
  const users = {
    unconfirmed: await makeUser(app, { confirmed: false }),
    customerA: await makeUser(app),
    customerB: await makeUser(app),
    staff: await signInAdmin(app),
  };
  // The counter is raised before use, so the names run access-1, access-2 and so on, unique within
  // this app's database.
  ctx = { app, users, unique: () => `access-${++n}` };
  // Turns the four users into caller and headers pairs and adds the visitor with none.
  // Object.fromEntries loses the key names, hence the cast; the type of ctx.users is what keeps
  // them equal to the callers.
  headers = { visitor: {}, ...Object.fromEntries(Object.entries(users).map(([k, u]) => [k, u.headers])) } as typeof headers;
});
afterAll(() => ctx.app.close());

describe.each(TABLE)('$method $route', (row) => {
  it.each(CALLERS)('as %s', async (caller) => {
    // inject hands the request to the app without opening a port. The url is resolved first and
    // then the body, so any record they need exists before the request is sent.
    const res = await ctx.app.inject({
      method: row.method,
      url: await row.url(ctx),
      headers: headers[caller],
      ...(row.body ? { payload: (await row.body(ctx)) as any } : {}),
    });
    // The reply's body is passed as the failure message, so a wrong status shows the server's
    // reason.
    expect(res.statusCode, res.body).toBe(row.expect[caller]);
  });
});

it('counts for a customer only their own orders, as their list shows them', async () => {
  const { customerA, customerB } = ctx.users;
  // Makes sure there is an order that is not customerA's. Without it, and with this test run
  // alone, the staff count could equal customerA's and the last check would fail.
  await placeOrder(ctx.app, customerB.headers);
  // The headers parameter hides the outer headers inside this function only; the staff lookup at
  // the end reads the outer one.
  const get = async (url: string, headers: Record<string, string>) => (await ctx.app.inject({ method: 'GET', url, headers })).json();
  // The limit must exceed customerA's orders, or the list would be cut and differ from the count.
  // Six rows of the table each place one per caller, about 30 in all.
  const own = await get('/api/orders?_limit=1000', customerA.headers);
  expect(await get('/api/orders/count', customerA.headers)).toBe(own.length);
  // Naming another customer narrows the customer's own orders to none; it neither shows the
  // other's count nor is refused.
  expect(await get(`/api/orders/count?user=${customerB.row.id}`, customerA.headers)).toBe(0);
  expect(await get('/api/orders/count', headers.staff)).toBeGreaterThan(own.length);
});

/** The README's access table, rendered from TABLE. */
function renderAccessTable(rows: AccessRow[] = TABLE): string {
  // Five callers become three columns: unconfirmed is not shown, and the two customers share a
  // cell. Equal statuses print once, as 403; a 200 and a 404 print as "200 own, 404 another's".
  const lines = ['| Route | Visitor | Customer | Staff |', '|---|---|---|---|'];
  for (const r of rows) {
    const customer =
      r.expect.customerA === r.expect.customerB ? String(r.expect.customerA) : `${r.expect.customerA} own, ${r.expect.customerB} another's`;
    lines.push(`| ${r.method} ${r.route} | ${r.expect.visitor} | ${customer} | ${r.expect.staff} |`);
  }
  return lines.join('\n');
}

it('the README shows this table', () => {
  // Resolved from this test's own folder, so the working directory does not matter.
  const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // Takes the text between the markers without the line breaks next to them, as the rendered table
  // has none at its ends. If a marker is missing, shown is undefined and the test fails with the
  // same advice.
  const shown = /<!-- access-table -->\n([\s\S]*?)\n<!-- \/access-table -->/.exec(readme)?.[1];
  expect(shown, `paste this between the access-table markers of server/README.md:\n${renderAccessTable()}`).toBe(renderAccessTable());
});
