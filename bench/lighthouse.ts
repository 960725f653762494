/**
 * What the browser benchmarks share: the demo started as `npm start` runs it, Chromium's flags,
 * and one Lighthouse run of a page.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import type { Page } from 'puppeteer-core';
import { freePort, stopProcess, waitForHealth } from './support.js';

/** The installed Lighthouse's version, for the figures' headings. */
export const LIGHTHOUSE_VERSION: string = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../node_modules/lighthouse/package.json'), 'utf8'),
).version;

export const CHROMIUM = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
export const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The sandbox cannot start as root; elsewhere it stays on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface Demo {
  origin: string;
  /** the demo customer's token */
  token: string;
  /** the staff account's token */
  staffToken: string;
  stop(): Promise<void>;
}

/**
 * The demo of the checkout at `root`, started as `npm start` does (building what is out of date)
 * on a fresh data folder and a free port, with the demo customer and staff signed in.
 */
export async function startDemo(root: string): Promise<Demo> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-web-'));
  const password = crypto.randomBytes(12).toString('hex');
  const staffPassword = crypto.randomBytes(12).toString('hex');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: '1',
      DEMO_CUSTOMER_PASSWORD: password,
      ADMIN_PASSWORD: staffPassword,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    await stopProcess(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(origin, server);
    const signIn = async (identifier: string, secret: string) => {
      const reply = await fetch(`${origin}/api/auth/local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier, password: secret }),
      });
      if (!reply.ok) throw new Error(`sign-in of ${identifier} failed: ${reply.status}`);
      return ((await reply.json()) as { jwt: string }).jwt;
    };
    return { origin, token: await signIn('salone', password), staffToken: await signIn('admin', staffPassword), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The observed largest paint and layout shifts, which this Chromium's trace audits cannot give.
 * Only entries at the window width of the first largest paint count: when it is done,
 * Lighthouse gives the window back its own size, and the shell then paints the other menu as a
 * new largest paint.
 */
function observePaints() {
  const seen = { lcp: 0, lcpElement: '', cls: 0 };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  let measuredWidth: number | undefined;
  const shifts: { value: number; width: number }[] = [];
  new PerformanceObserver((list) => {
    measuredWidth ??= window.innerWidth;
    if (measuredWidth !== window.innerWidth) return;
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      seen.lcp = entry.startTime;
      const el = entry.element;
      seen.lcpElement = el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}` : '';
    }
    seen.cls = shifts.filter((shift) => shift.width === measuredWidth).reduce((sum, shift) => sum + shift.value, 0);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) shifts.push({ value: entry.value, width: window.innerWidth });
    }
    seen.cls = shifts.filter((shift) => shift.width === (measuredWidth ?? window.innerWidth)).reduce((sum, shift) => sum + shift.value, 0);
  }).observe({ type: 'layout-shift', buffered: true });
}

export interface Run {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  cls: number;
  transfer: number;
  requests: number;
  seenLcp: number;
  seenLcpElement: string;
  seenCls: number;
}

/**
 * One Lighthouse run of `url` in a new state: the cache and the origin's storage emptied, and with
 * `token` the demo customer's login stored, as a returning customer has it.
 */
export async function lighthouseRun(page: Page, url: string, desktop: boolean, token?: string): Promise<Run> {
  const lhr = (await lighthouseResult(page, url, desktop, token)).lhr;
  const audit = (id: string) => lhr.audits[id];
  const seen = await page.evaluate(() => (window as unknown as { __seen: { lcp: number; lcpElement: string; cls: number } }).__seen);
  const requests = (audit('network-requests').details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint').numericValue ?? NaN,
    tbt: audit('total-blocking-time').numericValue ?? NaN,
    cls: audit('cumulative-layout-shift').numericValue ?? NaN,
    transfer: audit('total-byte-weight').numericValue ?? NaN,
    requests,
    seenLcp: seen?.lcp ?? NaN,
    seenLcpElement: seen?.lcpElement ?? '',
    seenCls: seen?.cls ?? NaN,
  };
}

/** The same run, with Lighthouse's whole result: the report and what it gathered (trace, network log). */
export async function lighthouseResult(page: Page, url: string, desktop: boolean, token?: string): Promise<RunnerResult> {
  const { origin } = new URL(url);
  await page.evaluateOnNewDocument(observePaints);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  if (token) {
    // A reply with no subresources, so nothing lands in the cache before the measured load.
    await page.goto(`${origin}/api/health`);
    await page.evaluate((jwt) => localStorage.setItem('CapacitorStorage.token', jwt), token);
  }
  // The full-page screenshot widens the window after the load, which would add paints of its own.
  const flags: Flags = {
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance', 'accessibility'],
    skipAudits: ['full-page-screenshot'],
    disableStorageReset: !!token,
  };
  const result = await lighthouse(url, flags, desktop ? desktopConfig : undefined, page);
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  return result;
}
