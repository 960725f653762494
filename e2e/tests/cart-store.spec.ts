/*
 * Checks that the cart kept in the page's localStorage survives what can happen between filling it
 * and ordering: a visit without sign-in, a restart, a price change, a lost reply and a second tab.
 * The tests put lines in the cart through the screens or write them straight into storage, then
 * compare three views of it: the screen, the stored text and what the server answers. Waits for
 * requests and responses are registered before the action that causes them, since a later wait
 * could miss them. All tests run at both viewport widths.
 */
import type { Page, Request } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, signInCustomer, test, toast } from '../support/fixtures';
import { cartLine, leafFromTheEnd, quantity, saveQuantities, sendOrder, setPrice, storedCart, type Product } from '../support/shop';

/**
 * Compares the pathname alone, so the query may hold any ids or limits, while a longer path such
 * as /api/products-sort does not match.
 */
const isProductsList = (request: Request) => new URL(request.url()).pathname === '/api/products';
/**
 * The method counts too, because the list of orders is read with GET from the same path.
 */
const isOrderPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders';

/** Stores a cart in the page's storage before the application starts, as an earlier visit left it. */
async function withStoredCart(page: Page, lines: (Product & { qta: number })[]): Promise<string> {
  // The total is the sum of price times quantity over the lines. The text is returned as stored,
  // so a test can later compare it character for character.
  const cart = JSON.stringify({
    products: lines,
    total: lines.reduce((sum, line) => sum + line.prezzo_netto * line.qta, 0),
    indirizzo_extra: '',
    indirizzo_cap: '',
    indirizzo_citta: '',
    indirizzo_provincia: '',
    indirizzo_via: '',
  });
  // An init script runs again on each navigation and reload of the page, and would put this old
  // cart back over whatever the application stored since. The mark in sessionStorage, which lasts
  // as long as the tab, limits the write to the first load.
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('cart-stored')) {
      sessionStorage.setItem('cart-stored', '1');
      localStorage.setItem('CapacitorStorage.cart', text);
    }
  }, cart);
  return cart;
}

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test("a visitor's stored cart stays untouched on the news list until a customer signs in", async ({ page, request }) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const products = await apiGet<Product[]>(request, '/products?_limit=3', token);
      const stored = await withStoredCart(
        page,
        products.map((product) => ({ ...product, qta: 1 })),
      );
      const asked: string[] = [];
      // Listens before the first goto, so that requests made during the start-up are caught as
      // well.
      page.on('request', (r) => isProductsList(r) && asked.push(r.url()));

      await page.goto('/');
      await expect(page).toHaveURL(/\/news$/);
      await expect(screen(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
      // The start-up's work is over once the browser finds an idle moment after the first screen.
      await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
      await expect(page).toHaveURL(/\/news$/);
      expect(asked).toEqual([]);
      // An exact text comparison: even a rewrite of the same lines with another key order or a
      // recomputed total would fail here.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cart'))).toBe(stored);

      await menu(page).getByRole('link', { name: 'Login' }).click();
      const refreshed = page.waitForRequest(isProductsList);
      await signIn(page, accounts.customer.username, accounts.customer.password);
      // The ids travel as one repeated `_id_in` parameter, hence getAll. They must be the stored
      // cart's ids in the same order, which shows that the cart was picked up at sign-in.
      expect(new URL((await refreshed).url()).searchParams.getAll('_id_in')).toEqual(products.map((p) => p._id));
    });

    test('a stored cart of 150 lines comes back whole after a restart', async ({ page, request }, testInfo) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const products = await apiGet<Product[]>(request, '/products?_limit=150&_sort=id:DESC', token);
      // Guards the counts below: with fewer than 150 products on the server the test would fail
      // here, not later as if lines had been lost.
      expect(products).toHaveLength(150);
      await signInCustomer(page);
      // Written once into the running page, not by an init script, so the reload further down
      // reads what is in storage by then. The goto to the cart is a fresh page load, which makes
      // the application read these lines. The total of 0 does not matter here, as the test counts
      // lines.
      await page.evaluate(
        (lines) => {
          localStorage.setItem('CapacitorStorage.cart', JSON.stringify({ products: lines, total: 0 }));
        },
        products.map((product) => ({ ...product, qta: 2 })),
      );

      const refreshed = page.waitForResponse((r) => isProductsList(r.request()));
      await page.goto('/cart');
      await refreshed;
      await expect(screen(page).locator('section.line')).toHaveCount(150);
      // Polls because storage may be written after the lines are already on screen, and storedCart
      // may give null until then.
      await expect.poll(async () => (await storedCart(page))?.products.length).toBe(150);
      await page.reload();
      await expect(screen(page).locator('section.line')).toHaveCount(150);
      await shot(page, testInfo, 'cart-150-lines');
    });

    test('the cart screen shows the price staff set meanwhile, rounded as people do, and the order charges it', async ({
      page,
      request,
    }, testInfo) => {
      const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const leaf = await leafFromTheEnd(request, token, 0);
      const product = leaf.products![0];
      // The price lives on the server and outlasts this test, so the finally block puts the old
      // one back even when an expectation fails.
      try {
        await signInCustomer(page);
        await saveQuantities(page, leaf._id, [[product, 1]]);
        await menu(page).getByRole('link', { name: 'Carrello', exact: true }).click();
        await expect(cartLine(page, product)).toBeVisible();

        // While the line waits in the cart, staff change the price; the binary 16.025 lies below 16.025.
        await setPrice(request, admin, leaf, product, 16.025);
        // Leaving the cart and coming back through the menu is the step after which the new price
        // has to appear; there is no reload in between.
        await menu(page).getByRole('link', { name: 'News', exact: true }).click();
        await menu(page).getByRole('link', { name: 'Carrello', exact: true }).click();
        // Plain toFixed(2) on the binary value would give 16.02. People round the half cent up, so
        // line and total must both read 16.03.
        await expect(cartLine(page, product)).toContainText('€ 16.03');
        await expect(screen(page).locator('ion-footer')).toContainText('TOTALE 16.03€');
        await shot(page, testInfo, 'cart-new-price');

        const answered = page.waitForResponse((r) => isOrderPost(r.request()));
        await sendOrder(page);
        const order = await (await answered).json();
        // One line with quantity 1, so the order's total equals the rounded price: the server has
        // to charge what the screen showed, not 16.025 or 16.02.
        expect(order.totale).toBe(16.03);
        await expect(page).toHaveURL(/\/profile$/, { timeout: 10_000 });
        // The word boundary keeps a number such as #12 from also matching the button of order
        // #123.
        await expect(screen(page).getByRole('button', { name: new RegExp(`#${order.fic_id}\\b`) })).toContainText('€ 16.03');
      } finally {
        await setPrice(request, admin, leaf, product, product.prezzo_netto);
      }
    });

    test('a send whose reply was lost, sent again after a reload, makes one order with one number', async ({ page, request }, testInfo) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const leaf = await leafFromTheEnd(request, token, 1);
      const [first, second] = leaf.products!;
      await signInCustomer(page);
      await saveQuantities(page, leaf._id, [
        [first, 2],
        [second, 1],
      ]);
      await page.goto('/cart');
      await expect(cartLine(page, first)).toBeVisible();
      // The count is compared with a second reading at the end, so the customer's orders must stay
      // below the limit of 1000 for the difference to mean anything.
      const before = await apiGet<{ fic_id: number }[]>(request, '/orders?_limit=1000', token);

      // The server makes the order, then the reply never reaches the page.
      let made: { fic_id: number } | undefined;
      // route.fetch sends the request on and waits for the answer, so the order exists before
      // abort makes the page see a broken connection. Other requests to this path, such as reading
      // the list, fall through untouched.
      await page.route('**/api/orders', async (route) => {
        if (!isOrderPost(route.request())) return route.fallback();
        made = await (await route.fetch()).json();
        await route.abort('connectionreset');
      });
      await sendOrder(page);
      await expect(toast(page, "Non è stato possibile inviare l'ordine")).toBeVisible();
      // Without this check, two replies that both lacked a number would compare as equal further
      // down.
      expect(made?.fic_id).toBeTruthy();
      // The handler must go before the second send, or that reply would be cut off as well.
      await page.unroute('**/api/orders');

      // The reload drops everything held in the page's memory, so recognising the second send as
      // the same order cannot depend on it.
      await page.reload();
      await expect(quantity(screen(page), first)).toHaveValue('2');
      await shot(page, testInfo, 'cart-after-lost-reply');
      const answered = page.waitForResponse((r) => isOrderPost(r.request()));
      await sendOrder(page);
      expect((await (await answered).json()).fic_id).toBe(made!.fic_id);
      await expect(toast(page, 'Ordine inviato correttamente')).toBeVisible();
      expect(await storedCart(page)).toBeNull();

      const after = await apiGet<{ fic_id: number }[]>(request, '/orders?_limit=1000', token);
      // One order more than before, and below exactly one with that number: together they rule out
      // both a duplicate under a new number and a repeated entry.
      expect(after.length).toBe(before.length + 1);
      expect(after.filter((order) => order.fic_id === made!.fic_id)).toHaveLength(1);
    });

    test('two tabs share one cart: neither writes back lines older than the other stored', async ({ page, context, request }) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const leaf = await leafFromTheEnd(request, token, 2);
      const [first, second] = leaf.products!;
      await signInCustomer(page);
      // A page of the same context shares localStorage with the first, as two tabs of one browser
      // do. A new context would have a cart of its own.
      const other = await context.newPage();
      await other.goto('/cart');
      // Makes sure the second tab has loaded with an empty cart before the first one stores
      // anything, so the quantity 2 below must reach it while it is open.
      await expect(screen(other).getByText('Non hai nessun prodotto nel carrello')).toBeVisible();

      await saveQuantities(page, leaf._id, [[first, 2]]);
      await expect(quantity(screen(other), first)).toHaveValue('2');
      // A tab that stepped from the empty cart it loaded would end at 1; stepping from the other
      // tab's 2 gives 3.
      await screen(other)
        .getByRole('button', { name: `Aggiungi uno: ${first.nome}` })
        .click();
      await expect(quantity(screen(other), first)).toHaveValue('3');

      // Neither tab reloads: each shows, and steps from, what the other one stored.
      await menu(page).getByRole('link', { name: 'Carrello', exact: true }).click();
      await expect(quantity(screen(page), first)).toHaveValue('3');
      // The same in the other direction: from its own older 2 this tab would store 3 again, and
      // the step would be lost. From the shared 3 it reaches 4.
      await screen(page)
        .getByRole('button', { name: `Aggiungi uno: ${first.nome}` })
        .click();
      await expect(quantity(screen(other), first)).toHaveValue('4');
      // Compares the full list, so a second line for the same product would fail as much as a
      // wrong quantity.
      expect((await storedCart(other))?.products.map((line) => [line._id, line.qta])).toEqual([[first._id, 4]]);
      await expect(cartLine(other, second)).toHaveCount(0);
    });
  });
}
