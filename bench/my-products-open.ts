/**
 * How long "I miei prodotti" and the entry by code take to open on a slow phone: the demo at 390
 * px with the processor slowed four times (Chromium's own throttling), the demo salon signed in.
 * From the tap to the first frame showing the screen with its data (its rows, or the empty
 * text; the modal's text box), and to the end of Ionic's opening animation. Read from the
 * page's performance timeline; printed, with PASS/FAIL against the target for the first.
 *
 *   npm run bench:my-products -- open
 */
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM, chromeFlags, startDemo } from './lighthouse.js';

const TARGET_MS = 300;
const SLOWDOWN = 4;

/**
 * Taps the visible button with this text; answers when `ready` is on show and when no animation
 * runs any more. Page code as text: the TypeScript loader would add helpers the page lacks.
 */
const OPEN = `async (text, selector) => {
  const visible = (element) => element.getBoundingClientRect().width > 0 && !element.closest('.ion-page-hidden');
  const target = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === text && visible(b));
  if (!target) throw new Error('no button ' + text);
  const animating = () => {
    const roots = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' || a.pending));
  };
  const start = performance.now();
  target.click();
  let shown;
  await new Promise((resolve) => {
    const frame = (now) => {
      if (shown === undefined && [...document.querySelectorAll(selector)].some(visible)) shown = now;
      if (shown !== undefined && !animating()) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return { shown: shown - start, settled: performance.now() - start };
}`;

function open(page: Page, button: string, ready: string): Promise<{ shown: number; settled: number }> {
  return page.evaluate(`(${OPEN})(${JSON.stringify(button)}, ${JSON.stringify(ready)})`) as Promise<{ shown: number; settled: number }>;
}

export async function openingTimes(): Promise<void> {
  const demo = await startDemo(path.resolve(import.meta.dirname, '..'));
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, args: chromeFlags });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    await page.goto(`${demo.origin}/news`);
    await page.evaluate((jwt) => localStorage.setItem('CapacitorStorage.token', jwt), demo.token);
    const cdp = await page.createCDPSession();
    for (const [from, button, ready, name] of [
      ['/profile', 'I miei prodotti', 'app-my-products section.row, app-my-products p.empty', '"I miei prodotti" from the profile'],
      ['/cart', 'Aggiungi per codice', 'code-entry ion-textarea', 'the entry by code from the cart'],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${demo.origin}${from}`);
      await page.waitForFunction(
        `[...document.querySelectorAll('ion-button')].some((b) => b.textContent.trim() === ${JSON.stringify(button)} && b.getBoundingClientRect().width > 0)`,
      );
      // Every screen's code is preloaded once the first screen is in, as on a phone that has been open a moment.
      await page.waitForNetworkIdle({ idleTime: 500 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const { shown, settled } = await open(page, button, ready);
      console.log(
        `${name}, ${SLOWDOWN}× slower processor, 390 px: shown after ${shown.toFixed(0)} ms, opening animation over after ` +
          `${settled.toFixed(0)} ms; ${shown <= TARGET_MS ? 'PASS' : 'FAIL'} target shown ≤ ${TARGET_MS} ms`,
      );
    }
  } finally {
    await browser.close();
    await demo.stop();
  }
}
