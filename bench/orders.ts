/**
 * Order throughput: 50 signed-in customers send 5-line orders at once for 10 s to servers
 * started as `npm start` runs them (compiled, each in a process of its own), on one fresh
 * database and data folder; then the order numbers are checked to be exactly 1..N. Each order
 * also stores its two mails, which the servers deliver meanwhile. SQLite with one process
 * always; when DATABASE_URL names a PostgreSQL server, PostgreSQL with 1, 2 and 4 processes
 * side by side (a throwaway database each time, dropped after), the 50 connections shared out
 * among them as a load balancer would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { addCategory, documento } from '../server/test/orders-fixtures.js';
import { makeUser } from '../server/test/users-fixtures.js';
import { freePort, SERVER_NODE_FLAGS, stopProcess, waitForHealth, withPostgres } from './support.js';

// autocannon ships no types; these are the parts used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  method: string;
  body: string;
  connections: number;
  duration: number;
  setupClient: (client: { setHeaders(headers: Record<string, string>): void }) => void;
}) => Promise<{ latency: { p99: number }; non2xx: number; errors: number }>;

const CUSTOMERS = 50;
const SECONDS = 10;
const TARGET = 300;
const root = path.resolve(import.meta.dirname, '..');

function start(env: Record<string, string>): ChildProcess {
  // As `npm start` runs it (package.json): the first start builds what is out of date.
  return spawn(process.execPath, [...SERVER_NODE_FLAGS, path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function run(label: string, databaseUrl: string | undefined, processes: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const jwtSecret = crypto.randomBytes(32).toString('hex');
  // Each customer sends far more than a real one would: no per-customer limit here.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? path.join(dataDir, 'velmora.sqlite'),
    JWT_SECRET: jwtSecret,
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    ORDER_RATE_LIMIT: '0',
  };
  // Data and tokens made directly: the servers share the database and the signing key.
  const setup = await buildApp({ ...loadConfig(env), adminPassword: crypto.randomBytes(16).toString('hex') }, { logger: false });
  const servers: ChildProcess[] = [];
  try {
    const price = (i: number) => 4.5 + i;
    const { ids } = await addCategory(
      setup,
      'Tinte',
      Array.from({ length: 10 }, (_, i) => ({ nome: `Tinta ${i}.0`, prezzo_netto: price(i), cod: `T${i}` })),
    );
    const tokens: string[] = [];
    const made = Array.from({ length: CUSTOMERS }, (_, i) =>
      makeUser(setup, { username: `salone${i}`, nome: `Salone ${i}`, fic_id: 1000 + i }),
    );
    tokens.push(...(await Promise.all(made)).map((user) => user.token));
    const body = JSON.stringify(documento(ids.slice(0, 5).map((id, i) => [id, i + 1, price(i)])));

    const origins: string[] = [];
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      const server = start({ ...env, PORT: String(port) });
      servers.push(server);
      origins.push(`http://127.0.0.1:${port}`);
      await waitForHealth(origins[i], server);
    }
    let next = 0;
    const results = await Promise.all(
      origins.map((origin, i) =>
        autocannon({
          url: `${origin}/api/orders`,
          method: 'POST',
          body,
          connections: Math.floor(CUSTOMERS / processes) + (i < CUSTOMERS % processes ? 1 : 0),
          duration: SECONDS,
          // One customer per connection, each with a token of its own.
          setupClient: (client) =>
            client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
        }),
      ),
    );
    const numbers = (await setup.db.selectFrom('orders').select('fic_id').orderBy('fic_id').execute()).map((r) => r.fic_id);
    const consecutive = numbers.every((n, i) => n === i + 1);
    const rate = numbers.length / SECONDS;
    const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
    const name = `${label}, ${processes} process${processes > 1 ? 'es' : ''}`;
    console.log(
      `${name}: ${numbers.length} orders in ${SECONDS} s = ${rate.toFixed(0)} orders/s, p99 ${Math.max(...results.map((r) => r.latency.p99))} ms, failed ${failed}`,
    );
    const speed = label === 'SQLite' ? `; ${rate >= TARGET ? 'PASS' : 'FAIL'} target ${TARGET} orders/s` : '';
    console.log(
      `${name}: order numbers ${consecutive ? `exactly 1..${numbers.length}: PASS` : 'NOT exactly 1..N (duplicate or gap): FAIL'}${speed}`,
    );
    return rate;
  } finally {
    await Promise.all(servers.map(stopProcess));
    await setup.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', undefined, 1);
const serverUrl = process.env.DATABASE_URL;
if (serverUrl) {
  const rates: string[] = [];
  for (const processes of [1, 2, 4]) {
    const rate = await withPostgres(serverUrl, (url) => run('PostgreSQL', url, processes));
    rates.push(`${processes}: ${rate.toFixed(0)}`);
  }
  console.log(`PostgreSQL orders/s by processes: ${rates.join(', ')}`);
}
// Everything it started is stopped and closed by now; a socket or timer some library keeps
// (the load generator's, a driver's) must not keep the command from ending.
process.exit(0);
