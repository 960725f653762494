/**
 * The accessibility half of `npm run bench:web`: axe-core, with the rules the browser journeys
 * use (e2e/support/accessibility.ts), on the screens, dialogs and toasts a salon and staff meet,
 * at 390 and 1280 px. Prints the violations by rule and impact; contrast problems by colour pair,
 * the brand colour with white apart.
 */
import { chromium, type Page } from 'playwright-core';
import type { Result } from 'axe-core';
import { axeViolations, isBrandPair } from '../e2e/support/accessibility.js';
import { screen, settle } from '../e2e/support/on-show.js';
import { CHROMIUM, chromeFlags, type Demo } from './lighthouse.js';

/**
 * The part of a category reply that this bench reads: a branch lists its subcategories in
 * `categories`, and the walk needs a category without any that has `products`.
 */
type Node = { _id: string; nome: string; categories?: Node[]; products?: Record<string, unknown>[] };
/** By rule (contrast by colour pair): its impact, the elements at fault, and where, with the widths. */
type Found = Map<string, { impact: string; nodes: number; screens: Map<string, Set<number>> }>;

/**
 * The first width also decides when the names of the checks are collected, so that each is printed
 * once.
 */
const WIDTHS = [390, 1280];
const STATUSES = ['inviato', 'processato', 'completato', 'annullato'];

/**
 * Sends one JSON request to the demo's API, as a visitor when `token` is missing. The reply is
 * cast to `T` without a check of its shape, and a status outside 200-299 throws with the reply's
 * text, which ends the benchmark.
 */
