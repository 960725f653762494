/*
 * Follows one salon's customer from an empty order history to a filled cart, once at desktop and
 * once at phone width. Orders are placed and cancelled through the API, while the browser reads
 * the resulting list and fills the cart from it, by typed codes and by a pasted table. The steps
 * share one page, one cart and the products a to e, so they must run in order: the quantities
 * checked at the end are the sums of what earlier steps added.
 */
import type { Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test, toast } from '../support/fixtures';
import { cartLine, leafFromTheEnd, quantity, storedCart, type Product } from '../support/shop';

interface Order {
  _id: string;
  orderproducts: { _id: string; qta: number; product: { _id: string } }[];
}

/**
 * The prefix is joined to the name with no separator, and a product without one is labelled by its
 * name alone.
 */
const label = (product: Product) => `${product.prefix ?? ''}${product.nome}`;

/**
 * Places an order straight through the API as the customer owning the token, without touching the
 * browser's cart. Each pair is a product and its quantity, and the net price is copied from the
 * product.
 */
async function order(request: Parameters<typeof apiSend>[0], token: string, lines: [Product, number][]): Promise<Order> {
  return apiSend<Order>(request, 'POST', '/orders', token, {
    lista_articoli: lines.map(([product, quantita]) => ({ _id: product._id, quantita, prezzo_netto: product.prezzo_netto })),
    lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
  });
}

/**
 * The match is exact because a role name otherwise matches as a substring, so a product whose
 * label is part of another's would find both rows.
 */
function row(page: Page, product: Product) {
  return screen(page).getByRole('region', { name: label(product), exact: true });
}

