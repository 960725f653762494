/**
 * Sales statistics at a supplier's scale: 100,000 orders with 500,000 lines over a year, from 500
 * customers, over 3,000 variants in 300 categories (variant names repeat across categories).
 * Times 20 calls of `GET /api/products/stats` for the last 30 days, with no customer chosen and
 * with 10, through a listening server as a browser asks (gzip, br), and prints the median and
 * p99 with PASS/FAIL against the targets. SQLite always; PostgreSQL too when DATABASE_URL names
 * a server (a throwaway database is created on it and dropped after), on the same sales, and
 * then the two databases' answers are compared. Then downloads the whole order list as CSV and
 * prints when its first bytes and its last came, and the server's memory peak during the export
 * against its peak over the statistics calls before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { fold, signInKey } from '../server/src/lib/fold.js';
import { roundMoney, toCents } from '../shared/money.js';
import { inBatches, random, withPostgres } from './support.js';

/**
 * `categories` times `variantsPerCategory` gives 3,000 products, and `orders` times
 * `linesPerOrder` gives 500,000 lines. Ten variants per category match the ten SHADES, so no name
 * repeats within a category; a larger figure would wrap round and repeat them.
 */
const SCALE = { orders: 100_000, linesPerOrder: 5, customers: 500, categories: 300, variantsPerCategory: 10, days: 365 };
const CALLS = 20;
const PERIOD_DAYS = 30;
const CHOSEN = 10;
const TARGET_MS = { SQLite: 100, PostgreSQL: 60 };
const HISTORY_CALLS = 100;
const HISTORY_TARGET_MS = 50;
const SHADES = [
  '1.0 Nero',
  '3.0 Castano scuro',
  '4.0 Castano',
  '5.0 Castano chiaro',
  '6.0 Biondo scuro',
  '7.0 Biondo',
  '8.0 Biondo chiaro',
  '9.0 Biondo chiarissimo',
  '10.0 Biondo platino',
  '6.66 Rosso intenso',
];
const DAY_MS = 24 * 3600 * 1000;
/**
 * Repetition is the weighting: one entry is drawn evenly, so about half the orders are
 * `completato` and about a sixth have each of the other three statuses.
 */
const STATUSES = ['inviato', 'processato', 'completato', 'completato', 'completato', 'annullato'];
/** The sales run up to this moment on both databases, so that their answers can be compared. */
const NOW = Date.parse('2027-03-31T18:00:00Z');

/**
 * Port 0 lets the system pick a free port; the returned address is the base of the requests that
 * follow.
 */
async function listen(app: App): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Fills the tables parents first: categories, products, users, orders, lines, history. Prices,
 * dates, customers, lines and statuses come from one sequence with a fixed seed, so adding,
 * removing or reordering a `rnd()` call changes the data drawn after it. Both databases get the
 * same sales because both go through this same order of draws.
 */
