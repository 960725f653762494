import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { buildApp, type App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

/**
 * A real server on a fresh database: a temp SQLite file, or, when PG_TEST_URL names a
 * PostgreSQL server (as CI does), a database of its own created for this app and dropped after.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: Parameters<typeof buildApp>[1] = {}): Promise<App> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  let databaseUrl = path.join(dataDir, 'test.sqlite');
  let dropDb: (() => Promise<void>) | undefined;
  const pgUrl = process.env.PG_TEST_URL;
  if (pgUrl) {
    const name = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    jwtSecret: 'test-secret-test-secret-test-secret',
    adminPassword: 'admin-password-1',
    logLevel: 'silent',
    clientDir: path.join(dataDir, 'no-client'),
    ...overrides,
  };
  const app = await buildApp(config, { logger: false, ...options });
  app.addHook('onClose', async () => {
    await dropDb?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}
