import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp, type App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrationProvider } from '../src/db/migrations.js';

export interface TestDatabase {
  databaseUrl: string;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database: a SQLite file in `dataDir`, or, when PG_TEST_URL names a PostgreSQL
 * server (as CI does) and SQLite is not asked for, a database of its own, dropped by `drop`.
 */
export async function createTestDatabase(dataDir: string, options: { sqlite?: boolean } = {}): Promise<TestDatabase> {
  const pgUrl = process.env.PG_TEST_URL;
  if (!pgUrl || options.sqlite) return { databaseUrl: path.join(dataDir, 'test.sqlite'), drop: async () => {} };
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * A plain connection to a test database, for tests that write what the server never would;
 * with `migration`, the database is first migrated up to that one only.
 */
export async function connectAt(databaseUrl: string, migration?: string): Promise<Kysely<any>> {
  const postgres = databaseUrl.startsWith('postgres');
  const db = new Kysely<any>({
    dialect: postgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) })
      : new SqliteDialect({ database: new SQLite(databaseUrl) }),
  });
  if (migration) {
    const migrator = new Migrator({ db, provider: migrationProvider(postgres ? 'postgres' : 'sqlite'), allowUnorderedMigrations: true });
    const { error } = await migrator.migrateTo(migration);
    if (error) throw error;
  }
  return db;
}

/** The settings of a test server on `dataDir`; sign-ins are never slowed down. */
export function testConfig(dataDir: string, databaseUrl: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    jwtSecret: 'test-secret-test-secret-test-secret',
    adminPassword: 'admin-password-1',
    loginSlowdownMs: 0,
    logLevel: 'silent',
    clientDir: path.join(dataDir, 'no-client'),
    ...overrides,
  };
}

/** A server on its own SQLite data folder, kept after closing, with its error log. */
export async function buildSqliteApp(dataDir: string, overrides: Partial<Config> = {}) {
  const errors: string[] = [];
  const config = testConfig(dataDir, path.join(dataDir, 'velmora.sqlite'), overrides);
  const app = await buildApp(config, { logger: { level: 'error', stream: { write: (line: string) => errors.push(line) } } });
  return { app, config, errors };
}

/** A real server on a fresh database (see createTestDatabase), removed with its data when closed. */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  options: Parameters<typeof buildApp>[1] & { sqlite?: boolean } = {},
): Promise<App> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const { sqlite, ...appOptions } = options;
  const database = await createTestDatabase(dataDir, { sqlite });
  const app = await buildApp(testConfig(dataDir, database.databaseUrl, overrides), { logger: false, ...appOptions });
  // After the whole close (onClose hooks run last-registered first): the workers' last passes
  // and the pool's end come before the database goes.
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }) as typeof app.close;
  return app;
}

/** Every table but the sign-in counters, as sorted JSON rows: equal dumps, unchanged data. */
export async function dumpDatabase(app: App): Promise<string> {
  const tables =
    app.dialect === 'postgres'
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(
            app.db,
          )
        ).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(app.db))
          .rows;
  const dump: Record<string, string[]> = {};
  // Failed sign-ins are meant to be counted.
  for (const { name } of tables.filter((t) => t.name !== 'login_attempts').sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(app.db)).rows;
    dump[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(dump, null, 1);
}
