/*
 * Follows a new customer's two orders from the history into the cart, at a desktop and at a phone
 * size. The setup goes through the API: staff create a category of four variants, the customer
 * orders from it twice, and staff then raise one price and drop one variant, so that the orders
 * and the catalogue differ before the page opens. The browser steps share one cart and must run in
 * order: it is filled from empty, then added to, then replaced, and each expected quantity builds
 * on the step before. The numbers returned by sendOrder are how the orders are found on the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test } from '../support/fixtures';
import { cartLine, quantity, storedCart, type Product } from '../support/shop';

interface Category {
  _id: string;
  nome: string;
  products: Product[];
}

/** The notes and shipping block of a send, as the cart writes it. */
const block = (notes: string, place: string) => `\n    NOTE\n    ${notes}\n\n    LUOGO DI SPEDIZIONE\n    ${place}\n    `;

/**
 * Sends the order as the owner of the token, with each line at the price its product object holds
 * at that moment, and returns the number that the history shows after the '#'.
 */
async function sendOrder(request: APIRequestContext, token: string, lines: [Product, number][], notes: string): Promise<number> {
  const order = await apiSend<{ fic_id: number }>(request, 'POST', '/orders', token, {
    indirizzo_extra: notes,
    lista_articoli: lines.map(([product, quantita]) => ({ _id: product._id, quantita, prezzo_netto: product.prezzo_netto })),
  });
  return order.fic_id;
}

/** Staff change the category's variants: new prices, some left out (removed from the catalogue). */
async function changeVariants(request: APIRequestContext, token: string, category: Category, prices: Map<string, number>, gone: Product[]) {
  // Works on the category as it was passed in, without reading it again, so that object must be
  // current. Variants are matched by _id, and one without an entry in prices keeps its price; a
  // price of 0 would be taken too, since ?? falls back only on a missing value.
  const products = category.products
    .filter((variant) => !gone.some((product) => product._id === variant._id))
    .map((variant) => ({ ...variant, prezzo_netto: prices.get(variant._id) ?? variant.prezzo_netto }));
  await apiSend(request, 'PUT', `/categories/${category._id}`, token, { products });
}

/** The value of a label and value pair of the order view. */
function fact(page: Page, label: string) {
  // Finds the pair whose term is exactly the label and gives its definition. A label that isn't
  // shown matches nothing, which the check for absent notes relies on.
  return page
    .locator('ion-modal dl div')
    .filter({ has: page.getByRole('term').getByText(label, { exact: true }) })
    .getByRole('definition');
}

