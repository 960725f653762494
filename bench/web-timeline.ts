/**
 * How Lighthouse's mobile figures come about. They are not measured in a slow browser: a
 * simulator replays the page's requests and main-thread tasks over a slow network (150 ms round
 * trips, 1.6 Mbit/s, six connections per origin on HTTP/1.1, each with its own slow start) and a
 * processor four times slower. This runs Lighthouse once on the news list (as a visitor) and on
 * the catalogue (signed in), then asks the same simulator for its estimates of the largest paint
 * and prints them: when each request and each longer task would start and end, and which one
 * ends last. A request that holds a connection early or starts before the observed largest
 * paint counts, whatever the page needs it for. Then the same for the blocking time: the
 * simulated tasks over 50 ms, each with when it ran in the trace and what it ran.
 *
 *   npm run bench:web-timeline -- [/news|/products]
 */
import path from 'node:path';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import puppeteer from 'puppeteer-core';
import { CHROMIUM, chromeFlags, lighthouseResult, startDemo } from './lighthouse.js';

/** Shorter tasks are summed, not listed. */
const LISTED_TASK_MS = 8;

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; functionName?: string } };
}
interface SimulatedNode {
  type: 'cpu' | 'network';
  request?: { url: string; transferSize: number };
  event?: TraceEvent;
  childEvents?: TraceEvent[];
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number; duration: number }>;
}

/** A longer simulated task blocks input for the part of it over this. */
const BLOCKING_MS = 50;

/** The longer scripts, timers and layouts inside one task. */
function whatRan(events: TraceEvent[]): string {
  const named = events.filter(
    (event) =>
      (event.dur ?? 0) >= 2000 &&
      [
        'EvaluateScript',
        'v8.evaluateModule',
        'FunctionCall',
        'TimerFire',
        'FireAnimationFrame',
        'FireIdleCallback',
        'ParseHTML',
        'Layout',
        'UpdateLayoutTree',
        'RunMicrotasks',
      ].includes(event.name),
  );
  return named
    .map((event) => {
      const url = event.args?.data?.url?.split('/').pop()?.slice(0, 24);
      const fn = event.args?.data?.functionName;
      return `${event.name}${url ? `(${url})` : ''}${fn ? `[${fn}]` : ''} ${((event.dur ?? 0) / 1000).toFixed(1)}`;
    })
    .join(', ');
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
    const data = {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
      simulator: null,
      SourceMaps: artifacts.SourceMaps,
      HostDPR: artifacts.HostDPR,
    };
    const lcp = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })) as unknown as {
      optimisticEstimate: Estimate;
      pessimisticEstimate: Estimate;
    };
    console.log(
      `\n${page.path}: LCP ${lhr.audits['largest-contentful-paint'].numericValue?.toFixed(0)} ms (the mean of the two estimates)`,
    );
    for (const [label, estimate] of [
      ['optimistic', lcp.optimisticEstimate],
      ['pessimistic', lcp.pessimisticEstimate],
    ] as const) {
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
    const navigation = (
      artifacts.Trace.traceEvents as unknown as (TraceEvent & {
        args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
      })[]
    ).find(
      (event) =>
        event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && event.args.data.documentLoaderURL?.startsWith('http'),
    )?.ts;
    const computed = { computedCache: new Map() };
    const tbt = (await LanternTotalBlockingTime.request(data, computed)) as unknown as {
      optimisticEstimate: Estimate;
      pessimisticEstimate: Estimate;
    };
    console.log(`\n${page.path}: TBT ${lhr.audits['total-blocking-time'].numericValue?.toFixed(0)} ms (the mean of the two estimates)`);
    for (const [label, estimate] of [
      ['optimistic', tbt.optimisticEstimate],
      ['pessimistic', tbt.pessimisticEstimate],
    ] as const) {
      console.log(
        `  ${label}: ${estimate.timeInMs.toFixed(0)} ms; the simulated tasks over ${BLOCKING_MS} ms, and when each ran in the trace`,
      );
      for (const [node, timing] of [...estimate.nodeTimings].sort((a, b) => a[1].startTime - b[1].startTime)) {
        if (node.type !== 'cpu' || timing.duration < BLOCKING_MS || !node.event) continue;
        const seenAt = navigation === undefined ? '' : ` (seen at ${((node.event.ts - navigation) / 1000).toFixed(0)} ms)`;
        console.log(
          `  ${timing.startTime.toFixed(0).padStart(6)} – ${timing.endTime.toFixed(0).padStart(5)}  task ${timing.duration.toFixed(0)} ms${seenAt}: ${whatRan(node.childEvents ?? [])}`,
        );
      }
    }
    await tab.close();
  }
} finally {
  await browser.close();
  await demo.stop();
}
