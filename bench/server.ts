/**
 * Read throughput of the routes every visitor and customer hits, measured against the ceiling of
 * a bare Fastify route in the same run: seeds a large demo (300 categories, 3,000 variants,
 * 100 news) into a fresh data folder, starts the server as `npm start` does (compiled, in a process
 * of its own) and loads `/api/health`, the news list and the whole catalogue tree, in rounds, each
 * right after the bare route. Prints the time to the first answer, requests per second, p99
 * latency, each rate as a ratio to the bare route (the median of the rounds), the tree's sizes,
 * the server's resident memory idle and at its peak, and what the integrity check of the SQLite
 * file at start costs, with PASS/FAIL against the targets.
 * SQLite (the default).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { seedDemo } from '../server/src/demo/index.js';
import { freePort, median, memory, resetPeak, SERVER_NODE_FLAGS, stopProcess, waitForHealth } from './support.js';

// autocannon ships no types; these are the parts used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  headers?: Record<string, string>;
}) => Promise<{ requests: { average: number; total: number }; latency: { p99: number }; non2xx: number; errors: number; timeouts: number }>;

const SCALE = { categories: 300, variants: 3000, news: 100, events: 4 };
const SECONDS = 10;
// Each route is measured this many times, each time right after the bare route; the ratio is
// the median of the rounds, as one pair can fall on a moment when the machine slows down.
const ROUNDS = 3;
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 50;
// Load threads of this process. Fewer cannot read the tree's 60 KB replies as fast as the server
// sends them; more (or pipelining) compete with the server for the cores and go slower still.
const WORKERS = 10;
const BROWSER = { 'accept-encoding': 'gzip, br' };
const TARGETS = { healthRatio: 0.7, newsRatio: 0.5, treeRatio: 0.3, treeCompressedKb: 150, startMs: 1300, idleMb: 120, peakMb: 200 };

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const customerPassword = crypto.randomBytes(12).toString('hex');
const jwtSecret = crypto.randomBytes(32).toString('hex');
const children: ChildProcess[] = [];

/** The bytes on the wire, undecoded, and the encoding the server chose. */
function wireSize(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** CPU time used so far, in seconds (user and system), from a /proc stat file. */
function cpuSeconds(statFile: string): number {
  const fields = fs.readFileSync(statFile, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function measure(label: string, url: string, headers: Record<string, string>, pid: number) {
  // The whole process (with the garbage collector's and libuv's threads), and its main thread,
  // the one that runs every request and so sets the ceiling.
  const processStat = `/proc/${pid}/stat`;
  const mainStat = `/proc/${pid}/task/${pid}/stat`;
  // Unmeasured first: the route's code is compiled and optimised under load before it is timed.
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_SECONDS, workers: WORKERS, headers });
  const before = { cpu: cpuSeconds(processStat), main: cpuSeconds(mainStat), at: performance.now() };
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed)
    console.warn(`  ${label}: ${failed} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`);
  // The load threads start one after the other, so the load lasts a little longer than SECONDS.
  const elapsed = (performance.now() - before.at) / 1000;
  const mainSeconds = cpuSeconds(mainStat) - before.main;
  return {
    label,
    rate: result.requests.average,
    p99: result.latency.p99,
    cpu: (cpuSeconds(processStat) - before.cpu) / elapsed,
    main: mainSeconds / elapsed,
    // Requests per second of the main thread's time: what the server manages when the load
    // generator keeps it busy, and what it costs per request when the generator cannot.
    capacity: result.requests.total / mainSeconds,
  };
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  children.push(child);
  return child;
}

/**
 * The check the server makes of its SQLite file at start (`quick_check`, every page read once):
 * the median of a few runs, in ms, and the file's size.
 */
