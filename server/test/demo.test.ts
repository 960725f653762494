/*
 * Checks what the demo seeding leaves in the database, in the invoicing ledger and in the data
 * folder's files. The first test follows the links between them: variants to ledger entries,
 * covers to files on disk, the demo customer to its own ledger entry. The other two note the state
 * beforehand and compare it after a second start on the same data or after a failed write. Every
 * app goes into `apps`, which is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { seedDemoCustomers } from '../src/demo/customers.js';
import { seedDemo } from '../src/demo/index.js';
import { UNCONFIRMED_USERNAME } from '../src/demo/users.js';
import { CUSTOMER_FIELDS } from '../../shared/user-fields.js';
import { NOT_CONFIRMED } from '../src/routes/auth.js';
import { buildTestApp } from './helpers.js';
import { refusal, signIn } from './users-fixtures.js';

const CUSTOMER_PASSWORD = 'salone-demo-pass-1';

const apps: App[] = [];
// Newest first: in the restart test the second app runs on the first one's configuration and is
// closed before it.
afterEach(async () => {
  for (const app of apps.splice(0).reverse()) await app.close();
});

async function demoApp(): Promise<App> {
  const app = await buildTestApp({ demoData: true, demoCustomerPassword: CUSTOMER_PASSWORD });
  apps.push(app);
  return app;
}

async function counts(app: App) {
  const count = async (table: 'categories' | 'products' | 'news' | 'events' | 'users') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    categories: await count('categories'),
    products: await count('products'),
    news: await count('news'),
    events: await count('events'),
    users: await count('users'),
  };
}

/**
 * An empty search text matches every customer, so the length is the size of the ledger.
 */
async function ledgerSize(app: App): Promise<number> {
  return (await app.invoicing.searchCustomers('')).length;
}

/**
 * Sorted, so that two listings can be compared whatever order the file system returns.
 */
function uploads(app: App): string[] {
  return fs.readdirSync(path.join(app.config.dataDir, 'uploads')).sort();
}

