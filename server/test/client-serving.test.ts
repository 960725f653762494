import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';

describe('the built client', () => {
  let app: App;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js'), 'void 0');
    // Compressed copies as the build writes them; their bytes differ, so the test can tell them apart.
    fs.writeFileSync(path.join(clientDir, 'index.html.br'), 'br of index');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.br'), 'br of main');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.gz'), 'gz of main');
    fs.writeFileSync(path.join(clientDir, 'robots.txt'), 'User-agent: *\n');
    fs.writeFileSync(path.join(clientDir, '.inputs-sha256'), 'hash of the build inputs');
    app = await buildTestApp({ clientDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'no-cache', /app/],
    ['/news-details/3', 200, 'no-cache', /app/],
    ['/main-AB12CD34.js', 200, 'public, max-age=31536000, immutable', /void 0/],
  ])('GET %s', async (url, status, cache, body) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toMatch(body);
  });

  it.each([
    ['br, gzip', 'br', 'br of main'],
    ['gzip', 'gzip', 'gz of main'],
    ['', undefined, 'void 0'],
  ])('sends the compressed copy the build wrote for "%s", as it is', async (accept, encoding, body) => {
    const res = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toBe(body);
  });

  it.each([
    ['/', true],
    ['/news', true],
    ['/news?utm=x', true],
    ['/products', false],
    ['/news-details/3', false],
  ])('GET %s preloads the visitors\' news list: %s', async (url, preloads) => {
    const res = await app.inject(url);
    expect([res.statusCode, res.body]).toEqual([200, '<html>app</html>']);
    expect(res.headers.link).toBe(preloads ? '</api/news?_sort=createdAt:DESC&for_all=true>; rel=preload; as=fetch; crossorigin=anonymous' : undefined);
  });

  it('sends the screens\' fallback page compressed too', async () => {
    const res = await app.inject({ url: '/products', headers: { 'accept-encoding': 'br' } });
    expect([res.headers['content-encoding'], res.body]).toEqual(['br', 'br of index']);
  });

  it('serves robots.txt as text and never the build\'s own dot files', async () => {
    const robots = await app.inject('/robots.txt');
    expect([robots.headers['content-type'], robots.body]).toEqual(['text/plain; charset=utf-8', 'User-agent: *\n']);
    expect((await app.inject('/.inputs-sha256')).body).not.toMatch(/hash/);
  });

  it.each(['chunk-Cv49bSAQ.js', 'chunk-B4WijIj_.js', 'styles-PUSPSCD5.css'])('caches %s, named by its content, for a year', async (name) => {
    fs.writeFileSync(path.join(clientDir, name), '/* built */');
    expect((await app.inject(`/${name}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves a chunk built after the server started', async () => {
    fs.writeFileSync(path.join(clientDir, 'chunk-ZZ99YY88.js'), 'late');
    expect((await app.inject('/chunk-ZZ99YY88.js')).body).toBe('late');
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const res = await app.inject('/api/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/non esiste/);
  });
});
