/*
 * Checks the order history on the customer's profile, and the heading colour and version label
 * there. The first test places many orders through the API and notes their numbers, then scrolls
 * until the page has brought them all and compares the sequence. The second compares the label
 * with the version in package.json.
 */
import { readFileSync } from 'node:fs';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, sideMenu, signIn, signInCustomer, test } from '../support/fixtures';
import type { Product } from '../support/shop';

/**
 * Must be more than the history shows at first, or the check that the first view holds fewer boxes
 * would fail.
 */
const ORDERS = 102;
const version = `v${JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version}`;

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px the order history brings every order, newest first, as the customer scrolls`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, admin, 'Salone Cronologia');
    const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
    const numbers: number[] = [];
    // One order at a time: sent in parallel, they could be created in another order than the one
    // noted here.
    for (let i = 0; i < ORDERS; i++) {
      const order = await apiSend<{ fic_id: number }>(request, 'POST', '/orders', customer.token, {
        lista_articoli: [{ _id: product._id, quantita: 1 + (i % 3), prezzo_netto: product.prezzo_netto }],
        lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
      });
      // Adding at the front keeps the newest first, as the page should show them: orders 7, 8 and
      // 9 end up as 9, 8, 7.
      numbers.unshift(order.fic_id);
    }

    await page.goto('/profile');
    await signIn(page, customer.username, customer.password);
    const history = screen(page);
    const boxes = history.getByRole('button', { name: /Dettaglio ordine/ });
    await expect(boxes.first()).toContainText(`#${numbers[0]}`);
    expect(await boxes.count()).toBeLessThan(ORDERS);
    await shot(page, testInfo, 'history-first-page');

    // Each scroll to the last box may bring the next page; scrolled again until all are in.
    await expect(async () => {
      // Loading a page moves the last box further down, so the scroll has to be repeated along
      // with the count.
      await boxes.last().scrollIntoViewIfNeeded();
      expect(await boxes.count()).toBe(ORDERS);
    }).toPass({ timeout: 30_000 });
    const shown = await boxes.locator('b').allTextContents();
    // Comparing the whole list catches an order that is missing, doubled or out of place where
    // pages join, which the count alone could not.
    expect(shown).toEqual(numbers.map((n) => `#${n}`));
    await shot(page, testInfo, 'history-end');
  });

  test(`at ${viewport.width} px the history heading takes the brand colour and the version label is the package's`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await signInCustomer(page);
    const profile = screen(page);
    await expect(profile.getByText('Cronologia ordini')).toHaveCSS('color', 'rgb(233, 80, 149)');
    await expect(profile.locator('.version')).toHaveText(version);
    // The side menu's label is checked at desktop width only.
    if (viewport === DESKTOP) await expect(sideMenu(page).getByText(/^v\d/)).toHaveText(version);
    await shot(page, testInfo, 'profile-heading-version');
  });
}
