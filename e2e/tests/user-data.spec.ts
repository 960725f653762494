/*
 * Follows one salon account from creation to anonymisation, at both widths. The API first gives
 * the salon an order and a booking, then staff export its data and anonymise it in the browser.
 * Afterwards the user list, a sign-in attempt from a separate window and a read of the order
 * through the API show what changed and what stayed. The steps must run in order, as the export
 * needs the personal data that the next step removes.
 */
import fs from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { origin } from '../support/env';
import { axeViolations, faults } from '../support/accessibility';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';

/**
 * Expected for the anonymised salon as well: the refusal is the general one and doesn't reveal
 * that the account once existed.
 */
const INVALID = 'Identificativo o password non validi.';

/** Another browser window: the salon's own device. */
async function salonWindow(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // A new context has its own storage, so the salon's sign-in neither uses nor disturbs the staff
  // session in the main page.
  const context = await browser.newContext({ viewport, baseURL: origin, locale: 'it-IT', timezoneId: 'Europe/Rome' });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
  return context.newPage();
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px staff export a salon's data and anonymise it, whose orders stay`, async ({
    page,
    request,
    browser,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The width and the time make the name unique, so repeated runs against the same data don't
    // collide.
    const salon = await newCustomer(request, staffToken, `Salone Riservato ${viewport.width} ${Date.now()}`);
    const email = `${salon.username}@example.test`;
    const [product] = await apiGet<{ _id: string; prezzo_netto?: number }[]>(request, '/products?_limit=1', salon.token);
    // Sent with the salon's own token, which is what ties the order to the salon.
    const order = await apiSend<{ _id: string; fic_id: number }>(request, 'POST', '/orders', salon.token, {
      lista_articoli: [{ _id: product._id, quantita: 2, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
    // No token is passed here. The address in the message is the link to the salon, and the export
    // is expected to find the booking by it.
    const booked = await request.post('/api/sendemail', {
      data: { subject: 'Richiesta prenotazione per evento Corso', message: `<ul><li><b>Email</b>: ${email}</li></ul>` },
    });
    expect(booked.status()).toBe(200);

    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(page.locator('login')).toBeHidden();
    await page.goto(`/admin/user/${salon._id}`);
    // Waits until the form holds this salon's data before its buttons are used.
    await expect(screen(page).getByRole('textbox', { name: 'Username', exact: true })).toHaveValue(salon.username);

    await test.step('the export downloads everything stored about the salon as one JSON file', async () => {
      // The wait and the click start together, because a download that began before the wait would
      // be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        screen(page).getByRole('button', { name: 'Esporta dati' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`dati-utente-${salon._id}.json`);
      const data = JSON.parse(await fs.readFile(await download.path(), 'utf8'));
      expect(data.user).toMatchObject({ _id: salon._id, username: salon.username, email, nome: salon.nome });
      // The export leaves the page as a plain file, so the password hash must not be in it.
      expect(data.user).not.toHaveProperty('password_hash');
      expect(data.orders).toHaveLength(1);
      expect(data.orders[0]).toMatchObject({ _id: order._id, fic_id: order.fic_id });
      // toMatchObject ignores further fields but compares array lengths, so this means exactly one
      // order line, with quantity 2.
      expect(data.orders[0].orderproducts).toMatchObject([{ qta: 2 }]);
      expect(data.bookings).toHaveLength(1);
      await expect(screen(page).getByRole('button', { name: 'Esporta dati' })).toBeEnabled();
      // Away from the button, whose hover look is lighter.
      await page.mouse.move(0, 0);
      await settle(page);
      expect(faults(await axeViolations(page, 'user-data-actions')), 'the data actions').toEqual([]);
      await shot(page, testInfo, 'user-data-actions');
    });

    await test.step('anonymising asks first, naming the salon', async () => {
      await screen(page).getByRole('button', { name: 'Anonimizza' }).click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText(`"${salon.nome} - ${email}"`);
      await settle(page);
      expect(faults(await axeViolations(page, 'ion-alert')), 'the confirmation').toEqual([]);
      await shot(page, testInfo, 'anonymise-question');
      await question.getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, 'Utente anonimizzato')).toBeVisible();
      // The name is replaced by one built from the id. The id itself stays, so the record and its
      // order remain connected.
      await expect(screen(page).getByRole('textbox', { name: 'Username', exact: true })).toHaveValue(`anonimo-${salon._id}`);
      await expect(screen(page).getByRole('switch', { name: 'Abilita utente' })).not.toBeChecked();
      await shot(page, testInfo, 'anonymised');
    });

    await test.step('the user list shows the anonymised user', async () => {
      await menu(page).getByRole('link', { name: 'Utenti' }).click();
      await expect(page).toHaveURL(/\/admin\/users$/);
      await settle(page);
      // The id in the search text narrows the list to this user, even if earlier runs left other
      // anonymised ones.
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(`Utente anonimo ${salon._id}`);
      const rows = screen(page).locator('.table-row');
      await expect(rows).toHaveCount(1);
      // The .invalid ending is reserved and never resolves, so no mail can reach such an address.
      await expect(rows).toContainText(`anonimo-${salon._id}@anonimo.invalid`);
      await shot(page, testInfo, 'anonymised-in-list');
    });

    await test.step('the salon can no longer sign in, and its order is still there', async () => {
      const salonPage = await salonWindow(browser, viewport);
      await salonPage.goto('/profile');
      await signIn(salonPage, salon.username, salon.password);
      await expect(toast(salonPage, INVALID)).toBeVisible();
      // Closing the whole context also discards its storage, not just the page.
      await salonPage.context().close();
      // Read with the staff token, since the salon can't sign in any more. The same fic_id and
      // quantity as before show that the order was left untouched in these fields.
      const kept = await apiGet<{ fic_id: number; orderproducts: unknown[] }>(request, `/orders/${order._id}`, staffToken);
      expect(kept).toMatchObject({ fic_id: order.fic_id, orderproducts: [{ qta: 2 }] });
    });
  });
}