function codeEntry(page: Page) {
  return page.locator('ion-modal').filter({ visible: true });
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px "I miei prodotti" lists what the salon ordered and adds it to the cart; entry by code adds lines`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, admin, `Salone Miei Prodotti ${viewport.width}`);
    // The five products come from two different leaves and must be distinct, so the first leaf has
    // to hold at least three products and the second at least two.
    const [a, b, c] = (await leafFromTheEnd(request, customer.token, 20)).products!;
    const [d, e] = (await leafFromTheEnd(request, customer.token, 21)).products!;

    await test.step('no orders yet: the empty list, reached from the profile', async () => {
      await page.goto('/profile');
      await signIn(page, customer.username, customer.password);
      await expect(screen(page).getByText('Non hai effettuato nessun ordine')).toBeVisible();
      await shot(page, testInfo, 'profile');
      await screen(page).getByRole('button', { name: 'I miei prodotti' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('I miei prodotti');
      await expect(screen(page).getByText('Non hai ancora ordinato prodotti')).toBeVisible();
      await shot(page, testInfo, 'my-products-empty');
    });

    // Product a is in two orders (2, then 3 pieces) and b in one that counts, so a comes first.
    // The cancelled order holds c and b: c must not appear at all, and b must stay at one order
    // with last quantity 1, not 7.
    await test.step('after orders, the most often ordered first; an order staff cancelled does not count', async () => {
      await order(request, customer.token, [
        [a, 2],
        [b, 1],
      ]);
      await order(request, customer.token, [[a, 3]]);
      const cancelled = await order(request, customer.token, [
        [c, 5],
        [b, 7],
      ]);
      // The order is read back and sent whole with just its status replaced, so the update carries
      // the other stored fields unchanged.
      const stored = await apiGet<Order & { status: string }>(request, `/orders/${cancelled._id}`, admin);
      await apiSend(request, 'PUT', `/orders/${cancelled._id}`, admin, { ...stored, status: 'annullato' });

      // A full page load follows the API calls, since the open page took no part in making those
      // orders.
      await page.goto('/news');
      if (viewport === DESKTOP) await menu(page).getByRole('link', { name: 'I miei prodotti', exact: true }).click();
      else await page.goto('/my-products');
      const rows = screen(page).getByRole('region');
      // The count is awaited before the check that c is absent, which would pass at once on a list
      // still loading.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toHaveAccessibleName(label(a));
      await expect(rows.nth(0)).toContainText('In 2 ordini');
      await expect(rows.nth(1)).toHaveAccessibleName(label(b));
      await expect(rows.nth(1)).toContainText('In 1 ordine');
      await expect(row(page, c)).toHaveCount(0);
      // Each row shows its last quantity ready to be added again.
      await expect(screen(page).getByRole('spinbutton', { name: `Quantità: ${label(a)}` })).toHaveValue('3');
      await expect(screen(page).getByRole('spinbutton', { name: `Quantità: ${label(b)}` })).toHaveValue('1');
      await shot(page, testInfo, 'my-products-list');
    });

    // The typed 4 replaces the suggested 3, and nothing was in the cart before, so the stored cart
    // must be exactly one line of 4.
    await test.step('"Aggiungi" puts the quantity typed into the cart at once', async () => {
      await screen(page)
        .getByRole('spinbutton', { name: `Quantità: ${label(a)}` })
        .fill('4');
      await row(page, a).getByRole('button', { name: 'Aggiungi' }).click();
      const added = toast(page, 'Prodotti aggiunti al carrello');
      await expect(added).toBeVisible();
      // Polls because the cart may be stored a moment after the click; until one exists the
      // optional chaining yields undefined, which fails the comparison and leads to another try.
      await expect.poll(async () => (await storedCart(page))?.products.map((line) => [line._id, line.qta])).toEqual([[a._id, 4]]);
      await added.getByRole('button', { name: 'Vai al carrello' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Carrello');
      await expect(quantity(screen(page), a)).toHaveValue('4');
    });

    // Picks from the live catalogue the first bare name carried by more than one product. The
    // prefix is left out of the count, as the name alone is what gets typed later. The catalogue
    // must hold such a name, or the lookup fails here.
    const ambiguous = await test.step('a name several variants share', async () => {
      const all = await apiGet<Product[]>(request, '/products?_limit=1000', customer.token);
      const counts = new Map<string, number>();
      for (const product of all) counts.set(product.nome, (counts.get(product.nome) ?? 0) + 1);
      return [...counts].find(([, count]) => count > 1)![0];
    });

    // Five lines, two of them usable: b by its code in lower case with 3, and c by its label with
    // "x2". The others fail for an unknown code, a quantity written as a word, and a shared name,
    // so the button offers 2.
    await test.step('entry by code: the preview tells each line, and the found lines are added', async () => {
      await screen(page).getByRole('button', { name: 'Aggiungi per codice' }).click();
      const modal = codeEntry(page);
      await expect(modal.locator('ion-title')).toHaveText('Aggiungi per codice');
      await modal
        .getByRole('textbox', { name: 'Prodotti' })
        .fill([`${b.cod!.toLowerCase()} 3`, `${label(c)} x2`, 'ZZZ-99999 1', `${d.cod} tre`, `${ambiguous}; 1`].join('\n'));
      const lines = modal.getByRole('list', { name: 'Anteprima' }).getByRole('listitem');
      await expect(lines).toHaveCount(5);
      await expect(lines.nth(0)).toContainText(label(b));
      await expect(lines.nth(1)).toContainText(label(c));
      await expect(lines.nth(2)).toContainText('codice sconosciuto');
      await expect(lines.nth(3)).toContainText('quantità non valida');
      await expect(lines.nth(4)).toContainText('più prodotti con questo nome: usa il codice');
      await shot(page, testInfo, 'code-entry-preview');
      await modal.getByRole('button', { name: 'Aggiungi (2)' }).click();
      await expect(toast(page, 'Prodotti aggiunti al carrello')).toBeVisible();
      await expect(quantity(screen(page), b)).toHaveValue('3');
      await expect(quantity(screen(page), c)).toHaveValue('2');
    });

    // The cart already holds a 4, b 3 and c 2. The paste adds d 5, e 1 and b 2, so b becomes 3 + 2
    // = 5 on its existing line while d and e are appended. The newline ending the table must not
    // produce a fourth preview line.
    await test.step('a table pasted from a spreadsheet, tab-separated', async () => {
      // Without the grant the page's script may be refused when it writes to the clipboard. A real
      // key press then pastes, so the field receives tabs and newlines as a user's paste would
      // deliver them.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await screen(page).getByRole('button', { name: 'Aggiungi per codice' }).click();
      const modal = codeEntry(page);
      const table = `${d.cod}\t5\n${e.cod}\t1\n${b.cod}\t2\n`;
      await page.evaluate((text) => navigator.clipboard.writeText(text), table);
      await modal.getByRole('textbox', { name: 'Prodotti' }).focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(modal.getByRole('list', { name: 'Anteprima' }).getByRole('listitem')).toHaveCount(3);
      await modal.getByRole('button', { name: 'Aggiungi (3)' }).click();
      await expect(modal).toHaveCount(0);
      for (const [product, qta] of [
        [a, 4],
        [b, 5],
        [c, 2],
        [d, 5],
        [e, 1],
      ] as const) {
        await expect(cartLine(page, product)).toBeVisible();
        await expect(quantity(screen(page), product)).toHaveValue(String(qta));
      }
      // The stored cart is compared as ordered pairs, so this also proves that b kept its place
      // when its quantity grew.
      await expect
        .poll(async () => (await storedCart(page))?.products.map((line) => [line._id, line.qta]))
        .toEqual([
          [a._id, 4],
          [b._id, 5],
          [c._id, 2],
          [d._id, 5],
          [e._id, 1],
        ]);
      await shot(page, testInfo, 'cart-after-codes');
    });
  });
}
