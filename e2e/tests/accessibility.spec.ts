/*
 * Walks a visitor, a customer and a staff member through the shop at the desktop and the phone
 * width, and runs axe on each screen, dialog and toast they meet. Data is prepared through the API
 * first, with new customers, so that the expected counts hold whatever other tests have left on
 * the shared server. The steps within a test build on each other: the login, the cart and the open
 * page carry over from one to the next, so their order matters. Most accessibility checks are
 * soft, so one run reports the faults of several screens.
 */
import type { Locator, Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { axeViolations, faults, TOUCH_SIZE, TOUCH_TARGETS } from '../support/accessibility';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';
import { isLeaf, leafFromTheEnd, quantity, type Category, type Product } from '../support/shop';

interface Post {
  _id: string;
  titolo: string;
  redirect_to_products?: boolean;
  etichetta_bottone?: string | null;
}
interface Order {
  _id: string;
  fic_id: number;
  status: string;
}

/**
 * The customer's journey makes one order per entry and expects as many rows in the history, so a
 * status added here extends both.
 */
const STATUSES = ['inviato', 'processato', 'completato', 'annullato'];

/** axe finds nothing on the page, or within `within`, besides the brand colour with white. */
async function expectAccessible(page: Page, what: string, within?: string): Promise<void> {
  // Axe must see the final state: a toast or modal still fading in would be measured with blended
  // colours.
  await settle(page);
  // A soft failure still fails the test but lets the later steps run; the list of faults appears
  // in the message under `what`.
  expect.soft(faults(await axeViolations(page, within)), what).toEqual([]);
}

/** Each of these controls, on show, is at least 44 × 44 px; answers how many there are. */
async function expectTouchSize(controls: Locator): Promise<number> {
  // `evaluateAll` does not wait for elements and accepts an empty match. With nothing on show the
  // loop below checks nothing and the answer is 0, so callers wait for the controls first and
  // compare the count.
  const sizes = await controls.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // Whole pixels: a width of 43.6 counts as 44 here, while the `touch-target-44` rule compares
      // the unrounded box.
      return { width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  for (const size of sizes) {
    expect.soft(size.width, 'width').toBeGreaterThanOrEqual(TOUCH_SIZE);
    expect.soft(size.height, 'height').toBeGreaterThanOrEqual(TOUCH_SIZE);
  }
  return sizes.length;
}

/** The dialog on show (modal or alert) and its accessible name, as a screen reader gets it. */
async function expectDialogNamed(page: Page, name: string | RegExp): Promise<void> {
  // Either role will do, since a modal and an alert may carry different ones. A plain string
  // matches any part of the name, ignoring case.
  await expect.soft(page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name })), "the dialog's name").toBeVisible();
}

type Scrolled = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** The screen's scroll area is reached with Tab and scrolled with the End key. */
async function expectScrolledByKeyboard(page: Page): Promise<void> {
  const content = screen(page).locator('ion-content');
  // The scroll area lies in the shadow root of `ion-content`; seen from the document, the focused
  // element would be the host only.
  const focused = () => content.evaluate((element) => !!element.shadowRoot?.activeElement?.classList.contains('inner-scroll'));
  // Tab is pressed until the scroll area has the focus, 20 times at most, so a screen where it
  // can't be reached fails below instead of looping forever.
  for (let i = 0; i < 20 && !(await focused()); i++) await page.keyboard.press('Tab');
  expect(await focused(), 'the scroll area has the keyboard focus').toBe(true);
  await page.keyboard.press('End');
  // Polled because the scroll may take some frames after the key press. The content must be taller
  // than the window, or `scrollTop` stays at 0.
  await expect
    .poll(() => content.evaluate(async (element) => (await (element as Scrolled).getScrollElement()).scrollTop))
    .toBeGreaterThan(0);
}

/** A line of the catalogue tree with sub-categories, so that the breadcrumb has two entries. */
function groupWithChildren(top: Category[]): Category {
  // Only the top level is searched: one click on such a tile leads to the breadcrumb with the root
  // and this category.
  const found = top.find((category) => !isLeaf(category));
  if (!found) throw new Error('The demo catalogue has one level only');
  return found;
}

