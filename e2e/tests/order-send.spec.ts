/*
 * Follows an order from the cart to the server when something gets in the way: a reply that is
 * lost, a request that never arrives, a price that changes under an open cart, and prices with
 * three decimals. Before sending a changed cart after a failed send, the page asks the settle
 * address what became of the earlier idempotency key, and the answer decides whether lines leave
 * the cart or the whole cart goes. The tests watch these requests beside the screen, and compare
 * orders and mails with it. Price changes are undone in a finally block, because the catalogue is
 * shared.
 */
import type { Page, Request } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signInCustomer, test, toast } from '../support/fixtures';
import { outbox } from '../support/mail';
import {
  cartLine,
  leafFromTheEnd,
  quantity,
  saveQuantities,
  sendOrder,
  setPrice,
  storedCart,
  typeQuantities,
  type Product,
} from '../support/shop';
import { formatMoney, moneyTotal } from '../../shared/money';

interface Order {
  _id: string;
  fic_id: number;
  totale: number;
  createdAt: string;
  orderproducts: { qta: number; prezzo_netto?: number; product: { _id: string } }[];
}

/**
 * The whole path is compared, so a call to the settle address does not count as an order.
 */
const isOrderPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders';
const isSettle = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders/settle';
const named = (product: Product) => `${product.prefix ?? ''}${product.nome}`;
const footer = (page: Page) => screen(page).locator('ion-footer');
const notices = (page: Page) => screen(page).getByRole('status');

/** The next order send reaches the server or not, and its reply never reaches the page; answers the order made, if any. */
async function loseNextReply(page: Page, reaches: boolean): Promise<{ made?: Order; key?: string }> {
  const lost: { made?: Order; key?: string } = {};
  await page.route('**/api/orders', async (route) => {
    // Reading the orders uses the same address and must go on working, so only the POST is caught.
    if (!isOrderPost(route.request())) return route.fallback();
    lost.key = route.request().headers()['idempotency-key'];
    // The route's own fetch carries the request to the server and waits for its answer, so the
    // order exists before the page is told that the connection broke. Without it, the server never
    // hears of the send.
    if (reaches) lost.made = await (await route.fetch()).json();
    await route.abort('connectionreset');
  });
  await sendOrder(page);
  // The message shows that the page has dealt with the failure. Removing the route sooner could
  // let the send through.
  await expect(toast(page, "Non è stato possibile inviare l'ordine")).toBeVisible();
  await page.unroute('**/api/orders');
  return lost;
}

/** A leaf, from `fromEnd` on, with at least `count` variants whose names tell them apart on screen. */
async function leafOfDistinctVariants(request: Parameters<typeof apiGet>[0], token: string, fromEnd: number, count: number) {
  // Tries up to 20 leaves. Three variants of which two share a name give a set of two, so that
  // leaf is passed over; the tests find rows by name and would otherwise hit two at once.
  for (let at = fromEnd; at < fromEnd + 20; at++) {
    const leaf = await leafFromTheEnd(request, token, at);
    const names = leaf.products!.map(named);
    if (names.length >= count && new Set(names).size === names.length) return leaf;
  }
  throw new Error(`No leaf with ${count} variants of distinct names`);
}

/** The two mails of an order: to staff and the customer's confirmation. */
function mailsOf(order: Order) {
  // The outbox is read anew on each call. The staff subject is matched up to the dash after the
  // number, and the customer's in full, so order 12 does not pick up the mails of order 123.
  return outbox().filter(
    (mail) => mail.subject.startsWith(`Nuovo ordine n. ${order.fic_id} - `) || mail.subject === `Conferma ordine n. ${order.fic_id}`,
  );
}

