/*
 * Checks what happens when an address is the first one opened. The first group reads which scripts
 * the server names in its Link header, holds back the other scripts and expects the screen to
 * appear all the same. The second puts a token in the browser's storage before the catalogue
 * opens, then checks the number of category requests and how a refused token is handled.
 */
import { apiToken } from '../support/api';
import { accounts, expect, PHONE, screen, test } from '../support/fixtures';

/** Addresses a person can open first, with the selector of the screen each one opens. */
const screens = [
  ['/products', 'app-products'],
  ['/product-details/1', 'app-product-details'],
  ['/news-details/1', 'app-news-details'],
  ['/event-details/1', 'app-event-details'],
  ['/cart', 'app-cart'],
  ['/profile', 'app-profile'],
  ['/home', 'app-home'],
];

test.describe('the page names the code of the screen its address opens, from this build', () => {
  for (const [address, selector] of screens) {
    test(address, async ({ page, request }) => {
      const reply = await request.get(address);
      // Turns each modulepreload entry of the header into a path with a leading slash, the form in
      // which request paths are compared below. A reply without the header gives an empty list,
      // which the next line rejects.
      const named = [...(reply.headers().link ?? '').matchAll(/<\/([^>]+)>; rel=modulepreload/g)].map((match) => `/${match[1]}`);
      expect(named.length).toBeGreaterThan(0);
      for (const file of named) {
        const code = await request.get(file);
        // The content type is checked too, since a status of 200 alone does not tell a script from
        // an HTML page. Including the file in the comparison makes a failure name it.
        expect([file, code.status(), code.headers()['content-type']]).toEqual([file, 200, 'application/javascript; charset=utf-8']);
      }
      const loaded = [...(await reply.text()).matchAll(/<script[^>]* src="\/?([^"]+)"/g)].map((match) => `/${match[1]}`);

      // Every other script waits until the screen is in the page: the screen can only come from
      // the files the page named (and those it loads itself).
      const allowed = new Set([...named, ...loaded]);
      const held: string[] = [];
      // A promise runs its function at once, so release is set before anything calls it; the
      // exclamation mark tells TypeScript so.
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      await page.route(
        (url) => url.pathname.endsWith('.js') && !allowed.has(url.pathname),
        async (route) => {
          held.push(new URL(route.request().url()).pathname);
          // Every held request waits on the same promise, so a single call to release lets them
          // all go.
          await released;
          await route.continue();
        },
      );
      await page.goto(address);
      await expect(page.locator(selector), `${selector} with ${held.length ? held.join(', ') : 'nothing'} held back`).toBeAttached();
      // The screen has been seen by now. The held scripts are let through and their handlers
      // awaited, so none is still running when the test ends.
      release();
      await page.unrouteAll({ behavior: 'wait' });
    });
  }
});

test.describe('the catalogue opened first with a stored login', () => {
  test.use({ viewport: PHONE });

  // The list returned keeps growing as the listener adds requests, so a caller should count it
  // only after the screen has shown its content.
  async function openWithToken(page: import('@playwright/test').Page, token: string): Promise<string[]> {
    const lists: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/categories') lists.push(request.url());
    });
    // Storage belongs to an origin, so an address of the site must be open before the token can be
    // written. Writing it before /products opens makes the app start with it.
    await page.goto('/robots.txt');
    await page.evaluate((jwt) => localStorage.setItem('CapacitorStorage.token', jwt), token);
    await page.goto('/products');
    return lists;
  }

  test('asks for the top level once and shows its tiles', async ({ page, request }) => {
    const lists = await openWithToken(page, await apiToken(request, accounts.customer.username, accounts.customer.password));
    await expect(screen(page).locator('.tile').first()).toBeVisible();
    // Counted after the first tile is visible, so the request that brought the tiles is already in
    // the list.
    expect(lists).toHaveLength(1);
  });

  test('with a refused login shows the login panel and no error', async ({ page }) => {
    await openWithToken(page, 'not-a-valid-token');
    await expect(page.locator('login:visible').getByRole('button', { name: 'Accedi' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused token must also be gone from storage, not just ignored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  });
});
