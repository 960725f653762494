/*
 * Signs in as visitor, customer, staff and refused user, and checks the outcome in the navigation
 * and in the stored token. Menu entries are compared as whole lists, at 1280 px in the side menu
 * and at 390 px in the bottom bar. Refusals must show a toast, leave no token and keep the
 * visitor's menu. The last test starts from a token planted in storage instead of the form, and
 * expects the app to drop it after the server's 401.
 */
import { apiGet, apiToken } from '../support/api';
import { accounts, bottomBar, DESKTOP, expect, PHONE, shot, sideMenu, signIn, test, toast } from '../support/fixtures';

/**
 * The lists are in display order, and toHaveText with an array checks order and length too, so one
 * extra or moved entry fails. A bar is not just a shortened side menu: the admin bar has Prodotti
 * and Profilo, which the admin side menu lacks.
 */
const VISITOR_SIDE = ['News', 'Eventi', 'Login'];
const VISITOR_BAR = ['News', 'Eventi', 'Il tuo velmora', 'Login'];
const CUSTOMER_SIDE = ['News', 'Eventi', 'Prodotti', 'I miei prodotti', 'Carrello', 'Profilo', 'Logout'];
const CUSTOMER_BAR = ['News', 'Eventi', 'Profilo', 'Prodotti', 'Carrello'];
const ADMIN_SIDE = ['News', 'Eventi', 'Categorie', 'Catalogo', 'Ordini', 'Utenti', 'Statistiche', 'Logout'];
const ADMIN_BAR = ['News', 'Eventi', 'Prodotti', 'Ordini', 'Utenti', 'Statistiche', 'Profilo'];

/**
 * Runs in the page, where getItem gives null for a missing key, so toBeNull proves that the token
 * is gone and not merely empty.
 */
const storedToken = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

test.describe('at 1280 px the side menu', () => {
  test.use({ viewport: DESKTOP });

  test('switches from the visitor to the customer and back on sign-out', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/news$/);
    const menu = sideMenu(page);
    await expect(menu.getByRole('listitem')).toHaveText(VISITOR_SIDE);
    await expect(bottomBar(page)).toBeHidden();

    await menu.getByRole('link', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await shot(page, testInfo, 'login-panel');
    // The form sits at /profile, the address already checked, so success is read from the menu
    // entries and the hidden form instead of a change of address.
    await signIn(page, accounts.customer.username, accounts.customer.password);
    await expect(menu.getByRole('listitem')).toHaveText(CUSTOMER_SIDE);
    await expect(page.locator('login')).toBeHidden();
    // This reads storage once, without retrying, so it has to follow the checks above that wait
    // for the sign-in to finish.
    expect(await storedToken(page)).toBeTruthy();
    await shot(page, testInfo, 'customer-profile');

    await menu.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/news$/);
    await expect(menu.getByRole('listitem')).toHaveText(VISITOR_SIDE);
    expect(await storedToken(page)).toBeNull();
  });

  test('shows staff the eight admin entries', async ({ page }, testInfo) => {
    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(sideMenu(page).getByRole('listitem')).toHaveText(ADMIN_SIDE);
    await shot(page, testInfo, 'admin-menu');
  });
});

test.describe('at 390 px the bottom bar', () => {
  test.use({ viewport: PHONE });

  test('switches from the visitor to the customer', async ({ page, outsideRequests }, testInfo) => {
    await page.goto('/');
    const bar = bottomBar(page);
    // Entries are found by their attribute because the bar mixes roles: Login is a link while the
    // store locator is a button.
    await expect(bar.locator('[data-entry]')).toHaveText(VISITOR_BAR);
    await expect(sideMenu(page)).toBeHidden();
    await shot(page, testInfo, 'visitor-bar');

    // The store locator opens outside the application (here: the stub of outside addresses).
    const [storeLocator] = await Promise.all([page.waitForEvent('popup'), bar.getByRole('button', { name: 'Il tuo velmora' }).click()]);
    expect(storeLocator.url()).toMatch(/^https:\/\/.+\/store-locator$/);
    // The new window's address must also be among the recorded outside requests, which shows that
    // the page was really asked for.
    expect(outsideRequests).toContain(storeLocator.url());
    await storeLocator.close();

    await bar.getByRole('link', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await signIn(page, accounts.customer.username, accounts.customer.password);
    await expect(bar.locator('[data-entry]')).toHaveText(CUSTOMER_BAR);
    await shot(page, testInfo, 'customer-profile');
  });

  test('shows staff the seven admin entries', async ({ page }, testInfo) => {
    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(bottomBar(page).locator('[data-entry]')).toHaveText(ADMIN_BAR);
    await shot(page, testInfo, 'admin-bar');
  });
});

test.describe('a refused sign-in', () => {
  test('shows the message of the server in a toast and stores nothing', async ({ page }, testInfo) => {
    await page.goto('/profile');
    // The wait starts before the form is sent, otherwise a quick reply could pass unseen. The
    // toast is then compared with the text of this very reply, so the test doesn't depend on the
    // server's wording.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/local'));
    await signIn(page, accounts.customer.username, 'not-the-password');
    const body = await (await reply).json();
    const message: string = body.message[0].messages[0].message;
    // A reply without a text fails here, before an empty value is used to look up the toast.
    expect(message).toBeTruthy();
    await expect(toast(page, message)).toBeVisible();
    await shot(page, testInfo, 'wrong-password');
    expect(await storedToken(page)).toBeNull();
    await expect(sideMenu(page).getByRole('listitem')).toHaveText(VISITOR_SIDE);
  });

  test('of an unconfirmed user tells them to ask for the account to be enabled', async ({ page, request }) => {
    const admin = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const users = await apiGet<{ username: string; confirmed: boolean }[]>(request, '/users', admin);
    const unconfirmed = users.find((user) => !user.confirmed);
    // find gives undefined when all users are confirmed. This check then fails with a clear
    // message, before the non-null assertion below is reached.
    expect(unconfirmed, 'the demo data hold an unconfirmed user').toBeDefined();

    await page.goto('/profile');
    await signIn(page, unconfirmed!.username, accounts.unconfirmed.password);
    await expect(toast(page, "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.")).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    await expect(sideMenu(page).getByRole('listitem')).toHaveText(VISITOR_SIDE);
  });
});

test('a stored token that the server refuses ends on the profile with no token left', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app finds the token at
  // start. The flag in sessionStorage survives reloads of the tab and limits the planting to the
  // first load. Without it a reload would put the token back after the app had removed it, and the
  // null check at the end could fail.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('forged')) {
      sessionStorage.setItem('forged', '1');
      localStorage.setItem('CapacitorStorage.token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJmb3JnZWQifQ.Zm9yZ2Vk');
    }
  });
  // Registered before the page opens, since the app asks for the user while it starts.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/users/me'));
  await page.goto('/');
  expect((await me).status()).toBe(401);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('login').getByRole('button', { name: 'Accedi' })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  await expect(sideMenu(page).getByRole('listitem')).toHaveText(VISITOR_SIDE);
});