describe('demo data', () => {
  it('fills an empty database with a three-level catalogue, news, events, pictures, a manual and demo users', async () => {
    const app = await demoApp();
    expect(await counts(app)).toMatchObject({ categories: 40, products: 300, news: 6, events: 4 });

    const categories = await app.db.selectFrom('categories').select(['id', 'parent_id', 'cover', 'nome', 'nome_fold']).execute();
    const parent = new Map(categories.map((c) => [c.id, c.parent_id]));
    // Counts the levels up to the root: null gives 0, a root category 1, its child 2 and a
    // grandchild 3.
    const depth = (id: number | null): number => (id === null ? 0 : 1 + depth(parent.get(id)!));
    expect(Math.max(...categories.map((c) => depth(c.id)))).toBe(3);
    const products = await app.db.selectFrom('products').selectAll().execute();
    // Root categories put null into this set too, so a variant without a category would also fail
    // the check below.
    const withChildren = new Set(categories.map((c) => c.parent_id));
    // Variants sit on the leaves only, each with a price, a unit, a code and its position.
    expect(
      products.every((p) => !withChildren.has(p.category_id) && p.prezzo_netto! > 0 && ['pz', 'ml', 'conf.'].includes(p.um!) && p.cod),
    ).toBe(true);
    expect(new Set(products.map((p) => p.cod)).size).toBe(products.length);
    // Positions are checked in the first product's category only. They must be 0, 1, 2 and so on,
    // with no gap or duplicate; the numeric comparator matters because the default sort would put
    // 10 before 2.
    const sorts = products
      .filter((p) => p.category_id === products[0].category_id)
      .map((p) => p.sort)
      .sort((a, b) => a - b);
    expect(sorts).toEqual(sorts.map((_, i) => i));
    // NFD splits an accented letter into its base and a mark, and the marks are then dropped:
    // "Èlite" becomes "elite". The stored column must equal this exactly.
    expect(categories.every((c) => c.nome_fold === c.nome.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase())).toBe(true);

    // Every variant names its product in the invoicing ledger; a few more wait for a variant.
    const ledger = new Map((await app.db.selectFrom('invoicing_products').selectAll().execute()).map((r) => [r.id, r]));
    for (const p of products) {
      // `fic_id` is stored as JSON text and must be parsed first, because a Map key also compares
      // by type: the text "7" would not find the number 7. A missing entry makes the comparison
      // fail instead of throwing.
      const entry = ledger.get(JSON.parse(p.fic_id!));
      expect({ nome: entry?.nome, ...JSON.parse(entry?.fields ?? '{}') }).toEqual({
        nome: p.nome,
        cod: p.cod,
        desc: p.desc,
        prezzo_netto: p.prezzo_netto,
        um: p.um,
      });
    }
    const used = new Set(products.map((p) => JSON.parse(p.fic_id!)));
    expect([...ledger.keys()].filter((id) => !used.has(id)).length).toBeGreaterThanOrEqual(5);

    const news = await app.db.selectFrom('news').selectAll().execute();
    // Flags are stored as 0 or 1, hence the numeric comparisons. Both audiences must occur, so the
    // demo shows each kind of news.
    expect(news.filter((n) => n.for_all === 1).length).toBeGreaterThan(0);
    expect(news.filter((n) => n.for_all === 0).length).toBeGreaterThan(0);
    expect(news.filter((n) => n.redirect_to_products === 1)).toHaveLength(1);
    expect(news.some((n) => n.etichetta_bottone && n.redirect_to_products === 0)).toBe(true);
    for (const n of news) {
      expect(n.info!.length).toBeLessThanOrEqual(150);
      expect(n.descrizione).toMatch(/<p>.*<b>.*<ul><li>/);
    }
    const events = await app.db.selectFrom('events').selectAll().execute();
    // Dates are compared with the present moment, so events seeded with fixed dates would fail
    // once those had passed.
    expect(events.every((e) => Date.parse(e.data!) > Date.now())).toBe(true);
    expect(events.some((e) => e.costo! > 0)).toBe(true);

    const files = new Set(uploads(app));
    // `path.join` treats the leading slash of `/uploads/...` as a plain separator and stays inside
    // the data folder; `path.resolve` would jump to the file system's root.
    const stored = (url: string) => fs.readFileSync(path.join(app.config.dataDir, url));
    for (const row of [...categories, ...news, ...events]) {
      const cover = JSON.parse(row.cover!);
      // A drawn PNG kept as the original, shown through its WebP renditions.
      expect(stored(cover.original.url).subarray(1, 4).toString()).toBe('PNG');
      expect(cover.formats.length).toBeGreaterThan(0);
      for (const { url } of cover.formats) {
        expect(files.has(url.replace('/uploads/', ''))).toBe(true);
        // A WebP file starts with a four-byte RIFF tag and a four-byte size, so its own tag stands
        // at bytes 8 to 11. The PNG tag above follows a single leading byte.
        expect(stored(url).subarray(8, 12).toString()).toBe('WEBP');
      }
    }
    const manual = await app.inject({ method: 'GET', url: '/api/uploads/manuale.pdf' });
    expect(manual.statusCode).toBe(200);
    expect(manual.headers['content-type']).toMatch(/application\/pdf/);
    expect(manual.rawPayload.subarray(0, 4).toString()).toBe('%PDF');

    const customer = await signIn(app, app.config.demoCustomerUsername, CUSTOMER_PASSWORD);
    expect(customer.statusCode).toBe(200);
    expect(customer.json().user).toMatchObject({
      confirmed: true,
      nome: expect.any(String),
      piva: expect.any(String),
      cf: expect.any(String),
      codice_univoco: expect.any(String),
      pec: expect.any(String),
      indirizzo_via: expect.any(String),
      indirizzo_cap: expect.any(String),
      indirizzo_citta: expect.any(String),
      indirizzo_provincia: expect.any(String),
      indirizzo_extra: expect.any(String),
      fic_id: expect.anything(),
    });
    // The ledger holds a few dozen customers with every field the user editor copies; the demo
    // salon's fic_id names its own entry.
    const customers = await app.invoicing.searchCustomers('');
    expect(customers.length).toBeGreaterThanOrEqual(24);
    // Both key lists are sorted, so only the set of fields counts: one missing or one extra fails.
    for (const entry of customers) expect(Object.keys(entry).sort()).toEqual(['id', 'nome', ...CUSTOMER_FIELDS].sort());
    const salon = customers.find((entry) => entry.id === customer.json().user.fic_id);
    expect(salon).toMatchObject({ nome: customer.json().user.nome, mail: customer.json().user.email, piva: customer.json().user.piva });
    // No password was configured for the unconfirmed user: it was generated into the data folder.
    const generated = fs.readFileSync(path.join(app.config.dataDir, 'secrets', 'demo-unconfirmed-password'), 'utf8').trim();
    const unconfirmed = await signIn(app, UNCONFIRMED_USERNAME, generated);
    // The password is right, so the refusal can only come from the missing confirmation, as the
    // message confirms.
    expect(unconfirmed.statusCode).toBe(400);
    expect(refusal(unconfirmed.json())).toBe(NOT_CONFIRMED);
  });

  it('adds nothing when the server starts again on the same data', async () => {
    const app = await demoApp();
    const before = { rows: await counts(app), files: uploads(app), ledger: await ledgerSize(app) };
    // Built on the same configuration, and so on the same database and folder, while the first app
    // is still open.
    const again = await buildApp(app.config, { logger: false });
    apps.push(again);
    // The ledger's seeding, run again (a second process starting at once), finds its customers.
    expect(await seedDemoCustomers(again)).toBe(
      (await signIn(again, again.config.demoCustomerUsername, CUSTOMER_PASSWORD)).json().user.fic_id,
    );
    expect({ rows: await counts(again), files: uploads(again), ledger: await ledgerSize(again) }).toEqual(before);
  });

  it('leaves no pictures or manual behind when the database write fails', async () => {
    // Demo data is not requested here, so the seeding first runs when the test calls it, with the
    // spy in place.
    const app = await buildTestApp({ demoCustomerPassword: CUSTOMER_PASSWORD });
    apps.push(app);
    const before = uploads(app);
    // The ledger's customers go first, in a transaction of their own; the catalogue's write fails.
    const transaction = app.db.transaction.bind(app.db);
    // The two one-time behaviours are used in call order, so this relies on the ledger's
    // transaction being opened before the catalogue's. The second fails in `execute` without
    // touching the database.
    vi.spyOn(app.db, 'transaction')
      .mockImplementationOnce(transaction)
      .mockReturnValueOnce({
        execute: async () => {
          throw new Error('disk full');
        },
      } as never);
    // The error must reach the caller unchanged, and the clean-up must be finished by then,
    // because the folder is listed straight afterwards.
    await expect(seedDemo(app)).rejects.toThrow('disk full');
    expect(uploads(app)).toEqual(before);
    expect((await counts(app)).categories).toBe(0);
  });
});