async function api<T>(demo: Demo, path: string, token?: string, method = 'GET', body?: unknown): Promise<T> {
  const reply = await fetch(`${demo.origin}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** The demo customer's orders, one in each status, so that the history shows every status text. */
async function ordersInEveryStatus(demo: Demo, product: Record<string, unknown>): Promise<void> {
  for (const status of STATUSES) {
    const order = await api<{ _id: string }>(demo, '/orders', demo.token, 'POST', {
      lista_articoli: [{ _id: product._id, quantita: 1, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
    // The PUT sends the whole stored order back with just the status replaced, so staff first read
    // what the server made of the customer's POST.
    const stored = await api<Record<string, unknown>>(demo, `/orders/${order._id}`, demo.staffToken);
    await api(demo, `/orders/${order._id}`, demo.staffToken, 'PUT', { ...stored, status });
  }
}

/**
 * Adds one check's violations to the running totals. A rule broken by two elements on the cart at
 * 390 px and by one at 1280 px ends as 3 nodes, with the cart listed once under both widths.
 */
function record(found: Found, where: string, width: number, violations: Result[]): void {
  for (const violation of violations) {
    for (const node of violation.nodes) {
      // Contrast results carry their two colours in the data of the first check; for other rules
      // the fields may be missing, and the key below doesn't use them.
      const { fgColor, bgColor } = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const key =
        violation.id !== 'color-contrast'
          ? violation.id
          : isBrandPair(violation.id, node)
            ? 'color-contrast (the brand colour #e95095 with white)'
            : `color-contrast ${fgColor} on ${bgColor}`;
      // The impact is that of the first violation met under this key; later ones add to the count
      // and the screens.
      const entry = found.get(key) ?? { impact: violation.impact ?? 'unknown', nodes: 0, screens: new Map<string, Set<number>>() };
      entry.nodes += 1;
      entry.screens.set(where, (entry.screens.get(where) ?? new Set<number>()).add(width));
      found.set(key, entry);
    }
  }
}

/** One walk at one width: visitor, then the demo customer, then staff. */
async function walk(
  page: Page,
  demo: Demo,
  top: Node[],
  leaf: Node,
  check: (name: string, within?: string) => Promise<void>,
): Promise<void> {
  // Local storage belongs to an origin, so a page of the demo has to be loaded before it can be
  // written. The new login and cart are there for the next `open`, which loads the app afresh.
  const signInAs = async (token: string, cart?: unknown) => {
    await page.goto(`${demo.origin}/api/health`);
    await page.evaluate(
      ({ jwt, lines }) => {
        localStorage.clear();
        if (jwt) localStorage.setItem('CapacitorStorage.token', jwt);
        if (lines) localStorage.setItem('CapacitorStorage.cart', JSON.stringify({ products: lines, total: 0 }));
      },
      { jwt: token, lines: cart },
    );
  };
  // Waits until the first match on the current screen is visible, so that a check doesn't meet a
  // screen still without its content.
  const open = async (path: string, shown: string) => {
    await page.goto(`${demo.origin}${path}`);
    await screen(page).locator(shown).first().waitFor();
  };

  // An empty token stores nothing after the clearing, which makes the walk a visitor's.
  await signInAs('');
  const news = await api<{ _id: string; redirect_to_products?: boolean; etichetta_bottone?: string }[]>(
    demo,
    '/news?_sort=createdAt:DESC&for_all=true',
  );
  // The request form is reached from a news item's own page, so items flagged to lead to the
  // products are passed over. The demo data must hold at least one other.
  const item = news.find((n) => !n.redirect_to_products)!;
  await open('/news', 'ion-card, a');
  await check('news');
  await open(`/news-details/${item._id}`, 'ion-title');
  await screen(page)
    .getByRole('button', { name: item.etichetta_bottone || 'CONTATTACI' })
    .click();
  await page.locator('ion-modal').waitFor();
  await check('request form');

  // One line at quantity 1, so that its − asks whether to remove it.
  await signInAs(demo.token, [{ ...leaf.products![0], qta: 1 }]);
  await open('/products', '.tile');
  await screen(page)
    .locator('.tile', { hasText: top.find((c) => c.categories?.length)!.nome })
    .click();
  // A second breadcrumb entry shows that the tap on the tile has led into the category.
  await screen(page).locator('.breadcrumb-entry').nth(1).waitFor();
  await check('catalogue');
  await open(`/product-details/${leaf._id}`, 'ion-input');
  await check('details');
  await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
  await page.locator('ion-toast').getByRole('button', { name: 'Vai al carrello' }).waitFor();
  // The second argument limits the check to the toast; the screen beneath was checked just before.
  await check('toast', 'ion-toast');
  await open('/cart', '.line');
  await check('cart');
  await screen(page)
    .getByRole('button', { name: /^Togli uno/ })
    .click();
  await page.locator('ion-toast').getByRole('button', { name: 'Annulla' }).waitFor();
  await check('removal question', 'ion-toast');
  await page.locator('ion-toast').getByRole('button', { name: 'Annulla' }).click();
  await page.getByRole('button', { name: 'INVIA ORDINE' }).click();
  await page.locator('ion-modal').waitFor();
  await check('address');
  // Needs the orders made before the walks: `.order` would otherwise never appear and the wait
  // would time out.
  await open('/profile', '.order');
  await check('profile');
  await screen(page).locator('.order').first().click();
  await page.locator('ion-modal').waitFor();
  await check('order view');

  await signInAs(demo.staffToken);
  await open('/admin/orders', '.table-row ion-button');
  await check('order list');
  await screen(page).locator('.table-row ion-button').first().click();
  // Playwright matches names by substring unless told otherwise; `exact` keeps out longer labels
  // that contain this word.
  await screen(page).getByRole('button', { name: 'Salva', exact: true }).click();
  await page.locator('ion-alert').waitFor();
  // The alert is left unanswered, and the walk ends here.
  await check('confirmation');
}

export async function axeFigures(demo: Demo): Promise<void> {
  const top = await api<Node[]>(demo, '/categories?category_null=true', demo.token);
  let leaf = top[0];
  // Follows the first subcategory down to a category that has none. With A > B > C, `leaf` ends as
  // C, whose first product goes into the orders and the cart.
  while (leaf.categories?.length) leaf = leaf.categories[0];
  // Done once, ahead of both walks, so that each width meets the same four new orders.
  await ordersInEveryStatus(demo, leaf.products![0]);

  // The shared flags also serve a launcher that needs the headless switch; Playwright starts
  // headless by itself.
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: chromeFlags.filter((f) => f !== '--headless=new') });
  const found: Found = new Map();
  const names: string[] = [];
  try {
    for (const width of WIDTHS) {
      // A context of its own gives each width empty storage and cache.
      const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'it-IT' });
      const page = await context.newPage();
      await walk(page, demo, top, leaf, async (name, within) => {
        if (width === WIDTHS[0]) names.push(name);
        await settle(page);
        record(found, name, width, await axeViolations(page, within));
      });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`\naxe-core 4.14 and touch-target-44 at ${WIDTHS.join(' and ')} px: ${names.join(', ')}`);
  if (!found.size) console.log('no violations');
  else {
    const where = (screens: Map<string, Set<number>>) =>
      [...screens].map(([name, widths]) => `${name} ${[...widths].join('/')}`).join(', ');
    console.table([...found].map(([rule, v]) => ({ rule, impact: v.impact, nodes: v.nodes, screens: where(v.screens) })));
  }
  // Recognises the brand pair by the words in the key that `record` builds, so the two texts must
  // change together. Lesser and unknown impacts appear in the table but don't fail.
  const serious = [...found].filter(([rule, v]) => (v.impact === 'serious' || v.impact === 'critical') && !rule.includes('brand colour'));
  console.log(
    serious.length
      ? `FAIL  serious or critical: ${serious.map(([r]) => r).join(', ')}`
      : 'PASS  no serious or critical violation besides the brand colour with white',
  );
}
