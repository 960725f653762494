/*
 * Drives the staff's order editor against real orders, which are placed through the API by
 * customers created for the purpose. The first test raises a price after the sale and follows the
 * order through editor, stored data, statistics and customer's view, where the sold price must
 * hold. The second makes saving fail, first on quantities the page refuses and then on a dead
 * connection, and checks that the edits survive. The third runs axe over the table of lines. Each
 * test runs at a desktop and a phone width.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';
import { leafFromTheEnd, setPrice, type Product } from '../support/shop';
import { formatMoney, toCents } from '../../shared/money';

interface Line {
  _id: string;
  qta: number;
  product: Product;
  prezzo_netto?: number;
}
interface Order {
  _id: string;
  fic_id: number;
  status: string;
  totale: number;
  createdAt: string;
  orderproducts: Line[];
}

const label = (product: Product) => `${product.prefix ?? ''}${product.nome}`;
/**
 * The en-CA format gives year-month-day, and the Rome time zone decides the day: an order made at
 * 23:30 UTC on 4 March 2027 counts as 2027-03-05.
 */
const day = (date: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(date);

/** The day's sales of one customer, as the statistics add them up. */
function salesFilter(customerId: string, date: string): string {
  const on = { $dateFromString: { dateString: date } };
  return JSON.stringify({
    $and: [
      { $expr: { $in: [{ $toString: '$order.user' }, [customerId]] } },
      { $expr: { $gte: ['$createdAt', on] } },
      { $expr: { $lte: ['$createdAt', on] } },
    ],
  });
}

/** The confirmation box on show, answered with OK. */
async function confirm(page: Page, question: string): Promise<void> {
  // Waiting until the box is gone keeps it from covering what the caller clicks next, and lets a
  // second box be told from the first.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Signs in as staff and opens the order by its address. The history text shows that the sign-in is
 * complete before the page is left, and the document number shows that the order's data has
 * arrived, so callers can use the fields at once.
 */
async function openEditor(page: Page, order: Order): Promise<ReturnType<typeof screen>> {
  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();
  await page.goto(`/admin/order/${order._id}`);
  const editor = screen(page);
  await expect(editor.locator('.facts')).toContainText(`N° documento:${order.fic_id}`);
  return editor;
}

for (const [index, viewport] of [DESKTOP, PHONE].entries()) {
  test(`at ${viewport.width} px a status change after a price rise charges what was sold, in the order, the history and the statistics`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, staffToken, `Salone Listino ${viewport === DESKTOP ? 'Largo' : 'Stretto'}`);
    // Each width takes a leaf of its own, 12 or 13 from the end, so the price raised in one run is
    // not the starting price of the other.
    const leaf = await leafFromTheEnd(request, staffToken, 12 + index);
    const [raised, other] = leaf.products!;
    // The order is placed before the price rise, which is what makes the sold price and today's
    // price differ later on.
    const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
      lista_articoli: [
        { _id: raised._id, quantita: 2, prezzo_netto: raised.prezzo_netto },
        { _id: other._id, quantita: 3, prezzo_netto: other.prezzo_netto },
      ],
      lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
    });
    const soldAt = raised.prezzo_netto;
    // The sum passes through cents because adding decimal prices can leave a tiny binary
    // remainder, which an exact comparison would not forgive.
    expect(order.totale).toBe(toCents(2 * soldAt + 3 * other.prezzo_netto) / 100);
    // A function and not a value, since the statistics are asked again after the status change.
    const figures = () =>
      apiGet<{ global: { totale: number } }>(
        request,
        `/products/stats?filter=${encodeURIComponent(salesFilter(customer._id, day(new Date(order.createdAt))))}`,
        staffToken,
      );
    // The customer is new, so this order is the only sale the filter can find and the figure must
    // equal its total.
    expect((await figures()).global.totale).toBe(order.totale);
    await setPrice(request, staffToken, leaf, raised, soldAt + 0.6);

    const editor = await test.step("the editor shows each line's price as sold, and an added line today's", async () => {
      // The editor shows each line's price as sold, read only; an added line shows today's.
      const editor = await openEditor(page, order);
      // The exact field name selects the row; without it, a product whose label contains this one
      // would match too.
      const row = (product: Product) =>
        editor.locator('.table-row').filter({ has: page.getByRole('spinbutton', { name: `Q.tà ${label(product)}`, exact: true }) });
      await expect(editor.locator('.table-header')).toHaveText(/Prodotto\s*Prezzo\s*Q\.tà/);
      await expect(row(raised).locator('.price')).toHaveText(`${formatMoney(soldAt)} €`);
      await expect(row(other).locator('.price')).toHaveText(`${formatMoney(other.prezzo_netto)} €`);
      // The absence of an input in the price cell is what proves that the price cannot be edited.
      await expect(row(raised).locator('.price input, .price ion-input')).toHaveCount(0);
      await editor.locator('ng-select input').fill(raised.nome);
      await page
        .locator('.ng-option')
        .filter({ hasText: label(raised) })
        .first()
        .click();
      await editor.getByRole('spinbutton', { name: 'Q.tà da aggiungere' }).fill('1');
      await editor.getByRole('button', { name: 'Aggiungi', exact: true }).click();
      // The row for new lines is left out, so the count covers the order's own lines: two sold and
      // one added make three, with the added one at index 2.
      const rows = editor.locator('.table-row:not(.entry)');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(2).locator('.price')).toHaveText(`${formatMoney(soldAt + 0.6)} €`);
      await shot(page, testInfo, 'order-editor-prices');
      // The same product now stands in two rows with the same button name, so the button is looked
      // up inside the third row. Removing it brings the order back to its two sold lines, as the
      // next step needs.
      await rows
        .nth(2)
        .getByRole('button', { name: `Elimina ${label(raised)}` })
        .click();
      await confirm(page, `Sei siscuro di volre eliminare "${raised.nome}" dall'ordine?`);
      await expect(rows).toHaveCount(2);
      return editor;
    });

    await test.step('staff change only the status and save', async () => {
      // Only the status changes.
      await editor.locator('ion-select').click();
      await page.locator('ion-popover').getByText('Processato', { exact: true }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await page.getByRole('button', { name: 'Salva', exact: true }).click();
      await confirm(page, 'Sei sicuro di voler modificare questo ordine?');
      // Leaving the editor is the sign that the save went through. Reading the stored order sooner
      // could find the old status.
      await expect(page).not.toHaveURL(/\/admin\/order\//);
    });

    await test.step('the stored order keeps the prices sold and its total', async () => {
      const saved = await apiGet<Order>(request, `/orders/${order._id}`, staffToken);
      expect(saved.status).toBe('processato');
      expect(saved.totale).toBe(order.totale);
      // The price is read from the line and not from its product, whose price has risen by 0.60 in
      // the meantime.
      expect(saved.orderproducts.map((l) => [l.product._id, l.qta, l.prezzo_netto])).toEqual([
        [raised._id, 2, soldAt],
        [other._id, 3, other.prezzo_netto],
      ]);
      // Two pieces of the raised product were sold, so a sum at today's price would be 1.20 too
      // high and fail here.
      expect((await figures()).global.totale).toBe(order.totale);
    });

    await test.step("the customer's history and order view add up to the total at the prices sold", async () => {
      // The customer's history and order view: the lines at the prices sold add up to the total.
      await page.goto('/profile');
      // The staff session must end before the customer can sign in on the same page; the change of
      // address shows that the logout has taken effect.
      await screen(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page).not.toHaveURL(/\/profile$/);
      await page.goto('/profile');
      await signIn(page, customer.username, customer.password);
      // The word boundary keeps order 12 from matching the box of order 123.
      const box = screen(page).getByRole('button', { name: new RegExp(`#${order.fic_id}\\b`) });
      await expect(box).toContainText(`€ ${formatMoney(order.totale)}`);
      await expect(box).toContainText('Stato: processato');
      await box.click();
      const view = page.locator('ion-modal');
      const viewRow = (product: Product) => view.locator('ion-row').filter({ hasText: label(product) });
      await expect(viewRow(raised)).toContainText(`${formatMoney(2 * soldAt)}€`);
      await expect(viewRow(other)).toContainText(`${formatMoney(3 * other.prezzo_netto)}€`);
      await expect(view).toContainText(`TOTALE: ${formatMoney(order.totale)}€`);
      await shot(page, testInfo, 'order-view-as-sold');
    });
  });

  test(`at ${viewport.width} px the order editor says why a save failed and keeps the edits`, async ({ page, request }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, staffToken, 'Salone Salvataggi');
    const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
    const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
      lista_articoli: [{ _id: product._id, quantita: 5, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
    const editor = await openEditor(page, order);
    const qta = editor.getByRole('spinbutton', { name: `Q.tà ${label(product)}`, exact: true });
    const save = page.getByRole('button', { name: 'Salva', exact: true });
    const puts: string[] = [];
    // Collects the saves that leave the page from here on, so the refused quantities can be shown
    // to have sent none.
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });

    // Quantities the server would refuse are named before anything is asked or sent.
    const faults: [string, string][] = [
      ['', `Manca la quantità di "${product.nome}"`],
      ['100001', `La quantità di "${product.nome}" supera il massimo di 100.000 per prodotto`],
    ];
    // For both values the reason appears, no confirmation is asked and the typed text stays in the
    // field. An empty field and 100001, one above the maximum, are the two cases.
    for (const [typed, reason] of faults) {
      await qta.fill(typed);
      await save.click();
      await expect(toast(page, reason)).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(qta).toHaveValue(typed);
      if (typed === '') await shot(page, testInfo, 'order-editor-no-quantity');
    }
    expect(puts).toEqual([]);

    // The server does not answer: the reason shows and every edit stays.
    await qta.fill('7');
    // Only the PUT is cut off; reading an order on the same address still reaches the server.
    await page.route('**/api/orders/*', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
    );
    await save.click();
    await confirm(page, 'Sei sicuro di voler modificare questo ordine?');
    await expect(toast(page, "Non è stato possibile salvare l'ordine: il server non risponde")).toBeVisible();
    await shot(page, testInfo, 'order-editor-save-failed');
    await expect(page).toHaveURL(new RegExp(`/admin/order/${order._id}$`));
    await expect(qta).toHaveValue('7');
    // The route must go before the second save, or that one would be cut off as well.
    await page.unroute('**/api/orders/*');
    await settle(page);

    await save.click();
    await confirm(page, 'Sei sicuro di voler modificare questo ordine?');
    await expect(page).not.toHaveURL(/\/admin\/order\//);
    // The quantity was not typed again after the failure, so a stored 7 instead of the first 5
    // proves that the edit was kept and sent.
    expect((await apiGet<Order>(request, `/orders/${order._id}`, staffToken)).orderproducts[0].qta).toBe(7);
  });

  test(`at ${viewport.width} px every field and button of the order editor's lines and new-line row has a name`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, staffToken, 'Salone Etichette');
    const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
    const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
      lista_articoli: [{ _id: product._id, quantita: 2, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
    const editor = await openEditor(page, order);
    const entry = editor.locator('.entry');
    await expect(entry.getByRole('combobox', { name: 'Prodotto da aggiungere', exact: true })).toBeVisible();
    await expect(entry.getByRole('spinbutton', { name: 'Q.tà da aggiungere', exact: true })).toHaveValue('0');
    await settle(page);
    // The scan is limited to the table, so findings elsewhere on the page do not fail this test.
    const { violations } = await new AxeBuilder({ page }).include('.table').analyze();
    // Turning each finding into its rule and the elements concerned makes a failure readable: the
    // difference from the empty list names them.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await shot(page, testInfo, 'order-editor-names');
  });
}
