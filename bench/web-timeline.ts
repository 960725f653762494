/**
 * How Lighthouse's mobile figures come about. They are not measured in a slow browser: a
 * simulator replays the page's requests and main-thread tasks over a slow network (150 ms round
 * trips, 1.6 Mbit/s, six connections per origin on HTTP/1.1, each with its own slow start) and a
 * processor four times slower. This runs Lighthouse once on the news list (as a visitor) and on
 * the catalogue (signed in), then asks the same simulator for its estimates of the largest paint
 * and prints them: when each request and each longer task would start and end, and which one
 * ends last. A request that holds a connection early or starts before the observed largest
 * paint counts, whatever the page needs it for.
 *
 *   npm run bench:web-timeline -- [/news|/products]
 */
import path from 'node:path';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import puppeteer from 'puppeteer-core';
import { CHROMIUM, chromeFlags, lighthouseResult, startDemo } from './lighthouse.js';

/** Shorter tasks are summed, not listed. */
const LISTED_TASK_MS = 8;

interface SimulatedNode {
  type: 'cpu' | 'network';
  request?: { url: string; transferSize: number };
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number; duration: number }>;
}

const only = process.argv[2];
const pages = [
  { path: '/news', signedIn: false },
  { path: '/products', signedIn: true },
].filter((page) => !only || page.path === only);

const demo = await startDemo(path.resolve(import.meta.dirname, '..'));
const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: chromeFlags });
try {
  for (const page of pages) {
    const tab = await browser.newPage();
    const { lhr, artifacts } = await lighthouseResult(tab, demo.origin + page.path, false, page.signedIn ? demo.token : undefined);
    const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings: lhr.configSettings, URL: artifacts.URL };
    const lcp = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })) as unknown as { optimisticEstimate: Estimate; pessimisticEstimate: Estimate };
    console.log(`\n${page.path}: LCP ${lhr.audits['largest-contentful-paint'].numericValue?.toFixed(0)} ms (the mean of the two estimates)`);
    for (const [label, estimate] of [['optimistic', lcp.optimisticEstimate], ['pessimistic', lcp.pessimisticEstimate]] as const) {
      console.log(`  ${label}: ${estimate.timeInMs.toFixed(0)} ms; start – end, simulated ms`);
      let shortTasks = 0;
      for (const [node, timing] of [...estimate.nodeTimings].sort((a, b) => a[1].startTime - b[1].startTime)) {
        const span = `${timing.startTime.toFixed(0).padStart(6)} – ${timing.endTime.toFixed(0).padStart(5)}`;
        if (node.type === 'network' && node.request) {
          if (node.request.url.startsWith('data:')) continue;
          console.log(`  ${span}  ${String(node.request.transferSize).padStart(7)} B  ${new URL(node.request.url).pathname.slice(0, 70)}`);
        } else if (timing.duration >= LISTED_TASK_MS) console.log(`  ${span}  task ${timing.duration.toFixed(0)} ms`);
        else shortTasks += timing.duration;
      }
      console.log(`  and shorter tasks: ${shortTasks.toFixed(0)} ms`);
    }
    await tab.close();
  }
} finally {
  await browser.close();
  await demo.stop();
}
