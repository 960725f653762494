/*
 * Checks how the app starts when an address is opened directly. The first group works on plain
 * HTTP replies: it takes the module files announced in the page's Link header, fetches them and
 * searches their text for the component of that address. The second group starts the catalogue in
 * a browser whose storage already holds a token, one accepted and one refused.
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
    test(address, async ({ request }) => {
      // A reply without the header gives an empty string and so an empty list, which fails the
      // count check below.
      const link = (await request.get(address)).headers().link ?? '';
      const files = [...link.matchAll(/<\/([^>]+)>; rel=modulepreload/g)].map((match) => match[1]);
      expect(files.length).toBeGreaterThan(0);
      const bodies = await Promise.all(
        files.map(async (file) => {
          const reply = await request.get(`/${file}`);
          // The file name is part of the compared array so that a failure tells which file was
          // wrong.
          expect([file, reply.status(), reply.headers()['content-type']]).toEqual([file, 200, 'application/javascript; charset=utf-8']);
          return reply.text();
        }),
      );
      // For /cart this matches selectors:[["app-cart"]], with a double quote, single quote or
      // backtick around the name.
      const defines = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']\\]\\]`);
      expect(bodies.some((body) => defines.test(body))).toBe(true);
    });
  }
});

test.describe('the catalogue opened first with a stored login', () => {
  test.use({ viewport: PHONE });

  async function openWithToken(page: import('@playwright/test').Page, token: string): Promise<string[]> {
    const lists: string[] = [];
    // Listening starts before any navigation, so the first request is counted too. Comparing the
    // path alone ignores the query string.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/categories') lists.push(request.url());
    });
    // Local storage belongs to an origin, so a page of the site must be open before the token can
    // be written. The catalogue then finds it there from its first moment.
    await page.goto('/robots.txt');
    await page.evaluate((jwt) => localStorage.setItem('CapacitorStorage.token', jwt), token);
    await page.goto('/products');
    return lists;
  }

  test('asks for the top level once and shows its tiles', async ({ page, request }) => {
    const lists = await openWithToken(page, await apiToken(request, accounts.customer.username, accounts.customer.password));
    await expect(screen(page).locator('.tile').first()).toBeVisible();
    // The listener keeps filling this same array after the helper has returned, so a repeated
    // request made before the tiles appear counts as well.
    expect(lists).toHaveLength(1);
  });

  test('with a refused login shows the login panel and no error', async ({ page }) => {
    await openWithToken(page, 'not-a-valid-token');
    await expect(page.locator('login:visible').getByRole('button', { name: 'Accedi' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  });
});