async function seed(app: App, now: number): Promise<number[]> {
  const rnd = random(42);
  const at = new Date(now).toISOString();
  const db = app.db;
  const categories = Array.from({ length: SCALE.categories }, (_, i) => {
    // Index 0 becomes "Linea 1 - Formato 1" and index 299 "Linea 30 - Formato 10".
    const nome = `Linea ${Math.floor(i / 10) + 1} - Formato ${(i % 10) + 1}`;
    return { id: i + 1, nome, nome_fold: fold(nome), createdAt: at, updatedAt: at };
  });
  await inBatches(categories, 500, (batch) => db.insertInto('categories').values(batch).execute());
  // Ids run on without gaps: the first category holds products 1 to 10, the 300th holds 2991 to
  // 3000. Net prices fall between 3 and 30, rounded to cents.
  const products = categories.flatMap((c, ci) =>
    Array.from({ length: SCALE.variantsPerCategory }, (_, v) => ({
      id: ci * SCALE.variantsPerCategory + v + 1,
      category_id: c.id,
      nome: SHADES[v % SHADES.length],
      nome_fold: fold(SHADES[v % SHADES.length]),
      prezzo_netto: Math.round((3 + rnd() * 27) * 100) / 100,
      sort: v,
      removed: 0,
      createdAt: at,
      updatedAt: at,
    })),
  );
  await inBatches(products, 1000, (batch) => db.insertInto('products').values(batch).execute());
  const users = Array.from({ length: SCALE.customers }, (_, i) => ({
    username: `salone${i}`,
    username_key: signInKey(`salone${i}`),
    email: `salone${i}@bench.test`,
    email_key: signInKey(`salone${i}@bench.test`),
    password_hash: 'not-a-hash',
    confirmed: 1,
    role: 'authenticated',
    nome: `Salone ${i}`,
    nome_fold: fold(`Salone ${i}`),
    createdAt: at,
    updatedAt: at,
  }));
  // User ids are left to the database and read back with `returning`, since orders must name the
  // ids it really gave.
  const userIds: number[] = [];
  await inBatches(users, 500, async (batch) => {
    userIds.push(...(await db.insertInto('users').values(batch).returning('id').execute()).map((r) => r.id));
  });

  // Category ids start at 1 in array order, so `category_id - 1` is the index of the product's
  // category.
  const categoryOf = new Map(products.map((p) => [p.id, categories[p.category_id - 1].nome]));
  const orders = [];
  const lines = [];
  for (let o = 1; o <= SCALE.orders; o++) {
    // Dates are spread evenly over the 365 days before `now` and never pass it: a draw of 0.5
    // lands 182.5 days back. Order ids therefore do not follow the dates.
    const createdAt = new Date(now - Math.floor(rnd() * SCALE.days * DAY_MS)).toISOString();
    const userId = userIds[Math.floor(rnd() * userIds.length)];
    let totale = 0;
    for (let l = 0; l < SCALE.linesPerOrder; l++) {
      const product = products[Math.floor(rnd() * products.length)];
      const qta = 1 + Math.floor(rnd() * 10);
      // The order's total is summed unrounded and rounded once after the loop, while each line's
      // amount is turned into cents by itself.
      totale += qta * product.prezzo_netto;
      // Each line carries its own copy of the product's name, category and price, and of the
      // order's date and customer. The last two must equal the values put in `orders` below, or
      // the line and its order would disagree on period or buyer.
      lines.push({
        order_id: o,
        product_id: product.id,
        category_id: product.category_id,
        qta,
        prezzo_netto: product.prezzo_netto,
        nome: product.nome,
        categoria: categoryOf.get(product.id)!,
        importo_cents: toCents(qta * product.prezzo_netto),
        order_createdAt: createdAt,
        order_user_id: userId,
      });
    }
    orders.push({
      id: o,
      fic_id: o,
      status: STATUSES[Math.floor(rnd() * STATUSES.length)],
      totale: roundMoney(totale),
      user_id: userId,
      documento: null,
      fic_order: null,
      idempotency_key: null,
      createdAt,
      updatedAt: createdAt,
    });
  }
  // Batch sizes follow the column count, as each value can take a bound parameter: 2,000 lines of
  // 10 columns make 20,000, under SQLite's default limit of 32,766 and PostgreSQL's of 65,535.
  // Check this product again when adding a column or enlarging a batch.
  await inBatches(orders, 1000, (batch) => db.insertInto('orders').values(batch).execute());
  await inBatches(lines, 2000, (batch) => db.insertInto('order_products').values(batch).execute());
  await seedHistory(app, orders);
  return userIds;
}

/** Two staff edits per order, a day or two after it was sent: the history a page of it reads from. */
async function seedHistory(app: App, orders: { id: number; createdAt: string; status: string }[]) {
  // Step 1 is dated one day after the order and step 2 two days after, so 100,000 orders give
  // 200,000 entries. Entries for the latest orders can be dated after NOW.
  const entries = orders.flatMap((order) =>
    [1, 2].map((step) => ({
      kind: 'order',
      record_id: order.id,
      user_id: 1,
      user_name: 'Amministratore',
      changes: JSON.stringify([
        { field: 'status', label: 'Stato', before: 'inviato', after: order.status, text: `Stato: inviato → ${order.status}` },
        { field: 'riga', label: 'Crema', before: String(step), after: String(step + 1), text: `Crema: q.tà ${step} → ${step + 1}` },
      ]),
      createdAt: new Date(Date.parse(order.createdAt) + step * DAY_MS).toISOString(),
    })),
  );
  await inBatches(entries, 1000, (batch) => app.db.insertInto('change_history').values(batch).execute());
  return entries.length;
}

