import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { actingAs } from '../plugins/actor.js';
import { dueDate } from '../invoicing/document.js';
import type { Order, OrderStatus } from '../repositories/orders/record.js';
import type { UserRow } from '../repositories/users/record.js';
import { TakenFieldError } from '../repositories/users/sign-in-names.js';
import { demoCustomers, DEMO_SALON, type DemoCustomer } from './customers.js';

export const DEMO_ORDERS = 200;
export const DEMO_DAYS = 90;
/** Salons of the ledger that get a user and orders, besides the demo salon. */
const OTHER_SALONS = 7;
/** Orders staff changed a quantity of, besides moving them on. */
const EDITED = 6;
const DAY_MS = 24 * 3600_000;

/** A small seeded generator: the demo's history is the same on every machine, only its dates follow today. */
function random(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

/** The demo salons as users, each made from its ledger customer; a password nobody knows (staff set one to try them). */
async function demoSalons(app: FastifyInstance): Promise<UserRow[]> {
  const ledger = new Map((await app.invoicing.searchCustomers('')).map((c) => [c.nome, c.id]));
  const others = demoCustomers()
    .filter((c) => c.nome !== DEMO_SALON.nome)
    .slice(0, OTHER_SALONS);
  const make = async (customer: DemoCustomer): Promise<UserRow | undefined> => {
    const { mail, ...fields } = customer;
    try {
      return await app.usersRepository.createUser(
        {
          ...fields,
          username: mail,
          email: mail,
          password: crypto.randomBytes(18).toString('base64url'),
          codice_univoco: customer.PA_codice,
          fic_id: ledger.get(customer.nome),
        },
        { role: 'authenticated', confirmed: true },
      );
    } catch (err) {
      if (!(err instanceof TakenFieldError)) throw err;
      return app.usersRepository.findByIdentifier(mail);
    }
  };
  // Side by side: each password hash takes a good fraction of a second.
  const made = await Promise.all(others.map(make));
  const salon = await app.usersRepository.findByIdentifier(app.config.demoCustomerUsername);
  return [salon, ...made].filter((u): u is UserRow => !!u && u.confirmed === 1);
}

/** When each order was sent: spread over the last days, oldest first, in shop hours. */
function sendTimes(now: Date, pick: ReturnType<typeof random>): Date[] {
  const times: Date[] = [];
  for (let i = 0; i < DEMO_ORDERS; i++) {
    const day = new Date(now.getTime() - pick.int(0, DEMO_DAYS - 1) * DAY_MS);
    day.setHours(pick.int(8, 18), pick.int(0, 59), pick.int(0, 59), 0);
    // Today's orders before the current hour only.
    times.push(day.getTime() > now.getTime() ? new Date(now.getTime() - pick.int(1, 3600) * 1000) : day);
  }
  return times.sort((a, b) => a.getTime() - b.getTime());
}

/** What staff have done with an order by now: older orders are delivered, a few cancelled. */
function statusFor(sent: Date, now: Date, pick: ReturnType<typeof random>): OrderStatus {
  const age = (now.getTime() - sent.getTime()) / DAY_MS;
  const roll = pick.next();
  if (age < 2) return roll < 0.6 ? 'inviato' : 'processato';
  if (age < 7) return roll < 0.1 ? 'inviato' : roll < 0.6 ? 'processato' : 'completato';
  return roll < 0.07 ? 'annullato' : roll < 0.12 ? 'processato' : 'completato';
}

/**
 * About 200 orders of the demo salons over the last 90 days, sent through the orders repository
 * as real sends are (numbered by the embedded ledger, each with its document), without mails;
 * then moved on and, a few, changed by staff through the order editor's own save. Only into a
 * database without orders, and each with a key of its own, so a restart or a second process adds
 * none. Answers how many it made.
 */
export async function seedDemoOrders(app: FastifyInstance, now = new Date()): Promise<number> {
  if (app.config.invoicing !== 'embedded') {
    app.log.info('demo orders: none, as the invoicing service would number them');
    return 0;
  }
  if (await app.db.selectFrom('orders').select('id').limit(1).executeTakeFirst()) return 0;
  const started = performance.now();
  const salons = await demoSalons(app);
  const onSale = await app.db.selectFrom('products').select('id').where('removed', '=', 0).where('prezzo_netto', 'is not', null).execute();
  const catalogue = [...(await app.productsRepository.findByIdsWithRemoved(onSale.map((p) => p.id))).values()];
  if (!salons.length || !catalogue.length) return 0;

  const pick = random(7336);
  const orders = app.ordersRepository;
  const made: { order: Order; sent: Date }[] = [];
  for (const [i, sent] of sendTimes(now, pick).entries()) {
    const salon = salons[pick.int(0, salons.length - 1)];
    const chosen = new Map<string, (typeof catalogue)[number]>();
    for (let n = pick.int(1, 6); chosen.size < n;) {
      const product = catalogue[pick.int(0, catalogue.length - 1)];
      chosen.set(product._id, product);
    }
    const order = await orders.createPast(
      salon.id,
      {
        lines: [...chosen.values()].map((p) => ({ productId: Number(p._id), qta: pick.int(1, 12), prezzo_netto: p.prezzo_netto ?? null })),
        dueDate: dueDate(undefined, new Date(sent.getTime() + 30 * DAY_MS)),
        idempotencyKey: `demo-ordine-${String(i + 1).padStart(4, '0')}`,
      },
      sent,
    );
    made.push({ order, sent });
  }

  const edited = new Set(Array.from({ length: EDITED }, () => pick.int(0, made.length - 1)));
  // Staff's work, told in the history as the demo admin's; its made-up salons are not mailed.
  const admin = await app.db.selectFrom('users').select('id').where('role', '=', 'admin').orderBy('id').executeTakeFirst();
  await actingAs(admin?.id ?? 0, async () => {
    for (const [i, { order, sent }] of made.entries()) {
      const status = statusFor(sent, now, pick);
      if (status === 'inviato' && !edited.has(i)) continue;
      const lines = order.orderproducts.map((line, k) => ({
        lineId: Number(line._id),
        productId: Number(line.product?._id),
        qta: edited.has(i) && k === 0 ? line.qta + pick.int(1, 6) : line.qta,
      }));
      await orders.update(Number(order._id), { status, lines }, { tellCustomer: false });
    }
  });
  app.log.info(
    `demo data: ${made.length} orders of ${salons.length} salons over ${DEMO_DAYS} days in ${Math.round(performance.now() - started)} ms`,
  );
  return made.length;
}
