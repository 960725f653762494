/**
 * "I miei prodotti" of a busy salon: 1,000 orders of 5 lines over the last year, mostly its
 * regular 150 variants, on the benchmark catalogue (3,000 variants in 300 categories), among the
 * 20,000 orders of 200 other salons; a sixth of the orders cancelled. Times 100 calls each of the
 * first page and of a page deep in the list through a listening server as a browser asks (gzip,
 * br), and prints p50 and p95 with PASS/FAIL against the target. SQLite always; PostgreSQL too
 * when DATABASE_URL names a server (a throwaway database is created on it and dropped after).
 * With `open`, how long the screen and the entry by code take to open instead (my-products-open.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { fold, signInKey } from '../server/src/lib/fold.js';
import { variantFolds } from '../server/src/repositories/products.js';
import { hashPassword } from '../server/src/repositories/users/passwords.js';
import { toCents } from '../shared/money.js';
import { openingTimes } from './my-products-open.js';
import { inBatches, random, withPostgres } from './support.js';

/**
 * Comes to 3,000 variants, 21,000 orders and 105,000 order lines. `regulars` counts draws, which
 * may repeat a variant.
 */
const SCALE = { categories: 300, variantsPerCategory: 10, ownOrders: 1000, others: 200, otherOrders: 20_000, lines: 5, regulars: 150 };
const CALLS = 100;
const TARGET_P95_MS = 50;
const DAY_MS = 24 * 3600 * 1000;
/**
 * One entry is drawn evenly for each order, so the repeats are weights: three in six completed,
 * one in six cancelled.
 */
const STATUSES = ['inviato', 'processato', 'completato', 'completato', 'completato', 'annullato'];
/**
 * Shared by all seeded salons; `run` signs in with it.
 */
const PASSWORD = 'bench-salon-password';

/** Seeds catalogue, salons and orders; answers the busy salon's user name. */
async function seed(app: App): Promise<string> {
  // The draws below share this generator, so adding or moving one changes the values that later
  // draws receive.
  const rnd = random(7);
  const now = Date.now();
  const at = new Date(now).toISOString();
  const db = app.db;
  // Ids are set here as index + 1, which lets the order lines find a category's name by
  // `category_id - 1`.
  const categories = Array.from({ length: SCALE.categories }, (_, i) => {
    const nome = `Linea ${Math.floor(i / 10) + 1} - Formato ${(i % 10) + 1}`;
    return { id: i + 1, nome, nome_fold: fold(nome), createdAt: at, updatedAt: at };
  });
  await inBatches(categories, 500, (batch) => db.insertInto('categories').values(batch).execute());
  // Ids run on across categories: the fourth variant of the third category (`ci` 2, `v` 3) gets id
  // 24 and code COL-00024. Names repeat from one category to the next, while codes are unique.
  const products = categories.flatMap((c, ci) =>
    Array.from({ length: SCALE.variantsPerCategory }, (_, v) => {
      const nome = `Tinta ${v + 1}.0`;
      const cod = `COL-${String(ci * SCALE.variantsPerCategory + v + 1).padStart(5, '0')}`;
      return {
        id: ci * SCALE.variantsPerCategory + v + 1,
        category_id: c.id,
        nome,
        cod,
        ...variantFolds({ nome, cod }),
        prezzo_netto: Math.round((3 + rnd() * 27) * 100) / 100,
        sort: v,
        removed: 0,
        createdAt: at,
        updatedAt: at,
      };
    }),
  );
  await inBatches(products, 1000, (batch) => db.insertInto('products').values(batch).execute());
  // Password hashing is slow by design, so one hash serves all 201 accounts.
  const hash = await hashPassword(PASSWORD);
  const users = Array.from({ length: SCALE.others + 1 }, (_, i) => ({
    username: `salone${i}`,
    username_key: signInKey(`salone${i}`),
    email: `salone${i}@bench.test`,
    email_key: signInKey(`salone${i}@bench.test`),
    password_hash: hash,
    confirmed: 1,
    role: 'authenticated',
    nome: `Salone ${i}`,
    nome_fold: fold(`Salone ${i}`),
    createdAt: at,
    updatedAt: at,
  }));
  const userIds: number[] = [];
  await inBatches(users, 500, async (batch) => {
    userIds.push(...(await db.insertInto('users').values(batch).returning('id').execute()).map((r) => r.id));
  });
  // The first id is taken as the busy salon's, and the function answers the first user's name; the
  // two agree as long as the ids come back in the order of insertion.
  const [busy, ...others] = userIds;
  const regulars = Array.from({ length: SCALE.regulars }, () => products[Math.floor(rnd() * products.length)]);

  const orders = [];
  const lines = [];
  // Order ids 1 to 1,000 are the busy salon's, and the following 20,000 are spread at random over
  // the others.
  for (let o = 1; o <= SCALE.ownOrders + SCALE.otherOrders; o++) {
    const own = o <= SCALE.ownOrders;
    const userId = own ? busy : others[Math.floor(rnd() * others.length)];
    const createdAt = new Date(now - Math.floor(rnd() * 364 * DAY_MS)).toISOString();
    let totale = 0;
    for (let l = 0; l < SCALE.lines; l++) {
      // Four in five of the busy salon's lines come from its regulars; the rest come from the
      // whole catalogue, which may hit a regular too.
      const pool = own && rnd() < 0.8 ? regulars : products;
      const product = pool[Math.floor(rnd() * pool.length)];
      const qta = 1 + Math.floor(rnd() * 10);
      totale += qta * product.prezzo_netto;
      // Each line repeats its order's date and user, and the names of the product and category, so
      // these have to match the rows they are copied from.
      lines.push({
        order_id: o,
        product_id: product.id,
        category_id: product.category_id,
        qta,
        prezzo_netto: product.prezzo_netto,
        nome: product.nome,
        categoria: categories[product.category_id - 1].nome,
        importo_cents: toCents(qta * product.prezzo_netto),
        order_createdAt: createdAt,
        order_user_id: userId,
      });
    }
    orders.push({
      id: o,
      fic_id: o,
      status: STATUSES[Math.floor(rnd() * STATUSES.length)],
      totale: Math.round(totale * 100) / 100,
      user_id: userId,
      documento: null,
      fic_order: null,
      idempotency_key: null,
      createdAt,
      updatedAt: createdAt,
    });
  }
  await inBatches(orders, 1000, (batch) => db.insertInto('orders').values(batch).execute());
  // The lines follow the orders they name. A batch binds 2,000 × 10 = 20,000 values in one
  // statement; databases cap that number (SQLite usually at 32,766), so a new column or a larger
  // batch has to stay below it.
  await inBatches(lines, 2000, (batch) => db.insertInto('order_products').values(batch).execute());
  return users[0].username;
}

