/*
 * Sends injected requests to a test app, without a network, and compares the reply headers with
 * exact expected values. One app, one customer and one temporary client folder are set up before
 * the first test and shared by the groups below. Outside the CORS group the cases look at headers
 * alone, so they hold whether the request succeeds or is refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/** What browsers are told: the security policy, HSTS, CORS for the phone builds, no caching of personal replies. */

const PHONE = 'capacitor://localhost';
/**
 * Compared as one exact string, so the order of the directives and the lack of a space after each
 * semicolon count too.
 */
const POLICY =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;" +
  "connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self'";

/** Every header of the policy, as helmet words it; none may go missing from any reply. */
const SECURITY = {
  'content-security-policy': POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

let app: App;
let customer: TestUser;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<html>app</html>');
  app = await buildTestApp({ clientDir, corsOrigins: [PHONE], trustProxy: '127.0.0.1' });
  customer = await makeUser(app);
  // Written after the app is built, because the data directory is read from the app's config. It
  // puts a real file behind the uploads URL tested below.
  fs.writeFileSync(path.join(app.config.dataDir, 'uploads', 'manuale.pdf'), '%PDF-1.4');
});
afterAll(async () => {
  await app.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the security policy', () => {
  it.each(['/', '/news-details/3', '/api/health', '/api/news', '/api/users/me', '/api/uploads/manuale.pdf', '/api/nothing-here'])(
    'is sent with GET %s',
    async (url) => {
      const { headers } = await app.inject(url);
      // Picks out just the names in SECURITY, so unrelated headers do not matter, while a missing
      // one comes out undefined and fails the comparison.
      expect(Object.fromEntries(Object.keys(SECURITY).map((name) => [name, headers[name]]))).toEqual(SECURITY);
    },
  );

  // The POST carries no credentials and the OPTIONS is a CORS preflight, replies that can be given
  // before a route's own handler runs.
  it('is sent with a refused write and a preflight too', async () => {
    for (const res of [
      await app.inject({ method: 'POST', url: '/api/news', payload: {} }),
      await app.inject({ method: 'OPTIONS', url: '/api/news', headers: { origin: PHONE, 'access-control-request-method': 'POST' } }),
    ])
      expect(res.headers['content-security-policy']).toBe(POLICY);
  });
});

describe('Strict-Transport-Security', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['a plain HTTP reply', {}, false],
    ['a reply over HTTPS, as the trusted proxy reports it', { 'x-forwarded-proto': 'https' }, true],
    ['a reply over HTTP, as the trusted proxy reports it', { 'x-forwarded-proto': 'http' }, false],
  ])('%s', async (_case, headers, sent) => {
    const res = await app.inject({ url: '/api/health', headers });
    // 31536000 seconds are 365 days. In the cases with `sent` false the header must be absent, not
    // merely empty.
    expect(res.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000; includeSubDomains' : undefined);
  });
});

describe('Cache-Control', () => {
  // The request details are functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `customer`. Reading it directly here would fail.
  it.each<[string, string, string, () => object, string | undefined]>([
    [
      'a sign-in',
      'POST',
      '/api/auth/local',
      () => ({ payload: { identifier: customer.row.username, password: customer.password } }),
      'no-store',
    ],
    [
      'a refused sign-in',
      'POST',
      '/api/auth/local',
      () => ({ payload: { identifier: customer.row.username, password: 'sbagliata' } }),
      'no-store',
    ],
    ['the signed-in user', 'GET', '/api/users/me', () => ({ headers: customer.headers }), 'no-store'],
    ['the signed-in user without a token', 'GET', '/api/users/me', () => ({}), 'no-store'],
    ['the orders', 'GET', '/api/orders', () => ({ headers: customer.headers }), 'no-store'],
    ['the catalogue', 'GET', '/api/categories?category_null=true', () => ({ headers: customer.headers }), 'no-store'],
    ['a user saved', 'PUT', `/api/users/1`, () => ({ headers: customer.headers, payload: { nome: 'x' } }), 'no-store'],
    ['the public news list', 'GET', '/api/news', () => ({}), undefined],
  ])('%s: %s %s', async (_case, method, url, request, expected) => {
    const res = await app.inject({ method: method as 'GET', url, ...request() });
    // For the public news list the expected value is undefined: the header must not be there at
    // all.
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('CORS', () => {
  // Asks for the same three request headers each time, in lower case as browsers send them, so the
  // cases differ by origin and method.
  const preflight = (origin: string, method: string) =>
    app.inject({
      method: 'OPTIONS',
      url: `/api/users/${customer.row.id}`,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  it.each(['GET', 'POST', 'PUT', 'DELETE'])('lets a listed origin send %s with a token', async (method) => {
    const res = await preflight(PHONE, method);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(PHONE);
    // The methods need only include the one asked for, but the next line fixes the list of headers
    // exactly, with its order and spelling.
    expect(String(res.headers['access-control-allow-methods']).split(/, */)).toContain(method);
    expect(String(res.headers['access-control-allow-headers']).split(/, */)).toEqual(['Authorization', 'Content-Type', 'Idempotency-Key']);
  });

  // Across origins a script can read just a few basic reply headers; Retry-After is not among them
  // unless the server exposes it.
  it('lets a listed origin read how long a refusal asks it to wait', async () => {
    const res = await app.inject({ url: '/api/news', headers: { origin: PHONE } });
    expect(res.headers['access-control-expose-headers']).toBe('Retry-After');
  });

  // Checks the preflight and a plain GET, since a browser sends a simple GET without any
  // preflight. Without the allow-origin header it keeps the reply from the page.
  it('tells any other origin nothing', async () => {
    const res = await preflight('https://altro.example', 'PUT');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await app.inject({ url: '/api/news', headers: { origin: 'https://altro.example' } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A browser checks the allow-origin header again on the real reply, so passing the preflight
  // would not be enough.
  it('answers a listed origin on the real request too', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: `/api/users/${customer.row.id}`,
      headers: { ...customer.headers, origin: PHONE },
      payload: { nome: 'Dal telefono' },
    });
    expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, PHONE]);
  });
});