/** Pages of the change history: one order's, the whole history's first, and a period's. */
async function historyPages(label: 'SQLite' | 'PostgreSQL', base: string, jwt: string, now: number) {
  const from = new Date(now - PERIOD_DAYS * DAY_MS).toISOString();
  // Only the first query uses `i`. As 7919 shares no factor with 100,000, the calls each ask for a
  // different order, scattered over the ids: call 1 asks for record 7920, call 13 for 2948. The
  // other two repeat one address.
  const pages: [string, (i: number) => string][] = [
    ["one order's history", (i) => `kind=order&record=${1 + ((i * 7919) % SCALE.orders)}&_limit=20`],
    ['the whole history, first page', () => '_limit=20'],
    ['orders of the last 30 days, page 5', () => `kind=order&from=${encodeURIComponent(from)}&_start=80&_limit=20`],
  ];
  for (const [name, query] of pages) {
    // One call with `i` = 0 goes first and is left out of the samples, so a cold start does not
    // weigh on the figures.
    await time(`${base}/api/history?${query(0)}`, jwt);
    const samples: number[] = [];
    for (let i = 1; i <= HISTORY_CALLS; i++) samples.push((await time(`${base}/api/history?${query(i)}`, jwt)).ms);
    const sorted = [...samples].sort((a, b) => a - b);
    // Nearest rank: of 100 sorted samples this takes the 95th, index 94, so five slower calls do
    // not affect the verdict.
    const p95 = sorted[Math.ceil(0.95 * sorted.length) - 1];
    const median = summary(samples).median;
    console.log(
      `${label}, history, ${name}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${HISTORY_CALLS} calls; ` +
        `${p95 <= HISTORY_TARGET_MS ? 'PASS' : 'FAIL'} target p95 ≤ ${HISTORY_TARGET_MS} ms`,
    );
  }
}

/**
 * The UTC calendar day, so the result does not depend on the machine's time zone: NOW gives
 * 2027-03-31.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Builds the filter as JSON in the style of a MongoDB `$and`. User ids are sent as text because
 * the other side of the comparison is `$toString`. With no users the customer condition is left
 * out, instead of an empty `$in` that would match nobody.
 */
function filter(from: string, to: string, users: number[]): string {
  const date = (op: string, text: string) => ({ $expr: { [op]: ['$createdAt', { $dateFromString: { dateString: text } }] } });
  const customers = users.length ? [{ $expr: { $in: [{ $toString: '$order.user' }, users.map(String)] } }] : [];
  return JSON.stringify({ $and: [...customers, date('$gte', from), date('$lte', to)] });
}

/** What the benchmark prints of the statistics. */
interface StatsReply {
  global: { totale: number };
  top_variation: { list: unknown[] };
}

/**
 * The clock stops once the whole body has been read and decoded, before the status check and the
 * JSON parsing. `bytes` is the length of the decoded text. A failed status throws, so an error
 * reply never counts as a fast sample.
 */
