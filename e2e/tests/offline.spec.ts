/*
 * Checks what a customer reads when the connection drops, at a desktop and a phone width. For each
 * listed screen a test waits until the screen's code and the Ionic alert and toast elements are in
 * the browser, goes offline and opens the screen from the menu, so the failure appears in an Ionic
 * alert. The last test goes offline while the start screen's list request is held, before those
 * elements have loaded, and expects the same message in the browser's own dialog.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DESKTOP, expect, menu, PHONE, screen, shot, signInCustomer, test } from '../support/fixtures';

const NO_CONNECTION = 'error: nessuna connessione con il server';

/** The code files the page names for a screen's address. */
async function screenFiles(request: APIRequestContext, address: string): Promise<string[]> {
  // A header entry such as "</chunk-a.js>; rel=modulepreload" yields "chunk-a.js", without the
  // leading slash. No header yields an empty list, and then the wait covers the two Ionic elements
  // alone.
  const link = (await request.get(address)).headers().link ?? '';
  return [...link.matchAll(/<\/([^>]+)>; rel=modulepreload/g)].map((match) => match[1]);
}

/** Until the background loading after the start has brought that screen's code and the message boxes' and toasts'. */
async function preloaded(page: Page, files: string[]): Promise<void> {
  const missing = () =>
    page.evaluate((names) => {
      // The leading slash is cut so that the paths compare with the names taken from the link
      // header.
      const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1));
      const code = names.filter((name) => !loaded.includes(name));
      return [...code, ...['ion-alert', 'ion-toast'].filter((element) => !customElements.get(element))];
    }, files);
  await expect.poll(missing, { message: 'code loaded in the background', timeout: 15_000 }).toEqual([]);
}

const screens = [
  { entry: 'Prodotti', address: '/products', empty: 'Non sono presenti prodotti' },
  { entry: 'News', address: '/news', empty: 'Non è presente nessuna news' },
];

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    for (const { entry, address, empty } of screens) {
      test(`offline, ${entry} tells that the server cannot be reached`, async ({ page, context, request }, testInfo) => {
        await signInCustomer(page);
        await preloaded(page, await screenFiles(request, address));
        await context.setOffline(true);
        await menu(page).getByRole('link', { name: entry, exact: true }).click();
        // The screen opens (its transition needs no file of its own) and says what went wrong.
        await expect(screen(page).locator('ion-title')).toHaveText(entry);
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText(NO_CONNECTION);
        await expect(screen(page).getByText(empty)).toBeVisible();
        await shot(page, testInfo, `offline-${entry.toLowerCase()}`);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
        await context.setOffline(false);
      });
    }

    test('offline before the message boxes could load, the browser box tells the failure', async ({ page, context }, testInfo) => {
      // A promise runs its callback at once, so both functions are assigned before the route
      // handler can call them.
      let asked!: () => void;
      const listAsked = new Promise<void>((done) => (asked = done));
      let answer!: () => void;
      const answered = new Promise<void>((done) => (answer = done));
      // The start screen's list is held, so nothing has shown and nothing more has loaded yet.
      await page.route(
        (url) => url.pathname === '/api/news',
        async (route) => {
          asked();
          await answered;
          await route.abort('internetdisconnected');
        },
      );
      // The wait starts before the page opens, because Playwright dismisses a dialog by itself
      // when nobody listens for it.
      const dialog = page.waitForEvent('dialog');
      await page.goto('/news');
      // Going offline before this point could cut off the page's own loading instead of the list.
      await listAsked;
      await context.setOffline(true);
      answer();
      const box = await dialog;
      expect([box.type(), box.message()]).toEqual(['alert', NO_CONNECTION]);
      await box.accept();
      await expect(screen(page).getByText('Non è presente nessuna news')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await shot(page, testInfo, 'offline-start');
      await context.setOffline(false);
    });
  });
}
