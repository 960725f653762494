import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { accounts, dataDir, origin } from './support/env';

/** Debian's chromium: CHROMIUM_PATH, else the first `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, 'chromium'))
    .find((file) => existsSync(file));
  return found ?? '/usr/bin/chromium';
}

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  // The journeys share one server and its data (one cart per customer, one outbox).
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: origin || undefined,
    viewport: { width: 1280, height: 800 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node serve.mjs',
    // The named groups become E2E_ORIGIN and E2E_PEER_ORIGIN in the workers' environment.
    wait: { stdout: /^E2E_ORIGIN=(?<e2e_origin>\S+) E2E_PEER_ORIGIN=(?<e2e_peer_origin>\S+)$/m },
    timeout: 180_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    env: {
      DATA_DIR: dataDir,
      DEMO_DATA: '1',
      // The journeys expect an empty order list; the demo's past orders have their server test.
      DEMO_ORDERS: '0',
      ADMIN_PASSWORD: accounts.admin.password,
      DEMO_CUSTOMER_PASSWORD: accounts.customer.password,
      DEMO_UNCONFIRMED_PASSWORD: accounts.unconfirmed.password,
      MAIL_TO: 'richieste@velmora.test',
      // Journeys make many orders for one customer through the API; the limit has its server tests.
      ORDER_RATE_LIMIT: '0',
      // Each save's mail to the customer is due at once, so the journeys read it without waiting.
      ORDER_CHANGE_MAIL_MINUTES: '0',
      LOG_LEVEL: 'warn',
    },
  },
});
