import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { form } from './multipart-fixtures.js';
import { makeUser, signInAdmin } from './users-fixtures.js';

/**
 * Two servers on one database, as behind a load balancer: what each keeps in memory (cached
 * replies, checked identities) must give way at its next request to a change made through the
 * other. On SQLite the second server opens the same file, as a second process would, and sees
 * the change at its very next request. On PostgreSQL it learns of the change from PostgreSQL's
 * notification, which travels beside the client's next request: the check allows it a moment.
 */
const seen = (check: () => Promise<void>) => (process.env.PG_TEST_URL ? vi.waitFor(check, { timeout: 1000, interval: 2 }) : check());

describe('two server processes on one database', () => {
  let one: App;
  let other: App;
  let origin: string;

  beforeAll(async () => {
    one = await buildTestApp();
    other = await buildApp(one.config, { logger: false });
    origin = await other.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await other.close();
    await one.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => fetch(`${origin}${url}`, { headers });
  const titles = async () => ((await (await get('/api/news')).json()) as { titolo: string }[]).map((n) => n.titolo);

  it('serves a news item saved through the other at its next request, and its removal', async () => {
    const staff = await signInAdmin(one);
    expect(await titles()).toEqual([]);
    expect(await titles()).toEqual([]);
    const created = await one.inject({ method: 'POST', url: '/api/news', headers: staff.headers, payload: form({ titolo: 'Da un altro processo', for_all: 'true' }) });
    await seen(async () => expect(await titles()).toEqual(['Da un altro processo']));
    await one.inject({ method: 'DELETE', url: `/api/news/${created.json()._id}`, headers: staff.headers });
    await seen(async () => expect(await titles()).toEqual([]));
  });

  it('serves a catalogue change made through the other at its next request', async () => {
    const customer = await makeUser(one);
    const staff = await signInAdmin(one);
    const tree = async () => ((await (await get('/api/categories?category_null=true', customer.headers)).json()) as { nome: string }[]).map((c) => c.nome);
    const before = await tree();
    await one.inject({ method: 'POST', url: '/api/categories', headers: staff.headers, payload: form({ nome: 'Nuova linea', products: '[]' }) });
    await seen(async () => expect(await tree()).toEqual([...before, 'Nuova linea'].sort()));
  });

  it('refuses at once a token whose user was disabled through the other', async () => {
    const customer = await makeUser(one);
    const staff = await signInAdmin(one);
    const me = async () => (await get('/api/users/me', customer.headers)).status;
    expect([await me(), await me()]).toEqual([200, 200]);
    const res = await one.inject({ method: 'PUT', url: `/api/users/${customer.row.id}`, headers: staff.headers, payload: { confirmed: false } });
    expect(res.statusCode).toBe(200);
    await seen(async () => expect(await me()).toBe(401));
  });
});