async function openProfile(page: Page): Promise<void> {
  await menu(page).getByRole('link', { name: 'Profilo', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
}

/**
 * The exact name keeps order 12 from also matching the button of order 123.
 */
function historyReorder(page: Page, number: number) {
  return screen(page).getByRole('button', { name: `Ordina di nuovo l'ordine ${number}`, exact: true });
}

/** The cart on show with these lines, each with its quantity and line amount. */
async function expectCart(page: Page, lines: [Product, number, string][], total: string): Promise<void> {
  await expect(page).toHaveURL(/\/cart$/);
  const cart = screen(page);
  // Counted first because the loop looks only at the lines it was given: a product that should
  // have been left out would otherwise go unnoticed.
  await expect(cart.locator('section.line')).toHaveCount(lines.length);
  for (const [product, qta, amount] of lines) {
    await expect(quantity(cart, product)).toHaveValue(String(qta));
    await expect(cartLine(page, product).locator('.line-amount')).toHaveText(`€ ${amount} + IVA`);
  }
  await expect(cart.locator('ion-footer .total')).toHaveText(`TOTALE ${total}€ + IVA`);
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a salon checks an order against its delivery and orders it again at today's prices`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const staff = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The width and the time keep this category apart from those of the other viewport and of
    // earlier runs.
    const nome = `Riordino ${viewport.width} ${Date.now()}`;
    const created = await apiSend<Category>(request, 'POST', '/categories', staff, {
      nome,
      products: [
        { nome: 'Crema 5.0', cod: 'RIO-50', prezzo_netto: 10, sort: 0 },
        { nome: 'Ossidante 20 vol', cod: 'RIO-20', prezzo_netto: 4.5, sort: 1 },
        { nome: 'Maschera ristrutturante', cod: 'RIO-MR', prezzo_netto: 7.25, sort: 2 },
        { nome: 'Lacca forte', prezzo_netto: 6, sort: 3 },
      ],
    });
    // Read back for the stored variants with their _id. They are then named by position, so the
    // reply has to keep the order given by sort.
    const category = await apiGet<Category>(request, `/categories/${created._id}`, staff);
    const [crema, ossidante, maschera, lacca] = category.products;
    const customer = await newCustomer(request, staff, `Salone Riordino ${viewport.width}`);
    const first = await sendOrder(
      request,
      customer.token,
      [
        [crema, 2],
        [ossidante, 3],
        [maschera, 1],
      ],
      block('Citofono Ferri\nconsegna al mattino', 'via Roma 1 - Milano (MI) - 20100'),
    );
    // The counterpart of the first order: no notes, an address with empty parts, a product without
    // a code and a quantity that isn't whole.
    const second = await sendOrder(
      request,
      customer.token,
      [
        [crema, 1],
        [lacca, 1.5],
      ],
      block('', 'via Verdi 2 -  () - '),
    );
    // Since the orders: the cream costs more, the mask has left the catalogue.
    await changeVariants(request, staff, category, new Map([[crema._id, 11]]), [maschera]);
    // The category read above still holds the old prices, so crema stays at 10 and the cart checks
    // use this copy at 11.
    const today = { ...crema, prezzo_netto: 11 };

    await page.goto('/profile');
    await signIn(page, customer.username, customer.password);
    await expect(historyReorder(page, first)).toBeVisible();
    await shot(page, testInfo, 'reorder-history');

    const view = page.locator('ion-modal');
    await test.step('the order view shows what was bought, at the prices it was sold for, and where it went', async () => {
      await screen(page)
        .getByRole('button', { name: /Dettaglio ordine/ })
        .filter({ hasText: `#${first}` })
        .click();
      const rows = view.locator('.table-row');
      await expect(rows).toHaveCount(3);
      // The cream must still read 10.00€ although it now costs 11, and the mask keeps its name and
      // code although it has left the category.
      const expected = [
        [`${nome} - Crema 5.0`, 'Cod. RIO-50', '10.00€ cad.', '2', '20.00€'],
        [`${nome} - Ossidante 20 vol`, 'Cod. RIO-20', '4.50€ cad.', '3', '13.50€'],
        [`${nome} - Maschera ristrutturante`, 'Cod. RIO-MR', '7.25€ cad.', '1', '7.25€'],
      ];
      for (const [i, texts] of expected.entries()) for (const text of texts) await expect(rows.nth(i)).toContainText(text);
      await expect(fact(page, 'Luogo di spedizione:')).toHaveText('via Roma 1 - Milano (MI) - 20100');
      await expect(fact(page, 'Note:')).toHaveText('Citofono Ferri\nconsegna al mattino');
      // 20.00 + 13.50 + 7.25 = 40.75.
      await expect(view).toContainText('TOTALE: 40.75€');
      await shot(page, testInfo, 'reorder-order-view');
      await view.getByRole('button', { name: 'Chiudi' }).click();
      // The view has to be gone before the next order is opened, as the same locator matches any
      // modal on the page.
      await expect(view).toHaveCount(0);

      await screen(page)
        .getByRole('button', { name: /Dettaglio ordine/ })
        .filter({ hasText: `#${second}` })
        .click();
      // Only the street is left of 'via Verdi 2 -  () - ': the separators and brackets around the
      // empty parts are not shown.
      await expect(fact(page, 'Luogo di spedizione:')).toHaveText('via Verdi 2');
      await expect(fact(page, 'Note:')).toHaveCount(0);
      const lacche = view.locator('.table-row').filter({ hasText: 'Lacca forte' });
      await expect(lacche).toContainText('6.00€ cad.');
      await expect(lacche).not.toContainText('Cod.');
      await expect(view).not.toContainText('undefined');
      await shot(page, testInfo, 'reorder-order-view-missing');
      await view.getByRole('button', { name: 'Chiudi' }).click();
      await expect(view).toHaveCount(0);
    });

    const question = page.locator('ion-alert');
    await test.step("into an empty cart: the lines come at today's prices, the product gone is named and left out", async () => {
      await screen(page)
        .getByRole('button', { name: /Dettaglio ordine/ })
        .filter({ hasText: `#${first}` })
        .click();
      await view.getByRole('button', { name: 'Ordina di nuovo' }).click();
      await expect(question).toContainText("I prodotti dell'ordine vanno nel carrello ai prezzi di oggi.");
      await expect(question).toContainText(`Non più disponibili, non vengono aggiunti:\n• ${nome} - Maschera ristrutturante`);
      // An empty cart leaves nothing to replace. The texts above have been found by now, so the
      // count of 0 can't come from a question that hasn't opened yet.
      await expect(question.getByRole('button', { name: 'Sostituisci il carrello' })).toHaveCount(0);
      await shot(page, testInfo, 'reorder-question-empty');
      await question.getByRole('button', { name: 'Aggiungi al carrello' }).click();
      await expect(view).toHaveCount(0);
      // 2 × 11 = 22.00 and 3 × 4.50 = 13.50 make 35.50; with two lines expected, the mask can't be
      // among them.
      await expectCart(
        page,
        [
          [today, 2, '22.00'],
          [ossidante, 3, '13.50'],
        ],
        '35.50',
      );
      await shot(page, testInfo, 'reorder-cart-empty');
    });

    await test.step('into a full cart, added: the same product gets both quantities', async () => {
      await openProfile(page);
      await historyReorder(page, second).click();
      await expect(question).toContainText('Il carrello contiene già dei prodotti');
      await shot(page, testInfo, 'reorder-question-full');
      await question.getByRole('button', { name: 'Aggiungi al carrello' }).click();
      // The cream's 2 and 1 become one line of 3 at 11, so 33.00; the 13.50 is untouched, and 1.5
      // × 6 = 9.00 brings the total to 55.50.
      await expectCart(
        page,
        [
          [today, 3, '33.00'],
          [ossidante, 3, '13.50'],
          [lacca, 1.5, '9.00'],
        ],
        '55.50',
      );
    });

    await test.step('into a full cart, replaced: only the order is left; Annulla changes nothing', async () => {
      await openProfile(page);
      await historyReorder(page, first).click();
      await question.getByRole('button', { name: 'Annulla' }).click();
      await expect(question).toHaveCount(0);
      await expect(page).toHaveURL(/\/profile$/);
      // Read once, without retrying, so it comes after the question has closed; the quantities are
      // those the previous step left.
      expect((await storedCart(page))?.products.map((line) => line.qta)).toEqual([3, 3, 1.5]);

      await historyReorder(page, first).click();
      await question.getByRole('button', { name: 'Sostituisci il carrello' }).click();
      // The cream is back at 2, not 3 + 2 = 5, and the second order's lacquer is gone.
      await expectCart(
        page,
        [
          [today, 2, '22.00'],
          [ossidante, 3, '13.50'],
        ],
        '35.50',
      );
      await shot(page, testInfo, 'reorder-cart-replaced');
      const stored = await storedCart(page);
      // The stored line must carry today's 11 as well, not the 10 of the order.
      expect(stored?.products.map((line) => [line._id, line.qta, line.prezzo_netto])).toEqual([
        [crema._id, 2, 11],
        [ossidante._id, 3, 4.5],
      ]);
    });
  });
}