async function ordersOfCustomer(request: Parameters<typeof apiGet>[0], token: string): Promise<Order[]> {
  // The high limit keeps the list from being cut short, because the tests compare its length
  // before and after sending.
  return apiGet<Order[]>(request, '/orders?_limit=1000', token);
}

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    // With a reload the app starts afresh, so what it knows of the unanswered send has to come
    // from the stored cart. Without one, the back button keeps the running app and its memory.
    for (const reload of [false, true]) {
      test(`a send whose reply was lost, then a changed cart${reload ? ' after a reload' : ''}: the order received is named and its lines leave the cart`, async ({
        page,
        request,
      }, testInfo) => {
        const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
        const leaf = await leafFromTheEnd(request, token, 12);
        const [first, second] = leaf.products!;
        const before = await test.step('one variant goes in the cart', async () => {
          await signInCustomer(page);
          await saveQuantities(page, leaf._id, [[first, 1]]);
          await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
          await expect(cartLine(page, first)).toBeVisible();
          // The orders are read before the send, as the starting point for the count at the end.
          return ordersOfCustomer(request, token);
        });

        const made = await test.step('the send reaches the server, its reply is lost', async () => {
          const lost = await loseNextReply(page, true);
          // An order number proves that the server made the order although the page reported a
          // failure.
          expect(lost.made?.fic_id).toBeTruthy();
          return lost.made!;
        });

        await test.step('told nothing went, the customer adds five of another variant', async () => {
          if (reload) await page.goto(`/product-details/${leaf._id}`);
          else await screen(page).locator('ion-back-button').click();
          await expect(page).toHaveURL(new RegExp(`/product-details/${leaf._id}$`));
          // The first variant stays at one and the second comes in with five, so the cart now
          // holds both the lines already received and new ones.
          await typeQuantities(page, [
            [first, 1],
            [second, 5],
          ]);
          await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
          await expect(quantity(screen(page), second)).toHaveValue('5');
        });

        await test.step('the next send names the order received and takes its lines out of the cart, sending nothing', async () => {
          // Counting starts after the lost send, so an empty list means that this click asked
          // about the earlier order and posted none.
          const posts: string[] = [];
          page.on('request', (r) => isOrderPost(r) && posts.push(r.url()));
          // The wait is set up before the click, as the reply could otherwise come before anyone
          // listens.
          const settled = page.waitForResponse((r) => isSettle(r.request()));
          await sendOrder(page);
          expect((await (await settled).json()).order).toMatchObject({ _id: made._id, fic_id: made.fic_id });
          await expect(toast(page, `L'ordine n. ${made.fic_id} è stato ricevuto`)).toBeVisible();
          await expect(notices(page)).toHaveText(
            `L'ordine n. ${made.fic_id} è stato ricevuto: i suoi prodotti sono stati tolti dal carrello.`,
          );
          await expect(cartLine(page, first)).toHaveCount(0);
          await expect(quantity(screen(page), second)).toHaveValue('5');
          // Only the five of the second variant are left, so the total is five times its price.
          await expect(footer(page)).toContainText(`TOTALE ${formatMoney(second.prezzo_netto * 5)}€`);
          expect(posts).toEqual([]);
          // The key belonged to the order already received. If it stayed in the cart, the rest
          // could not go as a new order.
          expect(await storedCart(page)).not.toHaveProperty('idempotencyKey');
          await shot(page, testInfo, `cart-earlier-order-received${reload ? '-after-reload' : ''}`);
        });

        await test.step('what is left goes as an order of its own', async () => {
          const answered = page.waitForResponse((r) => isOrderPost(r.request()));
          await sendOrder(page);
          const rest: Order = await (await answered).json();
          expect(rest.fic_id).not.toBe(made.fic_id);
          expect(rest.orderproducts.map((line) => [line.product._id, line.qta])).toEqual([[second._id, 5]]);
          await expect(toast(page, 'Ordine inviato correttamente')).toBeVisible();

          const after = await ordersOfCustomer(request, token);
          // Two more than before: the order whose reply was lost and the one for the rest. A third
          // would mean that something was ordered twice.
          expect(after.length).toBe(before.length + 2);
          expect(after.find((order) => order._id === made._id)?.orderproducts.map((line) => [line.product._id, line.qta])).toEqual([
            [first._id, 1],
          ]);
        });
      });
    }

    test('a send that never reached the server, then a changed cart: the whole cart goes with a new key, and the old key makes nothing', async ({
      page,
      request,
    }) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const leaf = await leafFromTheEnd(request, token, 13);
      const [first] = leaf.products!;
      await signInCustomer(page);
      await saveQuantities(page, leaf._id, [[first, 1]]);
      await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
      const before = await ordersOfCustomer(request, token);

      // Here the request is dropped before the server, so there is a key but no order behind it.
      const { key } = await loseNextReply(page, false);
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // Going from one to two makes the cart differ from what was sent under the first key.
      await screen(page)
        .getByRole('button', { name: `Aggiungi uno: ${first.nome}` })
        .click();
      await expect(quantity(screen(page), first)).toHaveValue('2');

      // The three waits are set up before the click, since the page asks about the old key and
      // then posts the order in one go.
      const settled = page.waitForResponse((r) => isSettle(r.request()));
      const posted = page.waitForRequest(isOrderPost);
      const answered = page.waitForResponse((r) => isOrderPost(r.request()));
      await sendOrder(page);
      // No order is known under the old key, so nothing leaves the cart and both pieces go out
      // under a new key.
      expect(await (await settled).json()).toEqual({ order: null });
      expect((await posted).headers()['idempotency-key']).not.toBe(key);
      const order: Order = await (await answered).json();
      expect(order.orderproducts.map((line) => line.qta)).toEqual([2]);
      await expect(toast(page, 'Ordine inviato correttamente')).toBeVisible();

      // The first send, arriving late, makes no second order.
      const late = await request.post('/api/orders', {
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key! },
        data: { lista_articoli: [{ _id: first._id, quantita: 1, prezzo_netto: first.prezzo_netto }] },
      });
      // Once the page has asked about a key without an order, the server refuses that key with
      // 409. Otherwise the late request would add one more piece to the two already ordered.
      expect(late.status()).toBe(409);
      expect((await ordersOfCustomer(request, token)).length).toBe(before.length + 1);
    });

    test('a price staff change while the cart screen is open is refused, shown on the cart, and the next send charges the price shown', async ({
      page,
      request,
    }, testInfo) => {
      const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const leaf = await leafFromTheEnd(request, token, 14);
      const product = leaf.products![0];
      // Rounded to whole cents, because adding decimals can leave a remainder: 8.5 plus 1.29
      // becomes 979 cents and then 9.79, which the exact comparisons below need.
      const now = Math.round((product.prezzo_netto + 1.29) * 100) / 100;
      try {
        await test.step('two of a variant go in the cart at its price', async () => {
          await signInCustomer(page);
          await saveQuantities(page, leaf._id, [[product, 2]]);
          await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
          await expect(footer(page)).toContainText(`TOTALE ${formatMoney(product.prezzo_netto * 2)}€`);
        });

        await test.step('staff raise the price: the send is refused and the cart shows the change', async () => {
          // The price rises after the cart has been drawn, so the page still sends the old one.
          await setPrice(request, admin, leaf, product, now);
          const refused = page.waitForResponse((r) => isOrderPost(r.request()));
          await sendOrder(page);
          const reply = await refused;
          expect(reply.status()).toBe(409);
          // The refusal names the price sent and the price in force for the line, and that it can
          // still be ordered. The notice on the cart shows the same two prices.
          expect((await reply.json()).lines).toEqual([
            expect.objectContaining({ _id: product._id, sent: product.prezzo_netto, prezzo_netto: now, orderable: true }),
          ]);
          await expect(toast(page, "Il carrello è stato aggiornato: controlla e invia di nuovo l'ordine")).toBeVisible();
          await expect(notices(page)).toHaveText(
            `Il prezzo di ${named(product)} è cambiato: ${formatMoney(product.prezzo_netto)} € → ${formatMoney(now)} €`,
          );
          await expect(cartLine(page, product)).toContainText(`€ ${formatMoney(now * 2)}`);
          await expect(footer(page)).toContainText(`TOTALE ${formatMoney(now * 2)}€`);
          await shot(page, testInfo, 'cart-price-changed');
        });

        await test.step('the next send charges the price shown, in the order and both mails', async () => {
          const answered = page.waitForResponse((r) => isOrderPost(r.request()));
          await sendOrder(page);
          const order: Order = await (await answered).json();
          // The total is two pieces at the new price: with 9.79 that is 19.58.
          expect(order.totale).toBe(moneyTotal([now * 2]));
          expect(order.orderproducts[0].prezzo_netto).toBe(now);
          await expect(toast(page, 'Ordine inviato correttamente')).toBeVisible();
          const mails = () => mailsOf(order);
          // The mails may arrive after the reply to the order, so the outbox is polled until both
          // are there.
          await expect.poll(() => mails().length, { timeout: 15_000 }).toBe(2);
          for (const mail of mails()) expect(mail.html).toContain(`<td>${formatMoney(now)} €</td><td>${formatMoney(now * 2)} €</td></tr>`);
          for (const mail of mails()) expect(mail.html).toContain(`Totale: ${formatMoney(now * 2)} € + IVA`);
        });
      } finally {
        // The product object was read before the rise and still holds the old price, which is put
        // back even when a step above fails.
        await setPrice(request, admin, leaf, product, product.prezzo_netto);
      }
    });

    test('prices with three decimals: the lines add up to every total, in the details table, the cart, the order view and both mails', async ({
      page,
      request,
    }, testInfo) => {
      const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      // Chosen so that the order of rounding and adding shows. Rounded line by line they give
      // 3.13, 2.62 and 3.49, which add up to 9.24; added first they give 9.225, which cannot round
      // to 9.24.
      const prices = [3.125, 2.615, 3.485];
      const leaf = await leafOfDistinctVariants(request, token, 15, prices.length);
      const variants = leaf.products!.slice(0, prices.length);
      const shown = ['3.13', '2.62', '3.49'];
      // The shown amounts are added as cents, 313 + 262 + 349 = 924, and divided by 100 at the
      // end.
      const total = formatMoney(shown.reduce((sum, amount) => sum + Number(amount) * 100, 0) / 100);
      try {
        await test.step('three prices with three decimals add up to the total on the details screen and in the cart', async () => {
          // The prices are set before the page opens, so the details screen loads them from the
          // start.
          for (const [i, product] of variants.entries()) await setPrice(request, admin, leaf, product, prices[i]);
          await signInCustomer(page);
          await page.goto(`/product-details/${leaf._id}`);
          for (const product of variants) await quantity(screen(page), product).fill('1');
          await expect(screen(page).locator('.total')).toHaveText(`TOTALE: ${total}€ + IVA`);
          await shot(page, testInfo, 'details-three-decimals');
          await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
          await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
          for (const [i, product] of variants.entries()) await expect(cartLine(page, product)).toContainText(`€ ${shown[i]}`);
          await expect(footer(page)).toContainText(`TOTALE ${total}€`);
          await shot(page, testInfo, 'cart-three-decimals');
        });

        const order = await test.step('the order sent charges that total', async () => {
          const answered = page.waitForResponse((r) => isOrderPost(r.request()));
          const posted = page.waitForRequest(isOrderPost);
          await sendOrder(page);
          // The payment is the rounded total times 1.22, not rounded again: 9.24 gives 11.2728.
          expect((await posted).postDataJSON().lista_pagamenti[0].importo).toBe(Number(total) * 1.22);
          const sent: Order = await (await answered).json();
          expect(formatMoney(sent.totale)).toBe(total);
          return sent;
        });

        await test.step("the customer's order view adds up to it", async () => {
          // After a successful send the app goes to the profile by itself, so the test waits for
          // the address instead of opening it.
          await expect(page).toHaveURL(/\/profile$/, { timeout: 10_000 });
          await screen(page)
            .getByRole('button', { name: /Dettaglio ordine/ })
            .filter({ hasText: `#${order.fic_id}` })
            .click();
          const modal = page.locator('ion-modal');
          // The row is found by the exact name of the variant, which works because the leaf was
          // chosen for its distinct names.
          for (const [i, product] of variants.entries()) {
            await expect(modal.locator('ion-row').filter({ has: page.getByText(named(product), { exact: true }) })).toContainText(
              `${shown[i]}€`,
            );
          }
          await expect(modal).toContainText(`TOTALE: ${total}€`);
          await shot(page, testInfo, 'order-view-three-decimals');
        });

        await test.step('both mails add up to it', async () => {
          const mails = () => mailsOf(order);
          await expect.poll(() => mails().length, { timeout: 15_000 }).toBe(2);
          // Each amount has to close a table row in both mails, which tells the line's amount from
          // the unit price beside it.
          for (const mail of mails()) {
            for (const amount of shown) expect(mail.html).toContain(`<td>${amount} €</td></tr>`);
            expect(mail.html).toContain(`Totale: ${total} € + IVA`);
          }
        });
      } finally {
        // Sets back all the variants, including any that a failure in the first step left
        // unchanged; for those it writes the price they already have.
        for (const product of variants) await setPrice(request, admin, leaf, product, product.prezzo_netto);
      }
    });
  });
}
