import type { Page } from '@playwright/test';

// What is on show in the page, apart from the test runner, so that the benchmarks use it too.

/**
 * Waits for Ionic's transitions to finish: no animation running for a short while, since an
 * overlay or a screen starts its animation a moment after its content is in the page. Overlays
 * animate inside their shadow roots, which document.getAnimations() leaves out; an open overlay
 * keeps its finished enter animation (it fills forwards), so only running ones count.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      const running = roots.some((root) =>
        root.getAnimations().some((animation) => animation.playState === 'running' || animation.pending),
      );
      const calm = window as typeof window & { e2eCalmSince?: number };
      if (running) {
        calm.e2eCalmSince = undefined;
        return false;
      }
      calm.e2eCalmSince ??= performance.now();
      return performance.now() - calm.e2eCalmSince > 150;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** The screen on show: Ionic keeps the screens behind it in the page, hidden. */
export function screen(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-content') })
    .last();
}
