/**
 * Read throughput of the routes every visitor and customer hits: a trivial route, the news list
 * and the whole catalogue tree, against a fresh server seeded with a large demo (300 categories,
 * 3,000 variants, 100 news). Prints requests per second, p99 latency, the ratio to the trivial
 * route and the size of the tree, with PASS/FAIL against the targets. SQLite (the default).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { seedDemo } from '../server/src/demo/index.js';

// autocannon ships no types; these are the parts used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string; connections: number; duration: number; workers: number; headers?: Record<string, string>;
}) => Promise<{ requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number; timeouts: number }>;

const SCALE = { categories: 300, variants: 3000, news: 100, events: 4 };
const SECONDS = 10;
const CONNECTIONS = 50;
const BROWSER = { 'accept-encoding': 'gzip, br' };
const TARGETS = { treeRatio: 0.2, treeCompressedKb: 150, newsRatio: 0.3 };

async function listen(app: App): Promise<string> {
  for (;;) {
    const port = 20000 + crypto.randomInt(40000);
    try {
      return await app.listen({ host: '127.0.0.1', port });
    } catch (err: any) {
      if (err.code !== 'EADDRINUSE') throw err;
    }
  }
}

/** The bytes on the wire, undecoded, and the encoding the server chose. */
function wireSize(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

async function measure(label: string, url: string, headers: Record<string, string> = {}) {
  // The load comes from worker threads, so the server keeps this process's event loop to itself;
  // fewer than five cannot read the tree's 60 KB replies as fast as the server sends them.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 5, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) console.warn(`  ${label}: ${failed} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`);
  return { label, rate: result.requests.average, p99: result.latency.p99 };
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const customerPassword = crypto.randomBytes(12).toString('hex');
const config = {
  ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
  jwtSecret: crypto.randomBytes(32).toString('hex'),
  adminPassword: crypto.randomBytes(16).toString('hex'),
  demoCustomerPassword: customerPassword,
};
const app = await buildApp(config, { logger: false });
try {
  const started = Date.now();
  await seedDemo(app, SCALE);
  console.log(`seeded ${SCALE.categories} categories, ${SCALE.variants} variants, ${SCALE.news} news in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const base = await listen(app);
  const signIn = await fetch(`${base}/api/auth/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: config.demoCustomerUsername, password: customerPassword }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const customer = { authorization: `Bearer ${((await signIn.json()) as { jwt: string }).jwt}` };
  const treeUrl = `${base}/api/categories?category_null=true`;

  const tree = {
    raw: await wireSize(treeUrl, customer),
    gzip: await wireSize(treeUrl, { ...customer, 'accept-encoding': 'gzip' }),
    br: await wireSize(treeUrl, { ...customer, 'accept-encoding': 'br' }),
  };

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, one Node process, SQLite\n`);
  const trivial = await measure('GET /api/health', `${base}/api/health`, BROWSER);
  const news = await measure('GET /api/news (visitor)', `${base}/api/news?_sort=createdAt:DESC`, BROWSER);
  const treeRun = await measure('GET /api/categories tree (customer)', treeUrl, { ...BROWSER, ...customer });

  const rows = [trivial, news, treeRun].map((r) => ({
    route: r.label,
    'req/s': Math.round(r.rate),
    'p99 ms': r.p99,
    '× trivial': (r.rate / trivial.rate).toFixed(2),
  }));
  console.table(rows);
  console.log(`tree size: raw ${kb(tree.raw.bytes)}, gzip ${kb(tree.gzip.bytes)} (${tree.gzip.encoding}), br ${kb(tree.br.bytes)} (${tree.br.encoding})`);

  const treeRatio = treeRun.rate / trivial.rate;
  const newsRatio = news.rate / trivial.rate;
  const compressed = Math.max(tree.gzip.bytes, tree.br.bytes);
  console.log(`\n${verdict(treeRatio >= TARGETS.treeRatio)}  tree rate ${treeRatio.toFixed(2)}× trivial (target ≥ ${TARGETS.treeRatio}×)`);
  console.log(`${verdict(compressed <= TARGETS.treeCompressedKb * 1024)}  tree compressed ${kb(compressed)} (target ≤ ${TARGETS.treeCompressedKb} KB)`);
  console.log(`${verdict(newsRatio >= TARGETS.newsRatio)}  news rate ${newsRatio.toFixed(2)}× trivial (target ≥ ${TARGETS.newsRatio}×)`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
