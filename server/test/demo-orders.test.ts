/*
 * Seeds an app with the demo's past orders and checks them from outside, through the API as an
 * admin, and from inside, by counting table rows. `demoApp` passes on the switch that decides
 * whether orders are seeded and registers the app in `apps`, so it is closed even when a test
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { DEMO_DAYS } from '../src/demo/orders.js';
import { seedDemoOrders } from '../src/demo/index.js';
import { buildTestApp } from './helpers.js';
import { signInAdmin } from './users-fixtures.js';

const apps: App[] = [];
// `splice(0)` empties the list as it hands the apps over, so the next test starts with none and no
// app is closed twice.
afterEach(async () => {
  for (const app of apps.splice(0).reverse()) await app.close();
});

async function demoApp(demoOrders: boolean): Promise<App> {
  const app = await buildTestApp({ demoData: true, demoOrders });
  apps.push(app);
  return app;
}

/**
 * Drivers may return a count as a string or a bigint, so it is turned into a number before
 * comparing.
 */
const count = async (app: App, table: 'orders' | 'mails' | 'order_documents' | 'invoicing_documents') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("the demo's past orders", () => {
  it('are about 200 orders of several salons over the last 90 days, numbered by the ledger, with no mail', async () => {
    // Taken before the seeding, so the seeding's own clock can only be later and the lower bound
    // on the order dates holds however long the start takes.
    const before = Date.now();
    const app = await demoApp(true);
    const staff = await signInAdmin(app);
    // The limit lies well above 200, so surplus orders would show. Sorting by creation time is
    // what gives the number check its meaning: the nth oldest order must carry number n.
    const res = await app.inject({ method: 'GET', url: '/api/orders?_limit=1000&_sort=createdAt:ASC', headers: staff.headers });
    expect(res.statusCode).toBe(200);
    const orders: {
      fic_id: number;
      status: string;
      createdAt: string;
      user: { _id: string };
      orderproducts: unknown[];
      documento: unknown;
    }[] = res.json();
    expect(orders).toHaveLength(200);
    // Numbered one after the other in the order they were sent, each with its document in the ledger.
    expect(orders.map((o) => o.fic_id)).toEqual(orders.map((_, i) => i + 1));
    expect(await count(app, 'invoicing_documents')).toBe(200);
    expect(orders.every((o) => o.documento && o.orderproducts.length >= 1)).toBe(true);
    const times = orders.map((o) => Date.parse(o.createdAt));
    expect(Math.min(...times)).toBeGreaterThan(before - DEMO_DAYS * 24 * 3600_000);
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now());
    // At least four different customers must have ordered.
    expect(new Set(orders.map((o) => o.user._id)).size).toBeGreaterThan(3);
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['inviato', 'processato', 'completato', 'annullato']));
    expect(await count(app, 'mails')).toBe(0);
    expect(await count(app, 'order_documents')).toBe(0);
    // Staff's edits are in the history, by the demo's admin, with a quantity changed in some.
    const history = await app.inject({ method: 'GET', url: '/api/history?kind=order&_limit=1000', headers: staff.headers });
    const entries: { user: { id: number } | null; changes: { field: string }[] }[] = history.json();
    expect(entries.length).toBeGreaterThan(20);
    expect(entries.every((e) => e.user?.id === staff.id)).toBe(true);
    expect(entries.some((e) => e.changes.some((c) => c.field !== 'status' && c.field !== 'totale'))).toBe(true);

    // The filter compares with whole UTC days, because `slice(0, 10)` drops the time. Starting 95
    // days back and ending tomorrow leaves room at both ends, so no order falls out through that
    // rounding.
    const stats = await app.inject({
      method: 'GET',
      url: `/api/products/stats?filter=${encodeURIComponent(
        JSON.stringify({
          $and: [
            {
              $expr: {
                $gte: ['$createdAt', { $dateFromString: { dateString: new Date(before - 95 * 24 * 3600_000).toISOString().slice(0, 10) } }],
              },
            },
            {
              $expr: {
                $lte: ['$createdAt', { $dateFromString: { dateString: new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 10) } }],
              },
            },
          ],
        }),
      )}`,
      headers: staff.headers,
    });
    expect(stats.statusCode).toBe(200);
    expect(stats.json().global.totale).toBeGreaterThan(0);

    // A second start adds nothing, and a database that has orders gets none.
    expect(await seedDemoOrders(app)).toBe(0);
    expect(await count(app, 'orders')).toBe(200);
  });

  it('stay out when DEMO_ORDERS is off', async () => {
    const app = await demoApp(false);
    // The rest of the demo data is still asked for here, so the switch must act on the orders
    // alone.
    expect(await count(app, 'orders')).toBe(0);
  });
});
