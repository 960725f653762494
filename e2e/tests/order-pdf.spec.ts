/*
 * Downloads the same order as a PDF twice, once as the customer from the profile's order view and
 * once as staff from the order editor, and reads the text of the saved file. The customer's data
 * and the order are set up through the API. One list of expected texts, worked out from the
 * order's prices and quantities, is held against both files, so the two ways of downloading have
 * to agree.
 */
import type { Page } from '@playwright/test';
import { apiSend, apiToken, newCustomer } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signIn, test } from '../support/fixtures';
import { downloadedPdfText } from '../support/pdf';
import { leafFromTheEnd, type Product } from '../support/shop';
import { formatMoney, moneyTotal } from '../../shared/money';
import { VAT_FACTOR } from '../../shared/payment';

interface Order {
  _id: string;
  fic_id: number;
  totale: number;
  createdAt: string;
}

/**
 * The day is taken in Rome time and written with two digits, as in 05/03/2027.
 */
const day = (date: string) =>
  new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(date));

/** Clicks "Scarica PDF" in `scope` and answers the text of the file the browser saved. */
async function downloadPdf(page: Page, scope: ReturnType<Page['locator']>, name: string): Promise<string> {
  // The wait for the download starts together with the click; started after it, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), scope.getByRole('button', { name: 'Scarica PDF' }).click()]);
  expect(download.suggestedFilename()).toBe(name);
  // The pieces of text are joined with spaces, so a table row can be searched as one string: 3
  // pieces at 3.25 read "3 3.25 € 9.75 €".
  return (await downloadedPdfText(download)).join(' ');
}

for (const [index, viewport] of [DESKTOP, PHONE].entries()) {
  test(`at ${viewport.width} px the salon downloads its order as a PDF from the order view, staff from the order editor`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customer = await newCustomer(request, staffToken, `Salone PDF ${viewport === DESKTOP ? 'Largo' : 'Stretto'}`);
    // The VAT number and the address are stored before the order is made, since the expected texts
    // name both.
    await apiSend(request, 'PUT', `/users/${customer._id}`, staffToken, {
      piva: '01234567890',
      indirizzo_via: 'Via Garibaldi 4',
      indirizzo_cap: '10122',
      indirizzo_citta: 'Torino',
    });
    // Each width takes another leaf, 20 or 21 from the end.
    const leaf = await leafFromTheEnd(request, staffToken, 20 + index);
    const [first, second] = leaf.products!;
    const quantities: [Product, number][] = [
      [first, 3],
      [second, 2],
    ];
    const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
      lista_articoli: quantities.map(([product, quantita]) => ({ _id: product._id, quantita, prezzo_netto: product.prezzo_netto })),
      lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
      indirizzo_extra: 'NOTE\nSuonare al civico 4\n\nLUOGO DI SPEDIZIONE\nVia Garibaldi 4 - Torino (TO) - 10122',
    });
    // The net total is worked out here from the prices, not read from the order, so a wrong total
    // in the order cannot confirm itself.
    const net = moneyTotal(quantities.map(([product, qta]) => product.prezzo_netto * qta));
    const expected = [
      `Ordine n. ${order.fic_id}`,
      `Data: ${day(order.createdAt)}`,
      customer.nome,
      'P. IVA 01234567890',
      '10122 Torino',
      ...quantities.map(([product, qta]) => `${qta} ${formatMoney(product.prezzo_netto)} € ${formatMoney(product.prezzo_netto * qta)} €`),
      `Totale imponibile ${formatMoney(net)} €`,
      `Totale ${formatMoney(net * VAT_FACTOR)} €`,
      'Suonare al civico 4',
    ];

    await test.step('the salon downloads it from the order view of its profile', async () => {
      await page.goto('/profile');
      await signIn(page, customer.username, customer.password);
      await screen(page)
        .getByRole('button', { name: new RegExp(`#${order.fic_id}\\b.*Dettaglio ordine`) })
        .click();
      const view = page.locator('ion-modal');
      await expect(view.getByRole('button', { name: 'Scarica PDF' })).toBeVisible();
      await shot(page, testInfo, 'order-pdf-view');
      const text = await downloadPdf(page, view, `ordine-${order.fic_id}.pdf`);
      for (const line of expected) expect(text).toContain(line);
      for (const [product] of quantities) expect(text).toContain(product.nome);
      await view.getByRole('button', { name: 'Chiudi' }).click();
      await expect(view).toHaveCount(0);
    });

    await test.step('staff download it from the order editor', async () => {
      // Clearing the local storage drops the customer's session, so the profile page offers the
      // sign-in form again for staff.
      await page.evaluate(() => localStorage.clear());
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();
      await page.goto(`/admin/order/${order._id}`);
      const editor = screen(page);
      await expect(editor.locator('.facts')).toContainText(`N° documento:${order.fic_id}`);
      await shot(page, testInfo, 'order-pdf-editor');
      const text = await downloadPdf(page, editor, `ordine-${order.fic_id}.pdf`);
      for (const line of expected) expect(text).toContain(line);
    });
  });
}
