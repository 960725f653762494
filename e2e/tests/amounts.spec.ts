/*
 * Drives the application in a browser and checks how typed amounts are read, once at the desktop
 * width and once at the phone width. Both tests follow one path: take an admin token for the API,
 * sign in through the page, type texts that must be refused, then type a good amount, save it and
 * read the stored number back through the API. The names they create carry the viewport width, so
 * the two runs can tell their own records apart on a shared server.
 */
import type { Locator, Page } from '@playwright/test';
import { apiGet, apiSend, apiToken } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test } from '../support/fixtures';

interface Category {
  _id: string;
  products: { _id: string; nome: string; prezzo_netto?: number }[];
}

const REFUSED = /Importo non valido/;

/** Types into an amount field as a person does, key by key, over what it held. */
async function typeAmount(field: Locator, text: string): Promise<void> {
  // Emptying comes first because pressSequentially adds to what the field already holds. It sends
  // key events for each character, so the field's own input handling runs at every step, where
  // fill would set the whole text at once.
  await field.fill('');
  await field.pressSequentially(text);
}

/** The error text under an amount field. */
function refusal(scope: Locator) {
  return scope.locator('amount-field [role=alert]');
}

/**
 * Returns once a link of the staff menu is visible, so callers can open admin addresses straight
 * away without racing the sign-in.
 */
async function signInStaff(page: Page): Promise<void> {
  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  await expect(menu(page).getByRole('link', { name: 'Statistiche', exact: true })).toBeVisible();
}

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('a variant price typed with a comma is stored as that amount, one that is no amount is refused', async ({
      page,
      request,
    }, testInfo) => {
      const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const variant = `Ossidante 20 vol ${viewport.width}`;
      const category = await apiSend<Category>(request, 'POST', '/categories', token, {
        nome: `Prezzi con la virgola ${viewport.width}`,
        products: [{ nome: variant, prezzo_netto: 5 }],
      });
      await signInStaff(page);
      await page.goto(`/admin/product/${category._id}`);
      await screen(page)
        .getByRole('button', { name: `Modifica ${variant}` })
        .click();
      const form = page.locator('ion-modal');
      const price = form.getByRole('textbox', { name: 'Prezzo netto' });
      await expect(price).toHaveValue('5');

      // Three ways to be refused: a dot before three digits, a stray letter after a good amount,
      // and a third decimal. '1.200' is the treacherous one: Number() would read 1.2, while an
      // Italian reader sees twelve hundred.
      for (const refused of ['1.200', '8,9x', '8,905']) {
        await typeAmount(price, refused);
        await expect(refusal(form)).toHaveText(REFUSED);
        await expect(form.getByRole('button', { name: 'Salva' })).toBeDisabled();
      }
      await shot(page, testInfo, 'variant-price-refused');

      await typeAmount(price, '8,90');
      await expect(price).toHaveValue('8,90');
      await expect(refusal(form)).toBeHidden();
      await form.getByRole('button', { name: 'Salva' }).click();
      await expect(form).toHaveCount(0);
      const row = screen(page).locator('.table-row').filter({ hasText: variant });
      await expect(row).toContainText('8.90 €');
      // The wait is set up before the click, because waitForResponse sees just the responses that
      // arrive after it is called. It belongs to the screen's own Salva, pressed after the modal's
      // Salva has closed the form.
      const saved = page.waitForResponse(
        (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === `/api/categories/${category._id}`,
      );
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      expect((await saved).status()).toBe(200);
      const stored = await apiGet<Category>(request, `/categories/${category._id}`, token);
      // Comparing the whole list proves two things: '8,90' became the number 8.9, and the edit
      // changed the one variant in place instead of adding a second.
      expect(stored.products.map((p) => p.prezzo_netto)).toEqual([8.9]);
    });

    test('an event cost typed with a comma is stored as that amount, one that is no amount is refused', async ({
      page,
      request,
    }, testInfo) => {
      const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
      const titolo = `Corso con la virgola ${viewport.width}`;
      await signInStaff(page);
      await page.goto('/admin/event');
      await screen(page).getByRole('textbox', { name: 'Nome evento' }).fill(titolo);
      const cost = screen(page).getByRole('textbox', { name: 'Costo' });

      await typeAmount(cost, '1.250');
      await expect(refusal(screen(page))).toHaveText(REFUSED);
      await expect(screen(page).getByRole('button', { name: 'Salva' })).toBeDisabled();
      await shot(page, testInfo, 'event-cost-refused');

      await typeAmount(cost, '12,50');
      await expect(refusal(screen(page))).toBeHidden();
      const saved = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/events');
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      // The id in the reply is what the test uses below to read the event back and to delete it at
      // the end.
      const event = await (await saved).json();
      await expect(page).toHaveURL(/\/admin\/events$/);
      // The API must hold the number 12.5, while the table row checked next shows it with two
      // decimals and a dot, as 12.50 €.
      expect((await apiGet<{ costo: number }>(request, `/events/${event._id}`)).costo).toBe(12.5);
      await expect(screen(page).locator('.table-row').filter({ hasText: titolo })).toContainText('12.50 €');
      await shot(page, testInfo, 'event-cost-saved');
      await request.delete(`/api/events/${event._id}`, { headers: { Authorization: `Bearer ${token}` } });
    });
  });
}
