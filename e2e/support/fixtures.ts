import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { accounts, origin, peerOrigin } from './env';
import { screen, settle } from './on-show';

export { expect };
export { accounts, peerOrigin };
export { screen, settle };

/**
 * Chromium has no internet: every address outside the server (and its peer page) gets a small
 * stub page; their list.
 * Every page must also live within the server's Content Security Policy: a journey fails on any
 * `securitypolicyviolation` event in it.
 */
export const test = base.extend<{ outsideRequests: string[]; policyViolations: string[] }>({
  outsideRequests: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.route(
        (url) => url.origin !== origin && url.origin !== peerOrigin,
        (route) => {
          seen.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' });
        },
      );
      await use(seen);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.exposeBinding('e2ePolicyViolation', (_source, text: string) => seen.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { e2ePolicyViolation(text: string): void }).e2ePolicyViolation;
          report(
            `${location.pathname}: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      await use(seen);
      expect(seen, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** A screenshot of the settled page into this test's output folder. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settle(page);
  const size = page.viewportSize();
  await page.screenshot({ path: testInfo.outputPath(`${name}-${size?.width ?? 0}.png`), fullPage: false });
}

/** The side menu (wide windows) and the bottom bar (narrow ones). */
export function sideMenu(page: Page) {
  return page.getByRole('navigation', { name: 'Menu laterale' });
}
export function bottomBar(page: Page) {
  return page.getByRole('navigation', { name: 'Menu', exact: true });
}

/** Signs in through the login panel shown on the current screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const panel = page.locator('login:visible');
  // ion-input repeats its placeholder on the host: type into the native field.
  const field = (placeholder: string) => panel.locator('input').and(panel.getByPlaceholder(placeholder, { exact: true }));
  await field('Username').fill(username);
  await field('Password').fill(password);
  await panel.getByRole('button', { name: 'Accedi' }).click();
}

/** Signs in as the demo customer on the profile and waits until the history shows. */
export async function signInCustomer(page: Page): Promise<void> {
  await page.goto('/profile');
  await signIn(page, accounts.customer.username, accounts.customer.password);
  await expect(screen(page).getByText('Cronologia ordini')).toBeVisible();
}

/** The toast showing this text; earlier toasts may still be on their way out. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The menu on show at this width: the side menu or the bottom bar. */
export function menu(page: Page) {
  return page.getByRole('navigation', { name: /^Menu/ }).filter({ visible: true });
}
