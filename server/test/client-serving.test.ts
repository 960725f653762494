/*
 * Checks how the server delivers a built web client: cache headers, ready-made compressed copies,
 * preload hints and the page that answers for screen addresses. A temporary folder plays the
 * build's output, with contents short and distinct enough to tell which file was sent. The app is
 * started once on that folder, and several tests alter the files while it runs, so they also show
 * that such changes are noticed without a restart. Tests that disturb the list of screens put it
 * back in a finally block, because other tests share it.
 */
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
    // A fresh temporary folder keeps the test independent of whether the client has really been
    // built.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js'), 'void 0');
    // Compressed copies as the build writes them; their bytes differ, so the test can tell them apart.
    fs.writeFileSync(path.join(clientDir, 'index.html.br'), 'br of index');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.br'), 'br of main');
    // The script has both a br and a gz copy, whereas the page has only the br one written above.
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.gz'), 'gz of main');
    fs.writeFileSync(path.join(clientDir, 'robots.txt'), 'User-agent: *\n');
    fs.writeFileSync(path.join(clientDir, '.inputs-sha256'), 'hash of the build inputs');
    // Each entry ties a screen's path to the script files it loads; a segment such as :id stands
    // for a value in the address.
    fs.writeFileSync(
      path.join(clientDir, '.screen-chunks.json'),
      JSON.stringify([
        { path: 'products', files: ['chunk-AAAAAAAA.js', 'chunk-BBBBBBBB.js'] },
        { path: 'product-details/:id', files: ['chunk-CCCCCCCC.js'] },
      ]),
    );
    app = await buildTestApp({ clientDir });
  });
  afterAll(async () => {
    // The app is closed before its folder is deleted, so it is no longer serving files from it.
    await app.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // The page must be checked again on each visit, also when it answers for a screen address, while
  // the script with a hash in its name may be kept for a year (31536000 seconds).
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

  it.each(['/', '/products', '/news-details/3'])('HEAD %s answers as GET does, without the page', async (url) => {
    // A HEAD answer has no body to compare, so its content type is checked against that of the
    // matching GET.
    const [head, get] = [await app.inject({ method: 'HEAD', url }), await app.inject(url)];
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, get.headers['content-type'], '']);
  });

  // The empty header accepts no compression, so the original 'void 0' is sent and no encoding is
  // named.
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
  ])("GET %s preloads the visitors' news list: %s", async (url, preloads) => {
    const res = await app.inject(url);
    expect([res.statusCode, res.body]).toEqual([200, '<html>app</html>']);
    const news = '</api/news?_sort=createdAt:DESC&for_all=true>; rel=preload; as=fetch; crossorigin=anonymous';
    // Other addresses may still carry a link header, as /products does for its scripts, or none at
    // all; the fallback to an empty string covers both.
    if (preloads) expect(res.headers.link).toBe(news);
    else expect(res.headers.link ?? '').not.toContain('/api/news');
  });

  // The query string does not affect the match. There is no hint when the id is empty, when the
  // address is deeper than the listed path, or when the screen is not in the list.
  it.each([
    ['/products', '</chunk-AAAAAAAA.js>; rel=modulepreload, </chunk-BBBBBBBB.js>; rel=modulepreload'],
    ['/products?from=mail', '</chunk-AAAAAAAA.js>; rel=modulepreload, </chunk-BBBBBBBB.js>; rel=modulepreload'],
    ['/product-details/c1', '</chunk-CCCCCCCC.js>; rel=modulepreload'],
    ['/product-details/', undefined],
    ['/products/c1', undefined],
    ['/cart', undefined],
  ])('GET %s names the code of the screen it opens', async (url, link) => {
    expect((await app.inject(url)).headers.link).toBe(link);
  });

  it('names no code for a build without the list of screens, and never serves the list', async () => {
    // Asking for the list itself yields the page, just as an unknown address does.
    expect((await app.inject('/.screen-chunks.json')).body).toBe('<html>app</html>');
    // The list disappears while the app is running, so the missing hint shows that its absence is
    // noticed at once.
    fs.renameSync(path.join(clientDir, '.screen-chunks.json'), path.join(clientDir, 'moved.json'));
    try {
      expect((await app.inject('/products')).headers.link).toBeUndefined();
    } finally {
      fs.renameSync(path.join(clientDir, 'moved.json'), path.join(clientDir, '.screen-chunks.json'));
    }
  });

  it('serves the page without hints while a build is writing the list', async () => {
    const list = path.join(clientDir, '.screen-chunks.json');
    const whole = fs.readFileSync(list, 'utf8');
    // The first ten characters, [{"path":", are not valid JSON, which imitates a file caught
    // halfway through being written.
    fs.writeFileSync(list, whole.slice(0, 10));
    try {
      const res = await app.inject('/products');
      expect([res.statusCode, res.headers.link, res.body]).toEqual([200, undefined, '<html>app</html>']);
    } finally {
      fs.writeFileSync(list, whole);
    }
  });

  it("sends the screens' fallback page compressed too", async () => {
    // The address /products is not a file, so this checks that the page sent in its place also
    // uses its br copy.
    const res = await app.inject({ url: '/products', headers: { 'accept-encoding': 'br' } });
    expect([res.headers['content-encoding'], res.body]).toEqual(['br', 'br of index']);
  });

  it("serves robots.txt as text and never the build's own dot files", async () => {
    const robots = await app.inject('/robots.txt');
    expect([robots.headers['content-type'], robots.body]).toEqual(['text/plain; charset=utf-8', 'User-agent: *\n']);
    expect((await app.inject('/.inputs-sha256')).body).not.toMatch(/hash/);
  });

  // The names mix letter cases, digits and an underscore in the hash, and all of them must be
  // recognised as named by content.
  it.each(['chunk-Cv49bSAQ.js', 'chunk-B4WijIj_.js', 'styles-PUSPSCD5.css'])(
    'caches %s, named by its content, for a year',
    async (name) => {
      fs.writeFileSync(path.join(clientDir, name), '/* built */');
      expect((await app.inject(`/${name}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('serves a chunk built after the server started', async () => {
    fs.writeFileSync(path.join(clientDir, 'chunk-ZZ99YY88.js'), 'late');
    expect((await app.inject('/chunk-ZZ99YY88.js')).body).toBe('late');
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    // Addresses under /api must not fall back to the page, or a caller expecting JSON would get
    // HTML with status 200.
    const res = await app.inject('/api/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/non esiste/);
  });
});
