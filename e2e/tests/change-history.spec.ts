/*
 * Follows a staff change to a record through the places where it should show. In the first test
 * one order is edited in the staff editor, then looked for in that editor's history, in the
 * customer's mail and in the customer's own order view. Its three steps share one page and one
 * order and must run in this order, because the mail and the customer's entry come from the save
 * in the first. The second test makes a role change through the API and reads it in the user
 * editor at both widths. Each test creates its own customer, so exact counts of entries and mails
 * hold.
 */
import type { Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signIn, test } from '../support/fixtures';
import { outbox } from '../support/mail';
import type { Product } from '../support/shop';
import { formatMoney } from '../../shared/money';

interface Order {
  _id: string;
  fic_id: number;
  totale: number;
}

/**
 * Without the fallback a product with no prefix would give a label starting with "undefined" or
 * "null", and the exact match on the quantity field's name would find nothing.
 */
const label = (product: Product) => `${product.prefix ?? ''}${product.nome}`;

/**
 * Checks the question before pressing OK, so an unexpected alert fails the test instead of being
 * accepted. It returns only once the alert has left the page and can no longer cover the next
 * control.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px staff's changes to an order show in its history, reach the customer by mail and in their order view`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The angle brackets matter in the mail step, which expects them as HTML entities in the
    // greeting. The width tells the customers of the two runs apart.
    const customer = await newCustomer(request, staffToken, `Salone Storico <${viewport.width}>`);
    const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
    const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
      lista_articoli: [{ _id: product._id, quantita: 2, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
    // The order is placed with 2 pieces and the first step raises them to 5. At a net price of
    // 4.10 the total goes from 8.20 to 20.50; the history and the mail must both show the second
    // figure.
    const newTotal = formatMoney(5 * product.prezzo_netto);

    await test.step('staff change the status and a quantity, then read the change in the editor', async () => {
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      // Waits for the signed-in profile, since the full page load that follows would cut off a
      // login still under way.
      await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();
      await page.goto(`/admin/order/${order._id}`);
      const editor = screen(page);
      // The history is empty before the edit, so the single entry counted later must come from
      // this save.
      await expect(editor.locator('change-history')).toContainText('Nessuna modifica');
      await editor.locator('ion-select').click();
      await page.locator('ion-popover').getByText('Processato', { exact: true }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await editor.getByRole('spinbutton', { name: `Q.tà ${label(product)}`, exact: true }).fill('5');
      await page.getByRole('button', { name: 'Salva', exact: true }).click();
      await confirm(page, 'Sei sicuro di voler modificare questo ordine?');
      // Leaving the editor's address is the sign that the save is through. Opening it again loads
      // the app afresh, so the history cannot be something the page still held in memory.
      await expect(page).not.toHaveURL(/\/admin\/order\//);
      await page.goto(`/admin/order/${order._id}`);
      const history = screen(page).locator('change-history');
      await expect(history.getByRole('heading', { name: 'Storico modifiche' })).toBeVisible();
      await expect(history.locator('.entry')).toHaveCount(1);
      await expect(history.locator('.entry')).toContainText('Amministratore');
      // An array makes toHaveText check the number and the order of the lines as well. One save
      // gives one entry with three lines, the total following from the quantity; the pattern
      // leaves the text before the quantity open.
      await expect(history.locator('.entry li')).toHaveText([
        'Stato: inviato → processato',
        new RegExp(`: q\\.tà 2 → 5$`),
        `Totale: ${formatMoney(order.totale)} € → ${newTotal} €`,
      ]);
      await history.scrollIntoViewIfNeeded();
      await shot(page, testInfo, 'order-editor-history');
    });

    await test.step('the customer gets one "Aggiornamento ordine" mail telling the changes', async () => {
      // Filters by recipient and subject, so mail to others or on other subjects does not count.
      // It reads the outbox again at each call, which the polling below needs.
      const mailOf = () => outbox().filter((m) => m.to.includes(customer.username) && m.subject.startsWith('Aggiornamento ordine'));
      await expect.poll(() => mailOf().length).toBe(1);
      const [mail] = mailOf();
      expect(mail.subject).toBe(`Aggiornamento ordine n. ${order.fic_id}`);
      expect(mail.html).toContain(`Gentile Salone Storico &lt;${viewport.width}&gt;,`);
      expect(mail.html).toContain('<li>Stato: inviato → processato</li>');
      expect(mail.html).toContain(`Nuovo totale: ${newTotal} € + IVA`);
    });

    await test.step('the customer sees the changes with their date in the order view, without staff names', async () => {
      await page.goto('/profile');
      await screen(page).getByRole('button', { name: 'Logout' }).click();
      // The page is still signed in as staff from the first step. The logout must have left the
      // profile before it is opened again for the customer's login.
      await expect(page).not.toHaveURL(/\/profile$/);
      await page.goto('/profile');
      await signIn(page, customer.username, customer.password);
      // The word boundary in the pattern keeps order 12 from also matching a box for order 123.
      await screen(page)
        .getByRole('button', { name: new RegExp(`#${order.fic_id}\\b`) })
        .click();
      const history = page.locator('ion-modal change-history');
      await expect(history.locator('.entry li').first()).toHaveText('Stato: inviato → processato');
      // Checks the form of the date, such as 05/03/2027 14:30, without tying the test to the
      // clock. As a single pattern it also requires exactly one such element.
      await expect(history.locator('.when')).toHaveText(/^\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\s*$/);
      await expect(history).not.toContainText('Amministratore');
      await history.scrollIntoViewIfNeeded();
      await shot(page, testInfo, 'order-view-history');
    });
  });
}

test('the user editor shows a role change in its history', async ({ page, request }, testInfo) => {
  const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
  const customer = await newCustomer(request, staffToken, 'Salone Ruoli');
  await apiSend(request, 'PUT', `/users/${customer._id}`, staffToken, { role: { type: 'admin' } });
  for (const viewport of [DESKTOP, PHONE]) {
    await page.setViewportSize(viewport);
    await page.goto('/profile');
    // The login outlasts the page loads, so the second pass, at phone width, is already signed in
    // and would find no login form to fill.
    if (viewport === DESKTOP) await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();
    await page.goto(`/admin/user/${customer._id}`);
    const history = screen(page).locator('change-history');
    await expect(history.locator('.entry li')).toHaveText(['Ruolo: Cliente → Amministratore']);
    await history.scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'user-editor-history');
  }
});
