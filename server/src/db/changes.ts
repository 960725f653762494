import type SQLite from 'better-sqlite3';
import type pg from 'pg';

/**
 * Tells cheaply whether the database may have changed since a moment seen before, so that
 * replies and identities kept in memory are checked against the database only after a change.
 * `stamp()` answers a value that differs from every earlier one whenever a change may have been
 * committed since, by this process or any other: cached data stays valid while it is equal.
 */
export interface ChangeFeed {
  stamp(): Promise<string>;
  close(): Promise<void>;
}

/** A PostgreSQL feed also learns at once of the writes this process has completed. */
export interface PostgresChangeFeed extends ChangeFeed {
  /** watches the pool's connections: every statement but a SELECT moves the stamp on when done */
  countWrites(pool: pg.Pool): void;
}

/**
 * SQLite: `PRAGMA data_version` changes when another connection (another process) commits, and
 * `total_changes()` counts every row this connection has written. Neither reads a table, but
 * data_version takes the database's shared locks (some microseconds, as much as the rest of a
 * cached reply), so the requests handled in one turn of the event loop share one reading: a
 * commit by another process is seen from the next turn on, as a PostgreSQL notification is, and
 * this process's own writes at once.
 */
export function sqliteChanges(sqlite: SQLite.Database): ChangeFeed {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  let others: unknown;
  let read = false;
  return {
    stamp: async () => {
      if (!read) {
        others = dataVersion.get();
        read = true;
        setImmediate(() => (read = false));
      }
      return `${others}:${ownChanges.get()}`;
    },
    close: async () => undefined,
  };
}

/** The channel every watched table notifies on commit (see the migration that adds the triggers). */
export const CHANGES_CHANNEL = 'velmora_changes';
const RECONNECT_MS = 1000;

/**
 * PostgreSQL: a connection of its own LISTENs for the notifications that triggers send on every
 * committed change by any process, and each one moves the stamp on; this process's own writes
 * move it on as soon as they have completed (a write in a transaction again at its COMMIT), so
 * its next request never waits for the notification of its own change. While the listening
 * connection is down, changes could be missed, so every stamp is new (cached data is checked
 * every time) until it is back.
 */
export function postgresChanges(Client: typeof pg.Client, connectionString: string, onError: (err: Error) => void): PostgresChangeFeed {
  let generation = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  async function connect() {
    const next = new Client({ connectionString });
    next.on('notification', () => void generation++);
    next.on('error', (err) => {
      listening = false;
      onError(err);
      void next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (closed) return void (await next.end());
      client = next;
      // Changes made while nobody listened were missed: everything seen before is stale.
      generation++;
      listening = true;
    } catch (err) {
      next.emit('error', err as Error);
    }
  }
  const ready = connect();

  return {
    countWrites(pool) {
      const watched = new WeakSet<pg.PoolClient>();
      const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
      // Kysely asks the pool for a client per query or transaction and awaits client.query(text, values).
      (pool as { connect: () => Promise<pg.PoolClient> }).connect = async () => {
        const client = await connect();
        if (!watched.has(client)) {
          watched.add(client);
          const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
          (client as { query: unknown }).query = async (...args: unknown[]) => {
            const result = await query(...args);
            if (result?.command !== 'SELECT') generation++;
            return result;
          };
        }
        return client;
      };
    },
    async stamp() {
      // A notification already received but not yet read is read first.
      await new Promise((resolve) => setImmediate(resolve));
      return listening ? `pg:${generation}` : `down:${++generation}`;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      await client?.end().catch(() => undefined);
    },
  };
}
