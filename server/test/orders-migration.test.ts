/*
 * Checks that a database from an earlier point of the migration history survives being opened by
 * the current code. It migrates an empty database up to a named migration, fills it through a
 * plain Kysely handle, closes that, and opens the same database again with openDatabase. The rows
 * must come back unchanged, the new freedoms of the orders table must work, and its old
 * constraints must still hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createTestDatabase } from './helpers.js';

it('a database made before orders could wait for their number keeps its orders, lines and links', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-orders-migration-'));
  const database = await createTestDatabase(dataDir);
  try {
    // The URL alone decides the dialect: whatever does not start with "postgres" is handed to
    // better-sqlite3 as a file name.
    const postgres = database.databaseUrl.startsWith('postgres');
    const db = new Kysely<any>({
      dialect: postgres
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.databaseUrl }) })
        : new SqliteDialect({ database: new SQLite(database.databaseUrl) }),
    });
    const before = new Migrator({ db, provider: migrationProvider(postgres ? 'postgres' : 'sqlite'), allowUnorderedMigrations: true });
    // Kysely's migrator reports a failure in its result instead of throwing, so without this check
    // a failed migration would only show up as a confusing insert error below.
    expect((await before.migrateTo('0030_change_notifications')).error).toBeUndefined();
    const at = '2027-03-05T10:00:00.000Z';
    await db
      .insertInto('users')
      .values({
        username: 'elite',
        email: 'e@x.it',
        email_key: 'e@x.it',
        username_key: 'elite',
        password_hash: 'x',
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    await db.insertInto('categories').values({ nome: 'Tinte', nome_fold: 'tinte', createdAt: at, updatedAt: at }).execute();
    await db.insertInto('products').values({ nome: 'Tinta', category_id: 1, createdAt: at, updatedAt: at }).execute();
    // Order n gets number n, a total of 10 × n and one line of quantity n, so a row that was mixed
    // up on the way can be told from its neighbours.
    for (const n of [1, 2, 3]) {
      await db
        .insertInto('orders')
        .values({ fic_id: n, status: 'inviato', totale: 10 * n, user_id: 1, idempotency_key: `key-${n}`, createdAt: at, updatedAt: at })
        .execute();
      await db.insertInto('order_products').values({ order_id: n, product_id: 1, category_id: 1, qta: n }).execute();
    }
    // Removing the newest order leaves 2 as the highest id while 3 has already been given out,
    // which the check for id 4 below depends on.
    await db.deleteFrom('orders').where('id', '=', 3).execute();
    await db.destroy();

    const handle = await openDatabase({ databaseUrl: database.databaseUrl, dataDir, freshDatabase: false });
    try {
      const orders = () => handle.db.selectFrom('orders').select(['id', 'fic_id', 'totale', 'idempotency_key']).orderBy('id').execute();
      expect(await orders()).toEqual([
        { id: 1, fic_id: 1, totale: 10, idempotency_key: 'key-1' },
        { id: 2, fic_id: 2, totale: 20, idempotency_key: 'key-2' },
      ]);
      expect(await handle.db.selectFrom('order_products').select(['order_id', 'qta']).orderBy('id').execute()).toEqual([
        { order_id: 1, qta: 1 },
        { order_id: 2, qta: 2 },
      ]);

      // An order may now wait for its number, and numbers may repeat (another year's).
      const row = { status: 'inviato', totale: 1, user_id: 1, documento: null, fic_order: null, createdAt: at, updatedAt: at };
      const waiting = await handle.db
        .insertInto('orders')
        .values({ ...row, fic_id: null, idempotency_key: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id must be 4, not 3: the id counter has to survive too, or a new order would take the
      // id of the deleted one.
      expect(waiting.id).toBe(4);
      // Order 1 already has number 1, so this insert succeeds only if the number is no longer
      // unique by itself.
      await handle.db
        .insertInto('orders')
        .values({ ...row, fic_id: 1, idempotency_key: null })
        .execute();
      // The rest holds as before: one key per customer, lines go with their order, no line without one.
      await expect(
        handle.db
          .insertInto('orders')
          .values({ ...row, fic_id: null, idempotency_key: 'key-1' })
          .execute(),
      ).rejects.toThrow();
      await expect(
        handle.db
          .insertInto('order_products')
          .values({ order_id: 99, product_id: 1, category_id: null, qta: 1, order_createdAt: at, order_user_id: 1, importo_cents: 0 })
          .execute(),
      ).rejects.toThrow();
      // Only orders 1 and 2 ever had surviving lines, so once order 1 takes its line along, the
      // single line of order 2 must be left.
      await handle.db.deleteFrom('orders').where('id', '=', 1).execute();
      expect(await handle.db.selectFrom('order_products').select('order_id').execute()).toEqual([{ order_id: 2 }]);
    } finally {
      await handle.destroy();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
