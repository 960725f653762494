import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { postgresChanges, sqliteChanges, type ChangeFeed } from './changes.js';
import { migrationProvider } from './migrations.js';
import { checkBeforeOpen, watchFile } from './sqlite-file.js';
import { isPostgres, type Config } from '../config.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** why writes must stop (the SQLite file deleted or replaced under the server), or null */
  problem(): string | null;
  changes: ChangeFeed;
  destroy(): Promise<void>;
}

/** `onChangesError`: the connection that listens for changes failed (it reconnects by itself). */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'freshDatabase'>,
  onChangesError: (err: Error) => void = () => undefined,
): Promise<DbHandle> {
  let db: Db;
  let dialect: Dialect;
  let changes: ChangeFeed;
  let problem = (): string | null => null;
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
    const sqlite = new SQLite(config.databaseUrl);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    changes = sqliteChanges(sqlite);
  }
  // Work from parallel branches lands in any order; a migration that sorts before one already
  // run still runs once.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await changes.close();
    await db.destroy();
    throw error;
  }
  if (dialect === 'sqlite') problem = watchFile(file);
  return {
    db,
    dialect,
    problem,
    changes,
    destroy: async () => {
      await changes.close();
      await db.destroy();
    },
  };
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