// Each test runs once per viewport; the index also keeps the catalogue leaves of the two runs
// apart.
for (const [index, viewport] of [DESKTOP, PHONE].entries()) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('a visitor reads the news and opens the request form, all of it accessible', async ({ page, request }, testInfo) => {
      const news = await apiGet<Post[]>(request, '/news?_sort=createdAt:DESC&for_all=true');
      // The last step needs a news item whose button opens the request form, so items marked
      // `redirect_to_products` are passed over.
      const item = news.find((n) => !n.redirect_to_products)!;

      await test.step('news list', async () => {
        await page.goto('/news');
        await expect(screen(page).getByText(item.titolo).first()).toBeVisible();
        await expectAccessible(page, 'news list');
      });

      await test.step('news details', async () => {
        await page.goto(`/news-details/${item._id}`);
        await expect(screen(page).locator('ion-title')).toHaveText(item.titolo);
        await expectAccessible(page, 'news details');
      });

      await test.step('the request form', async () => {
        // `||` rather than `??`, so that an empty label also falls back to the standard text.
        await screen(page)
          .getByRole('button', { name: item.etichetta_bottone || 'CONTATTACI' })
          .click();
        await expectDialogNamed(page, item.titolo);
        await expectAccessible(page, 'request form');
        await shot(page, testInfo, 'a11y-request-form');
      });
    });

    test('a customer walks from the catalogue to the order view, all of it accessible and big enough to touch', async ({
      page,
      request,
    }, testInfo) => {
      // Twice the configured 60 seconds, as this test prepares four orders and then visits five
      // places.
      test.setTimeout(120_000);
      const staff = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const customer = await newCustomer(request, staff, `Salone Accessibile ${viewport.width}`);
      // The offset is 12 at the desktop width and 13 at the phone width, so each run has its own
      // leaf. The catalogue needs at least 14 leaves with two or more variants.
      const leaf = await leafFromTheEnd(request, staff, 12 + index);
      const product: Product = leaf.products![0];
      // One order in each status, so that the history shows every status text.
      for (const status of STATUSES) {
        const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
          lista_articoli: [{ _id: product._id, quantita: 1, prezzo_netto: product.prezzo_netto }],
          lista_pagamenti: [],
        });
        // The order is read back as staff because the save sends the whole order, with only its
        // status replaced.
        const stored = await apiGet<Order>(request, `/orders/${order._id}`, staff);
        await apiSend(request, 'PUT', `/orders/${order._id}`, staff, { ...stored, status });
      }
      const top = await apiGet<Category[]>(request, '/categories?category_null=true', customer.token);

      await test.step('catalogue and breadcrumb', async () => {
        await page.goto('/products');
        await signIn(page, customer.username, customer.password);
        await expect(screen(page).locator('.tiles')).toBeVisible();
        const group = groupWithChildren(top);
        await screen(page).locator('.tiles').getByRole('button', { name: group.nome }).click();
        const entries = screen(page).locator('.breadcrumb-entry');
        await expect(entries).toHaveText(['GENERALE', group.nome]);
        // The count of 2 proves that both entries, GENERALE and the group, were measured.
        expect(await expectTouchSize(entries)).toBe(2);
        await expectAccessible(page, 'catalogue');
        await shot(page, testInfo, 'a11y-catalogue');
      });

      await test.step('product details and the toast "Vai al carrello"', async () => {
        // A full page load without a second sign-in: the login from the catalogue step has to
        // outlast it.
        await page.goto(`/product-details/${leaf._id}`);
        const box = quantity(screen(page), product);
        await expect(box).toBeVisible();
        await expectAccessible(page, 'product details');
        await expectScrolledByKeyboard(page);
        // The quantity of 1 matters later: in the cart, taking one away would leave 0, which
        // brings up the removal question.
        await box.fill('1');
        await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
        const shown = toast(page, 'Prodotti aggiunti al carrello');
        await expect(shown.getByRole('button', { name: 'Vai al carrello' })).toBeVisible();
        // Limited to the toast, since the page behind it has just been checked.
        await expectAccessible(page, 'toast "Prodotti aggiunti al carrello"', 'ion-toast');
        await shown.getByRole('button', { name: 'Vai al carrello' }).click();
        await expect(page).toHaveURL(/\/cart$/);
      });

      await test.step('cart, its steppers, the removal question and the address modal', async () => {
        const cart = screen(page);
        await expect(cart.getByRole('button', { name: `Togli uno: ${product.nome}` })).toBeVisible();
        // The customer is new and saved one product, so the cart has a single line with two
        // steppers, − and +.
        expect(await expectTouchSize(cart.locator(TOUCH_TARGETS))).toBe(2);
        await expectAccessible(page, 'cart');
        await shot(page, testInfo, 'a11y-cart');

        await cart.getByRole('button', { name: `Togli uno: ${product.nome}` }).click();
        const question = toast(page, `Eliminare "${product.nome}" dal carrello?`);
        await expect(question.getByRole('button', { name: 'Annulla' })).toBeVisible();
        await expectAccessible(page, 'removal question', 'ion-toast');
        // Declining keeps the product in the cart, which the address modal below needs.
        await question.getByRole('button', { name: 'Annulla' }).click();

        await page.getByRole('button', { name: 'INVIA ORDINE' }).click();
        await expectDialogNamed(page, 'Luogo di spedizione');
        await expectAccessible(page, 'address modal');
        await shot(page, testInfo, 'a11y-address');
        // The modal is closed without sending, so no fifth order joins the four that the history
        // step counts.
        await page.locator('ion-modal').getByRole('button', { name: 'Chiudi' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      });

      await test.step('order history with every status, and the order view', async () => {
        await page.goto('/profile');
        const orders = screen(page).getByRole('button', { name: /Dettaglio ordine/ });
        await expect(orders).toHaveCount(STATUSES.length);
        await expectAccessible(page, 'order history');
        await shot(page, testInfo, 'a11y-history');

        // Read before the click opens the order: a row showing `#57` must lead to a dialog named
        // `Ordine 57`.
        const shownNumber = (await orders.first().locator('b').textContent())!.replace('#', '');
        await orders.first().click();
        await expectDialogNamed(page, `Ordine ${shownNumber}`);
        await expectAccessible(page, 'order view');
        await shot(page, testInfo, 'a11y-order-view');
      });
    });

    test('staff list the orders and are asked before a save, all of it accessible', async ({ page, request }, testInfo) => {
      const staff = await apiToken(request, accounts.admin.username, accounts.admin.password);
      // A name of its own, so that the search finds this customer's order alone.
      const customer = await newCustomer(request, staff, `Salone Lista Accessibile ${viewport.width} ${Date.now()}`);
      // Any product will do, as this test only needs an order to exist.
      const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
      const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
        lista_articoli: [{ _id: product._id, quantita: 1, prezzo_netto: product.prezzo_netto }],
        lista_pagamenti: [],
      });

      // The step hands back the row's locator, from which the next step opens the editor.
      const row = await test.step("the order list, searched for the salon's order", async () => {
        await page.goto('/profile');
        await signIn(page, accounts.admin.username, accounts.admin.password);
        await menu(page).getByRole('link', { name: 'Ordini' }).click();
        await screen(page).getByPlaceholder('Cerca...').locator('input').fill(customer.nome);
        const found = screen(page).locator('.table-row').filter({ hasText: customer.nome });
        // Waits until the search has narrowed the list to one row; the next line then proves that
        // this row is the customer's.
        await expect(screen(page).locator('.table-row')).toHaveCount(1);
        await expect(found).toHaveCount(1);
        // Icons keep the named colour itself; only texts take the darker shade.
        await expect(found.getByRole('img', { name: 'inviato' })).toHaveCSS('color', 'rgb(240, 65, 65)');
        await expectAccessible(page, 'order list');
        return found;
      });

      await test.step("the editor's save confirmation, cancelled", async () => {
        await row.getByRole('button', { name: `Modifica ordine ${order.fic_id}` }).click();
        await screen(page).getByRole('button', { name: 'Salva', exact: true }).click();
        await expectDialogNamed(page, 'Conferma');
        await expectAccessible(page, 'save confirmation');
        await shot(page, testInfo, 'a11y-confirmation');
        // Answering `Annulla` closes the question without confirming the save; the alert must then
        // leave the page entirely, not just be hidden.
        await page.locator('ion-alert').getByRole('button', { name: 'Annulla' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });
    });
  });
}