async function time<T = StatsReply>(url: string, token: string): Promise<{ ms: number; bytes: number; reply: T }> {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' } });
  const body = await res.text();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${body}`);
  return { ms, bytes: body.length, reply: JSON.parse(body) };
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // For an even count this averages the two middle samples, indices 9 and 10 of 20; for an odd
  // count both indices are the same.
  const median = (sorted[Math.floor((sorted.length - 1) / 2)] + sorted[Math.ceil((sorted.length - 1) / 2)]) / 2;
  // With 20 samples, 0.99 × 20 = 19.8 rounds up to rank 20, so p99 is the slowest call.
  const p99 = sorted[Math.ceil(0.99 * sorted.length) - 1];
  return { median, p99 };
}

/** The replies of each database, by scenario, compared at the end. */
const answers: Record<string, Record<string, string>> = {};

/** The highest resident memory of this process (the server's) since the last `reset`, sampled every 10 ms. */
function memoryPeak() {
  let peak = process.memoryUsage.rss();
  // The interval keeps the process alive until `stop` clears it. `read` also samples at the moment
  // it is called, so growth since the last tick is counted.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  return {
    read: () => Math.max(peak, process.memoryUsage.rss()),
    reset: () => (peak = process.memoryUsage.rss()),
    stop: () => clearInterval(timer),
  };
}

const EXPORT_TARGETS = { firstBytesMs: 1000, wholeMs: 10_000, extraMemoryMb: 50 };

/** The whole order list as CSV, read as a browser downloads it: when its first bytes come, when the last. */
async function timeOrderExport(label: string, base: string, token: string, memory: ReturnType<typeof memoryPeak>) {
  // Must be read before `reset`, which discards it. It covers everything since `memoryPeak` was
  // called, the history pages included.
  const before = memory.read();
  memory.reset();
  const started = performance.now();
  const res = await fetch(`${base}/api/orders/export.csv?fic_id_contains=&user.nome_contains=&_sort=createdAt:DESC`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
  });
  if (!res.ok || !res.body) throw new Error(`export: ${res.status} ${await res.text()}`);
  let firstMs = 0;
  let bytes = 0;
  let lines = 0;
  const decoder = new TextDecoder();
  // Chunks are counted and let go. The client shares the server's process, so holding the whole
  // file here would raise the very memory peak being measured.
  for await (const chunk of res.body) {
    firstMs ||= performance.now() - started;
    bytes += chunk.length;
    // Splitting gives one piece more than there are newlines: "a\nb\nc" makes three pieces and
    // counts 2. `stream: true` carries a character cut between two chunks over to the next.
    lines += decoder.decode(chunk, { stream: true }).split('\n').length - 1;
  }
  const wholeMs = performance.now() - started;
  const during = memory.read();
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
  // Negative when the export peaked lower than the calls before it; that passes.
  const extra = (during - before) / 1024 / 1024;
  const pass = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  console.log(
    `${label}, order export (CSV, ${lines - 1} orders, ${(bytes / 1024 / 1024).toFixed(1)} MB): first bytes ${firstMs.toFixed(0)} ms ` +
      `(${pass(firstMs <= EXPORT_TARGETS.firstBytesMs)} ≤ ${EXPORT_TARGETS.firstBytesMs} ms), whole ${(wholeMs / 1000).toFixed(2)} s ` +
      `(${pass(wholeMs <= EXPORT_TARGETS.wholeMs)} ≤ ${EXPORT_TARGETS.wholeMs / 1000} s); server memory peak ${mb(during)} MB ` +
      `against ${mb(before)} MB before (${extra >= 0 ? '+' : ''}${extra.toFixed(0)} MB, ${pass(extra <= EXPORT_TARGETS.extraMemoryMb)} ≤ +${EXPORT_TARGETS.extraMemoryMb} MB)`,
  );
}

/**
 * Runs the whole benchmark on one database. Without `databaseUrl` the spread adds nothing and the
 * loaded configuration stands. The data folder, the JWT secret and the administrator's password
 * are new for each run; the same password is then used to sign in.
 */
async function run(label: 'SQLite' | 'PostgreSQL', databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const adminPassword = crypto.randomBytes(16).toString('hex');
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    ...(databaseUrl && { databaseUrl }),
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    adminPassword,
  };
  const app = await buildApp(config, { logger: false });
  try {
    const now = NOW;
    const started = performance.now();
    const userIds = await seed(app, now);
    if (label === 'PostgreSQL') await analyze(app);
    console.log(
      `${label}: seeded ${SCALE.orders} orders, ${SCALE.orders * SCALE.linesPerOrder} lines, ${SCALE.customers} customers, ` +
        `${SCALE.categories * SCALE.variantsPerCategory} variants, ${2 * SCALE.orders} history entries in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // The usual peak is the one of the statistics calls below, after the seeding's own memory.
    const memory = memoryPeak();
    const base = await listen(app);
    const signIn = await fetch(`${base}/api/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: config.adminUsername, password: adminPassword }),
    });
    const { jwt } = (await signIn.json()) as { jwt: string };
    const [from, to] = [day(now - PERIOD_DAYS * DAY_MS), day(now)];
    const chosen = userIds.slice(0, CHOSEN);
    for (const [name, users] of [
      ['no customer chosen', []],
      [`${CHOSEN} customers chosen`, chosen],
    ] as const) {
      const url = `${base}/api/products/stats?filter=${encodeURIComponent(filter(from, to, [...users]))}`;
      // This call is not among the samples: it warms the server up and supplies the reply that is
      // printed and compared.
      const warm = await time(url, jwt);
      (answers[name] ??= {})[label] = JSON.stringify(warm.reply);
      const samples: number[] = [];
      for (let i = 0; i < CALLS; i++) samples.push((await time(url, jwt)).ms);
      const { median, p99 } = summary(samples);
      const target = TARGET_MS[label];
      console.log(
        `${label}, ${from}..${to}, ${name}: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${CALLS} calls ` +
          `(${warm.reply.top_variation.list.length} variants, total ${warm.reply.global.totale.toFixed(2)} €, ${(warm.bytes / 1024).toFixed(0)} KB); ` +
          `${median <= target ? 'PASS' : 'FAIL'} target median ≤ ${target} ms`,
      );
    }
    // Kept before the export, so that the memory these pages take belongs to the peak it is
    // compared with.
    await historyPages(label, base, jwt, now);
    await timeOrderExport(label, base, jwt, memory);
    memory.stop();
  } finally {
    // The app closes before its data folder is deleted and, on PostgreSQL, before `withPostgres`
    // drops the database it is connected to.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What autovacuum would soon do after the bulk load: planner statistics and the visibility map. */
async function analyze(app: App) {
  // PostgreSQL refuses VACUUM inside a transaction, so this must run directly on `app.db`.
  await sql`vacuum analyze`.execute(app.db);
}

// The runs are awaited in turn, so neither adds to the other's times or memory. The comparison
// after them is of JSON text, so the order of keys and list entries must match as well as the
// values.
await run('SQLite', undefined);
if (process.env.DATABASE_URL) {
  await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url));
  for (const [name, replies] of Object.entries(answers)) {
    console.log(
      `${name}: ${replies.SQLite === replies.PostgreSQL ? 'the same answer on both databases: PASS' : 'the answers differ: FAIL'}`,
    );
  }
}
