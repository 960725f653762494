/**
 * Two checkouts measured against the same machine: starts the demo of this checkout and of the
 * one named on the command line, then runs Lighthouse on the mobile settings on the news list (as
 * a visitor) and the catalogue (signed in), one run of each checkout after the other, round after
 * round, the checkout that goes first alternating. Figures taken minutes apart on a shared
 * machine drift by more than most changes move them; taken in turns, both checkouts meet the
 * same drift. Prints the medians and each run.
 *
 *   npm run bench:web-compare -- <other checkout> [rounds, 5 by default] [/news|/products]
 */
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { CHROMIUM, LIGHTHOUSE_VERSION, chromeFlags, lighthouseRun, startDemo, type Demo, type Run } from './lighthouse.js';
import { median } from './support.js';

const [other, roundsArg, only] = process.argv.slice(2);
if (!other) throw new Error('usage: npm run bench:web-compare -- <other checkout> [rounds] [/news|/products]');
const ROUNDS = Number(roundsArg ?? 5);
const checkouts = [path.resolve(import.meta.dirname, '..'), path.resolve(other)];
const pages = [
  { label: 'mobile /news (visitor)', path: '/news', signedIn: false },
  { label: 'mobile /products (signed in)', path: '/products', signedIn: true },
].filter((page) => !only || page.path === only);

const demos: Demo[] = [];
try {
  // One after the other: each may build what is out of date first.
  for (const root of checkouts) demos.push(await startDemo(root));
  const runs = new Map<string, Run[]>();
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: chromeFlags });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const page of pages) {
        // Which checkout goes first alternates: the first run of a pair has been seen to fare
        // differently from the second.
        const order = round % 2 ? [...demos.entries()].reverse() : [...demos.entries()];
        for (const [i, demo] of order) {
          const tab = await browser.newPage();
          const key = `${page.label} ${checkouts[i]}`;
          runs.set(key, [
            ...(runs.get(key) ?? []),
            await lighthouseRun(tab, demo.origin + page.path, false, page.signedIn ? demo.token : undefined),
          ]);
          await tab.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, ${ROUNDS} rounds in turns: median (each run)`);
  console.table(
    [...runs].map(([key, list]) => {
      const figure = (pick: (run: Run) => number, digits = 0) =>
        `${median(list.map(pick)).toFixed(digits)} (${list.map((run) => pick(run).toFixed(digits)).join('/')})`;
      return {
        'page and checkout': key,
        performance: figure((run) => run.performance),
        'LCP s': figure((run) => run.lcp / 1000, 2),
        'TBT ms': figure((run) => run.tbt),
      };
    }),
  );
} finally {
  for (const demo of demos) await demo.stop();
}
