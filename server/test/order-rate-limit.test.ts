/*
 * Customers send orders until the hourly limit stops them, and the refusal must leave nothing
 * stored or mailed. The first block shares one app with a limit of 3 and gives each role a new
 * user, so one customer's used-up allowance does not disturb another. The last test builds its own
 * app, where a limit of 0 lets every send through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { TOO_MANY_ORDERS } from '../src/lib/rate-limit.js';
import { buildTestApp } from './helpers.js';
import { addCategory, documento } from './orders-fixtures.js';
import { makeUser } from './users-fixtures.js';

describe('orders per customer and hour', () => {
  let app: App;
  let productId: number;
  beforeAll(async () => {
    app = await buildTestApp({ orderRateLimit: 3 });
    productId = (await addCategory(app, 'Tinte', [{ nome: 'Tinta 5.0', prezzo_netto: 10 }])).ids[0];
  });
  afterAll(() => app.close());

  // The line carries the product's current price, 10, so no send is refused over a changed price.
  const send = (auth: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/orders', headers: auth, payload: documento([[productId, 1, 10]]) });
  // Orders and mails are counted as one pair, so a single comparison covers both. Number is needed
  // because Postgres hands counts over as text.
  const stored = async () =>
    [
      (
        await app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
      (
        await app.db
          .selectFrom('mails')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ].map(Number);

  it("refuses a customer's sends past ORDER_RATE_LIMIT with 429 and Retry-After, storing and mailing nothing", async () => {
    const flood = await makeUser(app, { username: 'flood' });
    for (let i = 0; i < 3; i++) expect((await send(flood.headers)).statusCode).toBe(200);
    const before = await stored();

    const refused = await send(flood.headers);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(TOO_MANY_ORDERS);
    // Retry-After is in seconds, so it can be at most the 3600 of the hour.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect(await stored()).toEqual(before);

    // Another customer has an allowance of their own.
    expect((await send((await makeUser(app, { username: 'calm' })).headers)).statusCode).toBe(200);
  });
});

it('counts nothing with ORDER_RATE_LIMIT 0', async () => {
  const app = await buildTestApp({ orderRateLimit: 0 });
  try {
    const { ids } = await addCategory(app, 'Tinte', [{ nome: 'Tinta 5.0', prezzo_netto: 10 }]);
    const user = await makeUser(app, { username: 'bench' });
    // Five sends would already be past the limit of 3 used above.
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/orders', headers: user.headers, payload: documento([[ids[0], 1, 10]]) });
      expect(res.statusCode).toBe(200);
    }
  } finally {
    await app.close();
  }
});