/**
 * The time runs until the whole body has been received and decompressed. Parsing the JSON to count
 * the rows comes after the clock has stopped.
 */
async function time(url: string, token: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' } });
  const body = await res.text();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${body}`);
  return { ms, rows: (JSON.parse(body) as unknown[]).length };
}

/**
 * Nearest rank: of 100 samples, p95 is the 95th smallest (index 94) and p50 the 50th. It sorts a
 * copy, with a numeric comparison because the default one orders numbers as text. `samples` must
 * not be empty.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.ceil(p * sorted.length) - 1];
}

/**
 * Builds the app in this process on a new data folder, seeds it, then measures over real HTTP on
 * the loopback address.
 */
async function run(label: 'SQLite' | 'PostgreSQL', databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // Without a `databaseUrl` the spread adds nothing and the loaded configuration's own value
  // stands.
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    ...(databaseUrl && { databaseUrl }),
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    adminPassword: crypto.randomBytes(16).toString('hex'),
  };
  const app = await buildApp(config, { logger: false });
  try {
    const started = performance.now();
    const username = await seed(app);
    // What autovacuum would soon do after the bulk load: planner statistics.
    if (label === 'PostgreSQL') await sql`vacuum analyze`.execute(app.db);
    console.log(
      `${label}: seeded ${SCALE.ownOrders} orders of the salon and ${SCALE.otherOrders} of ${SCALE.others} others, ` +
        `${SCALE.categories * SCALE.variantsPerCategory} variants in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // Port 0 lets the system pick a free one; `listen` answers the address with the port it got.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const signIn = await fetch(`${base}/api/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: username, password: PASSWORD }),
    });
    const { jwt } = (await signIn.json()) as { jwt: string };
    // Counts the salon's variants, up to 1,000, to place the deep page: with 900 rows it starts at
    // 860 and covers the 20 rows before the last 20. Below 40 rows it starts at 0.
    const whole = await time(`${base}/api/my-products?_limit=1000`, jwt);
    for (const [name, query] of [
      ['first page', '_start=0&_limit=20'],
      ['a page deep in the list', `_start=${Math.max(0, whole.rows - 40)}&_limit=20`],
    ] as const) {
      const url = `${base}/api/my-products?${query}`;
      // A first call left out of the samples, so that one-off costs of a new query don't count.
      await time(url, jwt);
      const samples: number[] = [];
      // Calls go one after another, so the figures are the delay of a single request, without
      // others competing.
      for (let i = 0; i < CALLS; i++) samples.push((await time(url, jwt)).ms);
      const p50 = percentile(samples, 0.5);
      const p95 = percentile(samples, 0.95);
      console.log(
        `${label}, ${name} of ${whole.rows} variants: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${CALLS} calls; ` +
          `${p95 <= TARGET_P95_MS ? 'PASS' : 'FAIL'} target p95 ≤ ${TARGET_P95_MS} ms`,
      );
    }
  } finally {
    // The app closes before its data folder is deleted, also when seeding or a call fails.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// `open` starts a demo of its own and skips the seeding and the timed calls.
if (process.argv[2] === 'open') await openingTimes();
else {
  await run('SQLite', undefined);
  if (process.env.DATABASE_URL) await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url));
}
