/*
 * Checks where the app lands when an address is unknown and when the user goes back after signing
 * out, at both window widths. The expected news titles are read from the API, so the first test
 * follows whatever the server currently holds.
 */
import { apiGet } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test } from '../support/fixtures';

interface Post {
  titolo: string;
}

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('an unknown address opened first shows the news list; an unknown one later keeps the screen', async ({
      page,
      request,
    }, testInfo) => {
      const news = await apiGet<Post[]>(request, '/news?_sort=createdAt:DESC&for_all=true');
      await page.goto('/admin/pagina-che-non-esiste');
      await expect(page).toHaveURL(/\/news$/);
      await expect(screen(page).locator('ion-header')).toBeVisible();
      // Given an array, the assertion requires the same number of headings in the same order, so
      // the API query's newest-first sort matters.
      await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText(news.map((item) => item.titolo));
      await shot(page, testInfo, 'unknown-address');

      await menu(page).getByRole('link', { name: 'Eventi' }).click();
      await expect(page).toHaveURL(/\/home$/);
      const events = screen(page);
      // pushState changes the address without notifying the page, so the popstate event is
      // dispatched by hand. The running app then has to handle the unknown address itself, with no
      // reload.
      await page.evaluate(() => {
        history.pushState(null, '', '/altra-pagina-che-non-esiste');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await expect(page).toHaveURL(/\/home$/);
      await expect(events.locator('cover-card').first()).toBeVisible();
    });

    test('after signing out on the news list, back does not lead to the login panel', async ({ page }) => {
      await page.goto('/');
      await menu(page).getByRole('link', { name: 'Login' }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await signIn(page, accounts.customer.username, accounts.customer.password);
      // Signing in must have finished before the Logout button is looked for.
      await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();

      // The side menu's entry on wide windows, the profile's header button on phones.
      if (viewport === DESKTOP) await menu(page).getByRole('button', { name: 'Logout' }).click();
      else await screen(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/news$/);
      await page.goBack();
      await expect(page).not.toHaveURL(/\/profile$/);
      // Counts visible panels, so one kept hidden in the page does not fail the test.
      await expect(page.locator('login:visible')).toHaveCount(0);
    });
  });
}
