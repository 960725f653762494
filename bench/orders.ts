/**
 * Order throughput: 50 signed-in customers send 5-line orders at once for 10 s against a fresh
 * server, then the order numbers are checked to be exactly 1..N. SQLite always; PostgreSQL too
 * when DATABASE_URL names a server (a throwaway database is created on it and dropped after).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import argon2 from 'argon2';
import pg from 'pg';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { addCategory, addUser, documento } from '../server/test/orders-fixtures.js';

// autocannon ships no types; these are the parts used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string; method: string; body: string; connections: number; duration: number;
  setupClient: (client: { setHeaders(headers: Record<string, string>): void }) => void;
}) => Promise<{ latency: { p99: number }; non2xx: number; errors: number }>;

const CUSTOMERS = 50;
const SECONDS = 10;
const TARGET = 300;
const PASSWORD = 'bench-password-1';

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

async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in of ${username} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { jwt: string }).jwt;
}

async function run(label: string, databaseUrl: string | undefined, hash: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    ...(databaseUrl && { databaseUrl }),
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    adminPassword: crypto.randomBytes(16).toString('hex'),
  };
  const app = await buildApp(config, { logger: false });
  try {
    const url = await listen(app);
    const { ids } = await addCategory(app, 'Tinte', Array.from({ length: 10 }, (_, i) => ({ nome: `Tinta ${i}.0`, prezzo_netto: 4.5 + i, cod: `T${i}` })));
    const tokens: string[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const username = `salone${i}`;
      await addUser(app, { username, nome: `Salone ${i}`, password_hash: hash, fic: { fic_id: 1000 + i } });
      tokens.push(await signIn(url, username));
    }
    const body = JSON.stringify(documento(ids.slice(0, 5).map((id, i) => [id, i + 1])));
    let next = 0;
    const result = await autocannon({
      url: `${url}/api/orders`,
      method: 'POST',
      body,
      connections: CUSTOMERS,
      duration: SECONDS,
      // One customer per connection, each with the token of its own sign-in.
      setupClient: (client) => client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
    });
    const numbers = (await app.db.selectFrom('orders').select('fic_id').orderBy('fic_id').execute()).map((r) => r.fic_id);
    const consecutive = numbers.every((n, i) => n === i + 1);
    const rate = numbers.length / SECONDS;
    console.log(`${label}: ${numbers.length} orders in ${SECONDS} s = ${rate.toFixed(0)} orders/s, p99 ${result.latency.p99} ms, ` +
      `non-2xx ${result.non2xx}, errors ${result.errors}`);
    const speed = label === 'SQLite' ? `; ${rate >= TARGET ? 'PASS' : 'FAIL'} target ${TARGET} orders/s` : '';
    console.log(`${label}: order numbers ${consecutive ? `exactly 1..${numbers.length}: PASS` : 'NOT exactly 1..N (duplicate or gap): FAIL'}${speed}`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withPostgres(serverUrl: string, fn: (url: string) => Promise<void>) {
  const name = `bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    await fn(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// One hash for every customer: argon2 runs at sign-in, not 50 times during setup.
const hash = await argon2.hash(PASSWORD, { type: argon2.argon2id });
await run('SQLite', undefined, hash);
if (process.env.DATABASE_URL) await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url, hash));
