/**
 * How long the cart takes to open once "Ordina di nuovo" is confirmed, in a phone-sized window
 * (390 px) with the processor slowed four times, as Lighthouse's mobile runs assume. The demo
 * customer orders five products through the API, then, in the browser, opens the profile, taps
 * "Ordina di nuovo" on that order and confirms. The page's performance timeline gets a mark at
 * the confirming tap, one at the first frame that shows the cart's lines on screen (the cart has
 * opened; its entrance slides on from there) and one when that entrance has ended. Three rounds:
 * into an empty cart, then twice replacing the cart.
 *
 *   npm run bench:reorder
 */
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM, chromeFlags, startDemo } from './lighthouse.js';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;

interface Figures {
  routed: number;
  shown: number;
  settled: number;
}

/**
 * Marks the confirming tap, then watches every frame until the cart shows its lines and has
 * stopped moving; resolves with the times of the address, the lines and the end. Plain text, so that the TypeScript loader's helpers
 * stay out of the page.
 */
const WATCH_CART = `new Promise((resolve) => {
  const confirm = (event) => {
    const button = event.target.closest('ion-alert button');
    if (!button || !/Aggiungi al carrello|Sostituisci il carrello/.test(button.textContent)) return;
    document.removeEventListener('click', confirm, true);
    performance.mark('reorder-confirmed');
    let shown = false;
    let routed = false;
    const frame = () => {
      if (!routed && location.pathname === '/cart') {
        routed = true;
        performance.mark('cart-route');
      }
      const cart = document.querySelector('app-cart');
      const box = cart?.querySelector('section.line')?.getBoundingClientRect();
      if (!shown && box && box.width > 0 && box.left < innerWidth && !cart.classList.contains('ion-page-hidden')) {
        shown = true;
        performance.mark('cart-shown');
      }
      const moving = document.getAnimations().some((animation) => animation.playState === 'running');
      if (shown && !moving && Math.abs(cart.getBoundingClientRect().left) < 1) {
        performance.mark('cart-settled');
        const took = (end) => performance.measure(end, 'reorder-confirmed', end).duration;
        resolve({ routed: took('cart-route'), shown: took('cart-shown'), settled: took('cart-settled') });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  document.addEventListener('click', confirm, true);
})`;

async function api<T>(origin: string, token: string, route: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${origin}/api${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${route}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** Tapped once the screen and its boxes are on show, as a person does, not during their entrance. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      return !roots.some((root) => root.getAnimations().some((animation) => animation.playState === 'running'));
    },
    { polling: 'raf' },
  );
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('footer-bar a[href="/profile"]').click();
  await page.waitForSelector('app-profile:not(.ion-page-hidden) ion-button.order-again');
}

const demo = await startDemo(path.resolve(import.meta.dirname, '..'));
const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: chromeFlags });
try {
  const products = await api<{ _id: string; prezzo_netto?: number }[]>(demo.origin, demo.token, '/products?_limit=5');
  await api(demo.origin, demo.token, '/orders', {
    lista_articoli: products.map((product, i) => ({ _id: product._id, quantita: i + 1, prezzo_netto: product.prezzo_netto })),
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.goto(`${demo.origin}/news`);
  await page.evaluate((jwt) => localStorage.setItem('CapacitorStorage.token', jwt), demo.token);
  await page.goto(`${demo.origin}/news`, { waitUntil: 'networkidle0' });
  await openProfile(page);
  await page.emulateCPUThrottling(CPU_SLOWDOWN);
  console.log(`Cart opened after "Ordina di nuovo" was confirmed, 390 px, CPU ${CPU_SLOWDOWN}× slower (ms):`);
  for (let round = 1; round <= ROUNDS; round++) {
    const figures = page.evaluate(WATCH_CART) as Promise<Figures>;
    // A failure on the way is the one to report, not this one's end with the browser.
    figures.catch(() => undefined);
    // The newest order, the one just made, comes first.
    await still(page);
    await (await page.waitForSelector('app-profile:not(.ion-page-hidden) ion-button.order-again'))!.click();
    const confirm = round === 1 ? 'Aggiungi al carrello' : 'Sostituisci il carrello';
    await page.waitForSelector('ion-alert button.alert-button');
    await still(page);
    for (const button of await page.$$('ion-alert button.alert-button')) {
      if ((await button.evaluate((element) => element.textContent?.trim())) === confirm) await button.click();
    }
    const { routed, shown, settled } = await figures;
    console.log(
      `  round ${round} (${confirm}): address /cart ${routed.toFixed(0)}, lines on screen ${shown.toFixed(0)}, entrance ended ${settled.toFixed(0)}`,
    );
    await page.evaluate(() => document.querySelector<HTMLElement>('app-cart ion-back-button')?.click());
    await page.waitForSelector('app-profile:not(.ion-page-hidden) ion-button.order-again');
  }
} finally {
  await browser.close();
  await demo.stop();
}