function startupCheck(file: string): { ms: number; mb: number } {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const runs = Array.from({ length: 5 }, () => {
      const at = performance.now();
      const check = sqlite.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`quick_check: ${String(check)}`);
      return performance.now() - at;
    });
    return { ms: median(runs), mb: fs.statSync(file).size / 1024 / 1024 };
  } finally {
    sqlite.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${Math.round(n)} MB`;

try {
  const started = Date.now();
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const seeding = await buildApp(
    {
      ...config,
      jwtSecret,
      adminPassword: crypto.randomBytes(16).toString('hex'),
      demoCustomerPassword: customerPassword,
    },
    { logger: false },
  );
  await seedDemo(seeding, SCALE);
  await seeding.close();
  console.log(
    `seeded ${SCALE.categories} categories, ${SCALE.variants} variants, ${SCALE.news} news in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  // The bare route runs beside the server and is measured again right before each route: the
  // machine's speed drifts within a run, and each ratio compares two loads taken together.
  const barePort = await freePort();
  const bareChild = start([path.join(root, 'bench', 'bare.mjs')], { PORT: String(barePort) });
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  while (
    !(await fetch(bareUrl).then(
      (r) => r.ok,
      () => false,
    ))
  )
    await sleep(20);
  const measureBare = () => measure('bare Fastify route', bareUrl, BROWSER, bareChild.pid!);

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', JWT_SECRET: jwtSecret, LOG_LEVEL: 'warn' };
  // As `npm start` runs it (package.json). The first start builds what is out of date; the
  // second is timed, as a restart would be.
  const script = [...SERVER_NODE_FLAGS, path.join(root, 'scripts', 'start.mjs')];
  let server = start(script, env);
  await waitForHealth(base, server);
  await stopProcess(server);
  // On the file as the timed start finds it.
  const check = startupCheck(config.databaseUrl);
  const spawnedAt = performance.now();
  server = start(script, env);
  await waitForHealth(base, server);
  const startMs = performance.now() - spawnedAt;
  await sleep(2000);
  const idle = memory(server.pid!);

  const signIn = await fetch(`${base}/api/auth/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'salone', password: customerPassword }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const customer = { authorization: `Bearer ${((await signIn.json()) as { jwt: string }).jwt}` };
  const treeUrl = `${base}/api/categories?category_null=true`;
  const tree = {
    raw: await wireSize(treeUrl, customer),
    gzip: await wireSize(treeUrl, { ...customer, 'accept-encoding': 'gzip' }),
    br: await wireSize(treeUrl, { ...customer, 'accept-encoding': 'br' }),
  };

  // The peak under load, apart from the start and the sign-in (whose password check alone takes
  // 64 MiB for a moment): the tree has been built and compressed by the size requests above.
  const beforeLoad = memory(server.pid!);
  resetPeak(server.pid!);
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, one server process, SQLite\n`);
  const routes = [
    ['GET /api/health', `${base}/api/health`, BROWSER],
    ['GET /api/news (visitor)', `${base}/api/news?_sort=createdAt:DESC`, BROWSER],
    ['GET /api/categories tree (customer)', treeUrl, { ...BROWSER, ...customer }],
  ] as const;
  type Pair = { bare: Awaited<ReturnType<typeof measure>>; route: Awaited<ReturnType<typeof measure>> };
  const pairs: Pair[][] = routes.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [label, url, headers]] of routes.entries()) {
      pairs[i].push({ bare: await measureBare(), route: await measure(label, url, headers, server.pid!) });
    }
  }
  const loaded = memory(server.pid!);

  const ratio = ({ bare, route }: Pair) => route.capacity / bare.capacity;
  console.table(
    pairs.flat().flatMap((pair) =>
      [pair.bare, pair.route].map((r) => ({
        route: r.label,
        'req/s': Math.round(r.rate),
        'p99 ms': r.p99,
        'server CPU': `${Math.round(r.cpu * 100)} %`,
        'main thread': `${Math.round(r.main * 100)} %`,
        'req/s per main CPU': Math.round(r.capacity),
        '× bare': (r.capacity / pair.bare.capacity).toFixed(2),
        '× bare (req/s)': (r.rate / pair.bare.rate).toFixed(2),
      })),
    ),
  );
  console.log(
    `${ROUNDS} rounds; each route is compared with the bare route measured just before it; × bare compares requests per second of main-thread CPU: where the main thread is below 100 %, the load generator was the limit, not the server`,
  );
  console.log(
    `tree size: raw ${kb(tree.raw.bytes)}, gzip ${kb(tree.gzip.bytes)} (${tree.gzip.encoding}), br ${kb(tree.br.bytes)} (${tree.br.encoding})`,
  );
  console.log(`start: first answer ${Math.round(startMs)} ms after launch`);
  console.log(
    `start-up check: SQLite's quick_check of the ${check.mb.toFixed(1)} MB database takes ${check.ms.toFixed(1)} ms (median of 5), ${((check.ms / startMs) * 100).toFixed(1)} % of the start`,
  );
  console.log(
    `resident memory: idle ${mb(idle.rss)}; peak before the load (start, sign-in, the tree built) ${mb(beforeLoad.peak)}; peak under load ${mb(loaded.peak)}, after it ${mb(loaded.rss)}`,
  );

  // The median of the rounds' ratios.
  const [health, news, treeRun] = pairs.map((rounds) => median(rounds.map(ratio)));
  for (const [i, [label]] of routes.entries())
    console.log(`${label}: × bare by round ${pairs[i].map((pair) => ratio(pair).toFixed(2)).join(', ')}`);
  const compressed = Math.max(tree.gzip.bytes, tree.br.bytes);
  console.log('');
  console.log(`${verdict(health >= TARGETS.healthRatio)}  health ${health.toFixed(2)}× bare (target ≥ ${TARGETS.healthRatio}×)`);
  console.log(`${verdict(news >= TARGETS.newsRatio)}  news ${news.toFixed(2)}× bare (target ≥ ${TARGETS.newsRatio}×)`);
  console.log(`${verdict(treeRun >= TARGETS.treeRatio)}  tree ${treeRun.toFixed(2)}× bare (target ≥ ${TARGETS.treeRatio}×)`);
  console.log(
    `${verdict(compressed <= TARGETS.treeCompressedKb * 1024)}  tree compressed ${kb(compressed)} (target ≤ ${TARGETS.treeCompressedKb} KB)`,
  );
  console.log(`${verdict(startMs <= TARGETS.startMs)}  start ${Math.round(startMs)} ms (target ≤ ${TARGETS.startMs} ms)`);
  console.log(`${verdict(idle.rss <= TARGETS.idleMb)}  idle ${mb(idle.rss)} (target ≤ ${TARGETS.idleMb} MB)`);
  console.log(`${verdict(loaded.peak <= TARGETS.peakMb)}  peak under load ${mb(loaded.peak)} (target ≤ ${TARGETS.peakMb} MB)`);
} finally {
  for (const child of children) await stopProcess(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
