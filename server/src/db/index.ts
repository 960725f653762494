import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { postgresChanges, sqliteChanges, type ChangeFeed } from './changes.js';
import { migrationProvider } from './migrations.js';
import { checkBeforeOpen, damagedMessage, rescuedNextNumber, rescuePath, watchFile } from './sqlite-file.js';
import { isPostgres, type Config } from '../config.js';
import { StartupError } from '../lib/errors.js';
import { isDamaged } from '../lib/storage.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** why writes must stop (the SQLite file deleted or replaced under the server), or null */
  problem(): string | null;
  /** SQLite: writes what the open connection holds into a new file of the data folder; answers its path */
  rescue?(): Promise<string>;
  changes: ChangeFeed;
  destroy(): Promise<void>;
}

/**
 * `onChangesError`: the connection that listens for changes failed (it reconnects by itself);
 * `onNotice`: something done at start that whoever runs the server should know of.
 */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'freshDatabase'>,
  onChangesError: (err: Error) => void = () => undefined,
  onNotice: (message: string) => void = () => undefined,
): Promise<DbHandle> {
  let db: Db;
  let dialect: Dialect;
  let changes: ChangeFeed;
  let problem = (): string | null => null;
  let rescue: DbHandle['rescue'];
  const file = { file: config.databaseUrl, dataDir: config.dataDir, freshDatabase: config.freshDatabase };
  if (isPostgres(config)) {
    dialect = 'postgres';
    // Loaded only for PostgreSQL, so an embedded server does not hold the driver.
    const { default: pg } = await import('pg');
    // Counts come back as bigint text from PostgreSQL; whole numbers fit a JS number here.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection dropped by the server (restart, failover) must not end the process;
    // the pool opens a new one on the next query.
    pool.on('error', () => {});
    // A connection lost while a request holds it fails that request's query; the connection's
    // own error event, which the pool listens for only while it is idle, must not end the process.
    pool.on('connect', (client) => client.on('error', () => {}));
    const feed = postgresChanges(pg.Client, config.databaseUrl, onChangesError);
    feed.countWrites(pool);
    changes = feed;
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(path.dirname(config.databaseUrl), { recursive: true });
    checkBeforeOpen(file);
    const sqlite = openSqlite(config.databaseUrl);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    changes = sqliteChanges(sqlite);
    rescue = () => rescueFrom(sqlite, rescuePath(config.dataDir));
  }
  // Work from parallel branches lands in any order; a migration that sorts before one already
  // run still runs once.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await changes.close();
    await db.destroy();
    throw isDamaged(error) ? new StartupError(damagedMessage(config.databaseUrl, (error as Error).message)) : error;
  }
  if (dialect === 'sqlite') {
    problem = watchFile(file);
    await keepNumbersAboveRescued(db, config.dataDir, onNotice);
  }
  return {
    db,
    dialect,
    problem,
    rescue,
    changes,
    destroy: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

/** Opens the file and checks it (SQLite's quick check: every page read once), refusing a damaged one. */
function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    const check = sqlite.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new StartupError(damagedMessage(file, `SQLite's check: ${String(check)}`));
    return sqlite;
  } catch (err) {
    sqlite?.close();
    throw isDamaged(err) ? new StartupError(damagedMessage(file, (err as Error).message)) : err;
  }
}

/**
 * Copies what the connection holds, the file it opened (deleted or replaced since) with its
 * journal, into `to`: the orders it acknowledged live on only there. VACUUM INTO takes a moment
 * (writes are refused by then), so it waits for transactions under way to end.
 */
async function rescueFrom(sqlite: SQLite.Database, to: string): Promise<string> {
  while (sqlite.inTransaction) await new Promise((resolve) => setImmediate(resolve));
  sqlite.prepare('VACUUM INTO ?').run(to);
  const copy = new SQLite(to);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  return to;
}

/**
 * A database older than a rescue file of its folder (a backup copied in by hand, a fresh one)
 * would give again the numbers of orders already sent and mailed: its numbers go on after them.
 */
async function keepNumbersAboveRescued(db: Db, dataDir: string, onNotice: (message: string) => void): Promise<void> {
  const rescued = rescuedNextNumber(dataDir);
  if (!rescued) return;
  const moved = await db.updateTable('invoicing_counter').set({ next: rescued.next }).where('next', '<', rescued.next).executeTakeFirst();
  if (Number(moved.numUpdatedRows) > 0) {
    onNotice(
      `order numbers go on from ${rescued.next}: the rescue file ${rescued.file} holds orders up to that number that this database lacks`,
    );
  }
}

/**
 * Kysely prepares every query anew; the same few statements run on every request, so they are
 * kept. Queries run one at a time on this connection, so sharing a statement is safe.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    // Read by Kysely after a failed statement: SQLite itself ends a transaction on some errors
    // (a full disk), and a rollback then would fail and hide the real error.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        // A transaction takes the write lock as it begins: a write of another process then makes
        // it wait (busy_timeout) rather than fail when it would turn from reading to writing.
        statement = sqlite.prepare(text === 'begin' ? 'begin immediate' : text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}
