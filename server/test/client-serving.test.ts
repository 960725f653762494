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
