/**
 * What a person's browser sees: starts the demo as `npm start` does (fresh data folder, free
 * port), runs Lighthouse three times per page and form factor (the news list as a visitor, the
 * catalogue signed in) and prints the medians, then runs axe-core on the screens and dialogs of a
 * salon and of staff at 390 and 1280 px (axe.ts) and prints the violations by rule and impact.
 * Targets are printed beside the figures.
 */
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { axeFigures } from './axe.js';
import { CHROMIUM, LIGHTHOUSE_VERSION, chromeFlags, lighthouseRun, startDemo, type Run } from './lighthouse.js';
import { median } from './support.js';

/**
 * An odd count makes each median a figure that one run really gave; with an even count `median`
 * would average the middle two.
 */
const RUNS = 3;
/**
 * `mobile` and `desktop` are the lowest passing performance scores. The other three are ceilings
 * checked on the mobile rows only, `cls` being the one that must stay strictly below its value.
 */
const TARGETS = { mobile: 90, desktop: 98, lcpMs: 2500, tbtMs: 200, cls: 0.05 };
/**
 * Started once at module level, because both halves below use this one server; the `finally` at
 * the end stops it.
 */
const demo = await startDemo(path.resolve(import.meta.dirname, '..'));
const { origin } = demo;

async function lighthouseFigures(token: string) {
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: chromeFlags });
  const rows: Record<string, string | number>[] = [];
  try {
    const cases = [
      { label: 'mobile /news (visitor)', url: `${origin}/news`, desktop: false },
      { label: 'desktop /news (visitor)', url: `${origin}/news`, desktop: true },
      { label: 'mobile /products (signed in)', url: `${origin}/products`, desktop: false, token },
      { label: 'desktop /products (signed in)', url: `${origin}/products`, desktop: true, token },
    ];
    for (const c of cases) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await browser.newPage();
        runs.push(await lighthouseRun(page, c.url, c.desktop, c.token));
        await page.close();
      }
      const m = (key: keyof Run) => median(runs.map((r) => r[key] as number));
      const target = c.desktop ? TARGETS.desktop : TARGETS.mobile;
      rows.push({
        page: c.label,
        performance: `${m('performance')} (${runs.map((r) => r.performance).join('/')}) ${m('performance') >= target ? 'PASS' : 'FAIL'} ≥${target}`,
        'LCP s': (m('lcp') / 1000).toFixed(2),
        'TBT ms': Math.round(m('tbt')),
        CLS: m('cls').toFixed(3),
        KiB: Math.round(m('transfer') / 1024),
        requests: m('requests'),
        a11y: m('accessibility'),
        'seen LCP ms': Math.round(m('seenLcp')),
        'LCP element': runs[0].seenLcpElement,
        'seen CLS': m('seenCls').toFixed(3),
      });
    }
  } finally {
    await browser.close();
  }
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, median of ${RUNS} (scores of each run in brackets)`);
  console.table(rows);
  const mobile = rows.filter((r) => String(r.page).startsWith('mobile'));
  console.log(
    `targets: mobile ≥ ${TARGETS.mobile}, desktop ≥ ${TARGETS.desktop}, LCP ≤ ${TARGETS.lcpMs / 1000} s, TBT ≤ ${TARGETS.tbtMs} ms, CLS < ${TARGETS.cls} (mobile:`,
    mobile.every((r) => Number(r['LCP s']) * 1000 <= TARGETS.lcpMs && Number(r['TBT ms']) <= TARGETS.tbtMs && Number(r.CLS) < TARGETS.cls)
      ? 'PASS)'
      : 'FAIL)',
  );
}

// `npm run bench:web -- axe` (or `lighthouse`) runs one half only.
const only = process.argv[2];
try {
  if (only !== 'axe') await lighthouseFigures(demo.token);
  if (only !== 'lighthouse') await axeFigures(demo);
} finally {
  await demo.stop();
}
