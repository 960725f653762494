/**
 * The catalogue search at benchmark size: the demo generator's 300 categories in three levels
 * with 3,000 variants, seeded into a fresh database, served by a listening server and asked as
 * the catalogue screen asks (the demo customer's token, gzip and br, pages of 30). Times every
 * search text in turn, sequentially, and prints p50 and p95 for each and for all of them, with
 * PASS/FAIL against the target (p95 at most 30 ms). SQLite always; PostgreSQL too when
 * DATABASE_URL names a server (a throwaway database is created on it and dropped after).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { seedDemo } from '../server/src/demo/index.js';
import { withPostgres } from './support.js';

const SCALE = { categories: 300, variants: 3000, news: 0, events: 0 };
const PAGE = 30;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 40;
const TARGET_P95_MS = 30;
/** What salons type: a name, a shade number, a code, a category's name, a common word, nothing found. */
const SEARCHES = [
  { text: 'castano scuro', start: 0 },
  { text: '7.1', start: 0 },
  { text: 'col-00003', start: 0 },
  { text: 'colorante', start: 0 },
  { text: 'colorante', start: 60 },
  { text: 'a', start: 0 },
  { text: 'a', start: 2000 },
  { text: 'nessuna corrispondenza', start: 0 },
];

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const figures = (samples: number[]) => `p50 ${percentile(samples, 0.5).toFixed(1)} ms, p95 ${percentile(samples, 0.95).toFixed(1)} ms`;

async function run(label: 'SQLite' | 'PostgreSQL', databaseUrl?: string): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const customerPassword = crypto.randomBytes(12).toString('hex');
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    ...(databaseUrl && { databaseUrl }),
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    adminPassword: crypto.randomBytes(16).toString('hex'),
    demoCustomerPassword: customerPassword,
  };
  const app = await buildApp(config, { logger: false });
  try {
    const started = performance.now();
    await seedDemo(app, SCALE);
    console.log(
      `${label}: seeded ${SCALE.categories} categories, ${SCALE.variants} variants in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const signIn = await fetch(`${base}/api/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: config.demoCustomerUsername, password: customerPassword }),
    });
    if (!signIn.ok) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
    const { jwt } = (await signIn.json()) as { jwt: string };
    const headers = { authorization: `Bearer ${jwt}`, 'accept-encoding': 'gzip, br' };

    const ask = async ({ text, start }: (typeof SEARCHES)[number]) => {
      const url = `${base}/api/products/search?text=${encodeURIComponent(text)}&_start=${start}&_limit=${PAGE}`;
      const at = performance.now();
      const res = await fetch(url, { headers });
      const body = await res.text();
      const ms = performance.now() - at;
      if (!res.ok) throw new Error(`${url}: ${res.status} ${body}`);
      return { ms, rows: (JSON.parse(body) as unknown[]).length };
    };
    for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const search of SEARCHES) await ask(search);
    const samples = SEARCHES.map(() => [] as number[]);
    const rows = SEARCHES.map(() => 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, search] of SEARCHES.entries()) {
        const { ms, rows: count } = await ask(search);
        samples[i].push(ms);
        rows[i] = count;
      }
    }
    for (const [i, { text, start }] of SEARCHES.entries()) {
      console.log(`  "${text}" from ${start}: ${rows[i]} rows, ${figures(samples[i])}`);
    }
    const all = samples.flat();
    const pass = percentile(all, 0.95) <= TARGET_P95_MS;
    console.log(`  ${label} all ${all.length} searches: ${figures(all)} (target p95 <= ${TARGET_P95_MS} ms) ${pass ? 'PASS' : 'FAIL'}`);
    return pass;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [await run('SQLite')];
if (process.env.DATABASE_URL) results.push(await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url)));
else console.log('PostgreSQL: skipped (set DATABASE_URL to a PostgreSQL server to run it too)');
process.exitCode = results.every(Boolean) ? 0 : 1;
