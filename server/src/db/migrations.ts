import { Kysely, sql, type CreateTableBuilder, type Migration, type MigrationProvider, type ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from './index.js';
import { CHANGES_CHANNEL } from './changes.js';
import { fold, signInKey } from '../lib/fold.js';
import { fillLinePrices } from './line-prices.js';
import { nameUnnamedAdmins, repairInvoicingFields } from './user-fields.js';

// Migrations run against each past shape of the schema, not against today's types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

/** Migrations run in key order; append new ones, never edit a released one. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const id = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
      : t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
  const stamps = (t: Table): Table =>
    t
      .addColumn('createdAt', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
      .addColumn('updatedAt', 'text', (c: ColumnDefinitionBuilder) => c.notNull());
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    '0001_core': {
      async up(db: Db) {
        await stamps(
          id(db.schema.createTable('users'))
            .addColumn('username', 'text', (c) => c.notNull().unique())
            .addColumn('email', 'text', (c) => c.notNull())
            .addColumn('email_key', 'text', (c) => c.notNull().unique())
            .addColumn('password_hash', 'text', (c) => c.notNull())
            .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('role', 'text', (c) => c.notNull().defaultTo('authenticated'))
            .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('nome', 'text')
            .addColumn('nome_fold', 'text')
            .addColumn('cf', 'text')
            .addColumn('piva', 'text')
            .addColumn('codice_univoco', 'text')
            .addColumn('pec', 'text')
            .addColumn('indirizzo_via', 'text')
            .addColumn('indirizzo_cap', 'text')
            .addColumn('indirizzo_citta', 'text')
            .addColumn('indirizzo_provincia', 'text')
            .addColumn('indirizzo_extra', 'text')
            .addColumn('fic', 'text'),
        ).execute();

        await stamps(
          id(db.schema.createTable('categories'))
            .addColumn('nome', 'text', (c) => c.notNull())
            .addColumn('nome_fold', 'text', (c) => c.notNull())
            .addColumn('descrizione', 'text')
            .addColumn('cover', 'text')
            .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('set null')),
        ).execute();
        await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

        await stamps(
          id(db.schema.createTable('products'))
            .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
            .addColumn('nome', 'text', (c) => c.notNull())
            .addColumn('desc', 'text')
            .addColumn('cod', 'text')
            .addColumn('prezzo_netto', real)
            .addColumn('um', 'text')
            .addColumn('fic_id', 'text')
            .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)),
        ).execute();
        await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sort']).execute();

        for (const table of ['news', 'events']) {
          let t = id(db.schema.createTable(table))
            .addColumn('titolo', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
            .addColumn('titolo_fold', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
            .addColumn('info', 'text')
            .addColumn('descrizione', 'text')
            .addColumn('cover', 'text')
            .addColumn('etichetta_bottone', 'text');
          t =
            table === 'news'
              ? t
                  .addColumn('for_all', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0))
                  .addColumn('redirect_to_products', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0))
              : t.addColumn('data', 'text').addColumn('costo', real);
          await stamps(t).execute();
          await db.schema.createIndex(`${table}_created`).on(table).column('createdAt').execute();
        }

        await id(db.schema.createTable('mails'))
          .addColumn('to_addr', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_error', 'text')
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addColumn('sentAt', 'text')
          .execute();
        await db.schema.createIndex('mails_pending').on('mails').columns(['status', 'next_attempt_at']).execute();
      },
    },
    '0002_users_login': {
      async up(db: Db) {
        await db.schema.alterTable('users').addColumn('username_fold', 'text').execute();
        const rows = await db.selectFrom('users').select(['id', 'username']).execute();
        for (const row of rows) {
          await db
            .updateTable('users')
            .set({ username_fold: fold(row.username) })
            .where('id', '=', row.id)
            .execute();
        }
        // Sign-in attempts per identifier and per address, kept in the database so that every
        // server process behind a load balancer sees the same counts.
        await db.schema
          .createTable('login_attempts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute();
      },
    },
    '0003_orders': {
      async up(db: Db) {
        await stamps(
          id(db.schema.createTable('orders'))
            .addColumn('fic_id', 'integer', (c) => c.notNull().unique())
            .addColumn('status', 'text', (c) => c.notNull())
            .addColumn('totale', real, (c) => c.notNull())
            .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
            .addColumn('documento', 'text')
            .addColumn('fic_order', 'text'),
        ).execute();
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'createdAt']).execute();
        await db.schema.createIndex('orders_created').on('orders').column('createdAt').execute();

        await id(db.schema.createTable('order_products'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
          .addColumn('qta', real, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_products_order').on('order_products').column('order_id').execute();
        await db.schema.createIndex('order_products_product').on('order_products').column('product_id').execute();

        // The embedded invoicing ledger: one counter row, locked by each issue until its order commits.
        await db.schema
          .createTable('invoicing_counter')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('next', 'integer', (c) => c.notNull())
          .execute();
        await db.insertInto('invoicing_counter').values({ id: 1, next: 1 }).execute();
        await db.schema
          .createTable('invoicing_documents')
          .addColumn('number', 'integer', (c) => c.primaryKey())
          .addColumn('document', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();
        for (const table of ['invoicing_customers', 'invoicing_products']) {
          await id(db.schema.createTable(table))
            .addColumn('nome', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
            .addColumn('nome_fold', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
            .addColumn('fields', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
            .execute();
        }
      },
    },
    '0004_catalog_version': {
      async up(db: Db) {
        // One counter bumped by every change to categories or products, whoever makes it, so each
        // server process can tell cheaply whether its copy of the catalogue tree is still current.
        await db.schema
          .createTable('catalog_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await db.insertInto('catalog_version').values({ id: 1, version: 1 }).execute();
        const bump = sql`update catalog_version set version = version + 1`;
        if (dialect === 'postgres') {
          await sql`create function catalog_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
          for (const table of ['categories', 'products']) {
            await sql`create trigger ${sql.raw(`${table}_catalog_bump`)} after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function catalog_bump()`.execute(db);
          }
        } else {
          for (const table of ['categories', 'products']) {
            for (const op of ['insert', 'update', 'delete']) {
              await sql`create trigger ${sql.raw(`${table}_catalog_${op}`)} after ${sql.raw(op)} on ${sql.table(table)}
                begin ${bump}; end`.execute(db);
            }
          }
        }
      },
    },
    '0005_rate_limits': {
      async up(db: Db) {
        // Fixed-window counters per key (e.g. mails sent per client address), in the database so
        // that every server process behind a load balancer counts together.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      },
    },
    '0006_content_versions': {
      async up(db: Db) {
        // Like catalog_version, one counter per public list (news, events), bumped by every write
        // to its table, so each process knows when its cached replies are stale.
        await db.schema
          .createTable('content_versions')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        const tables = ['news', 'events'];
        await db
          .insertInto('content_versions')
          .values(tables.map((name) => ({ name, version: 1 })))
          .execute();
        if (dialect === 'postgres') {
          await sql`create function content_bump() returns trigger language plpgsql as $$
            begin update content_versions set version = version + 1 where name = TG_TABLE_NAME; return null; end $$`.execute(db);
          for (const table of tables) {
            await sql`create trigger ${sql.raw(`${table}_content_bump`)} after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function content_bump()`.execute(db);
          }
        } else {
          for (const table of tables) {
            for (const op of ['insert', 'update', 'delete']) {
              await sql`create trigger ${sql.raw(`${table}_content_${op}`)} after ${sql.raw(op)} on ${sql.table(table)}
                begin update content_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db);
            }
          }
        }
      },
    },
    '0010_order_idempotency_key': {
      async up(db: Db) {
        // The key a send carried: a repeated send answers the order made by the first one.
        // NULLs never collide in a unique index, so orders sent without a key are unaffected.
        await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
        await db.schema.createIndex('orders_user_idempotency_key').on('orders').columns(['user_id', 'idempotency_key']).unique().execute();
      },
    },
    '0020_sign_in_names': {
      async up(db: Db) {
        // User names and e-mails became one namespace: a stored clash must be settled by hand,
        // since either user could otherwise sign in with the other's name.
        const users: { id: number; username: string; email: string }[] = await db
          .selectFrom('users')
          .select(['id', 'username', 'email'])
          .orderBy('id')
          .execute();
        const holders = new Map<string, string[]>();
        for (const user of users) {
          const names = new Map([
            [signInKey(user.email), `email "${user.email}"`],
            [signInKey(user.username), `username "${user.username}"`],
          ]);
          for (const [key, what] of names) holders.set(key, [...(holders.get(key) ?? []), `user ${user.id} (${what})`]);
        }
        const clashes = [...holders].filter(([, held]) => held.length > 1).map(([key, held]) => `"${key}": ${held.join(', ')}`);
        if (clashes.length) {
          throw new Error(
            `users share a sign-in name (user names and e-mails are compared without letter case): ${clashes.join('; ')}. ` +
              'Give each user a name and e-mail of their own in the database, then start again.',
          );
        }
        await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
        // Keys parked first, so that no row takes a key another row still holds in its old form.
        await db
          .updateTable('users')
          .set({ email_key: sql`'#' || id` })
          .execute();
        for (const user of users) {
          await db
            .updateTable('users')
            .set({ username_key: signInKey(user.username), email_key: signInKey(user.email) })
            .where('id', '=', user.id)
            .execute();
        }
        await db.schema.createIndex('users_sign_in_username').unique().on('users').column('username_key').execute();
      },
    },
    '0030_change_notifications': {
      async up(db: Db) {
        // PostgreSQL tells every listening server process of each committed change to the tables
        // whose rows they keep answers or identities from; SQLite processes ask the file instead.
        if (dialect !== 'postgres') return;
        await sql`create function notify_change() returns trigger language plpgsql as $$
          begin perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, TG_TABLE_NAME); return null; end $$`.execute(db);
        for (const table of ['categories', 'products', 'news', 'events', 'users']) {
          await sql`create trigger ${sql.raw(`${table}_notify_change`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function notify_change()`.execute(db);
        }
      },
    },
    '0040_order_lines_as_sold': {
      async up(db: Db) {
        // Lines keep what they were sold as, so figures of past sales do not follow later prices.
        const columns: [string, string][] = [
          ['prezzo_netto', real],
          ['nome', 'text'],
          ['categoria', 'text'],
          ['importo_cents', 'bigint'],
          ['order_createdAt', 'text'],
          ['order_user_id', 'integer'],
        ];
        for (const [column, type] of columns) {
          await db.schema.alterTable('order_products').addColumn(column, sql.raw(type)).execute();
        }
        await fillLinePrices(db);
      },
    },
    '0041_stats_indexes': {
      async up(db: Db) {
        // A period's lines, with all the statistics read of them, and its cancelled orders,
        // each found in an index alone.
        await db.schema
          .createIndex('order_products_stats')
          .on('order_products')
          .columns(['order_createdAt', 'order_user_id', 'order_id', 'product_id', 'importo_cents', 'qta', 'categoria', 'nome'])
          .execute();
        await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'createdAt', 'id']).execute();
      },
    },
    '0080_orders_waiting_for_a_number': {
      async up(db: Db) {
        // With the invoicing service an order is stored first and numbered once the service has
        // issued its document; the service numbers each year afresh, so numbers may repeat.
        if (dialect === 'postgres') {
          await sql`alter table orders alter column fic_id drop not null`.execute(db);
          await sql`alter table orders drop constraint orders_fic_id_key`.execute(db);
        } else {
          await rebuildSqliteTable(db, 'orders', (create) => create.replace('"fic_id" integer not null unique', '"fic_id" integer'));
        }
        await db.schema.createIndex('orders_fic_id').on('orders').column('fic_id').execute();
      },
    },
    '0081_order_documents': {
      async up(db: Db) {
        // The documents the invoicing service still has to issue, claimed by one process at a time.
        await id(db.schema.createTable('order_documents'))
          .addColumn('order_id', 'integer', (c: ColumnDefinitionBuilder) =>
            c.notNull().unique().references('orders.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c: ColumnDefinitionBuilder) => c.notNull().unique())
          .addColumn('status', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
          .addColumn('attempts', 'integer', (c: ColumnDefinitionBuilder) => c.notNull())
          .addColumn('next_attempt_at', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('remote_id', 'bigint')
          .addColumn('createdAt', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
          .addColumn('issuedAt', 'text')
          .execute();
        await db.schema.createIndex('order_documents_due').on('order_documents').columns(['status', 'next_attempt_at']).execute();
      },
    },
    '0090_user_invoicing_field_types': {
      async up(db: Db) {
        // Forms stored users' invoicing numbers and true/false as texts ("27", "false"), which
        // later readers took for other values.
        await repairInvoicingFields(db);
      },
    },
    '0091_admin_names': {
      async up(db: Db) {
        // The admin made at start had no name, an empty row in the user list and the choosers.
        await nameUnnamedAdmins(db);
      },
    },
    '0092_order_keys': {
      async up(db: Db) {
        // One row per key a customer's send or question has claimed: a send and a question about
        // the same key meet on this one unique index, so a send arriving after the customer was
        // told it made nothing is refused rather than making a second order.
        await db.schema
          .createTable('order_keys')
          .addColumn('user_id', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
          .addColumn('createdAt', 'text', (c: ColumnDefinitionBuilder) => c.notNull())
          .execute();
        await db.schema.createIndex('order_keys_user_key').on('order_keys').columns(['user_id', 'key']).unique().execute();
      },
    },
    '0093_email_changes': {
      async up(db: Db) {
        // A customer's new e-mail takes effect once the link mailed to it is followed.
        await db.schema
          .createTable('email_changes')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0100_change_history': {
      async up(db: Db) {
        // No foreign keys: the history of a record stays when the record, or its author, goes.
        await id(db.schema.createTable('change_history'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('record_id', 'integer')
          .addColumn('user_id', 'integer')
          .addColumn('user_name', 'text')
          .addColumn('changes', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();
        // A record's history page, and the whole history by time, newest first.
        await db.schema
          .createIndex('change_history_record')
          .on('change_history')
          .columns(['kind', 'record_id', 'createdAt', 'id'])
          .execute();
        await db.schema.createIndex('change_history_time').on('change_history').columns(['createdAt', 'id']).execute();
        await db.schema.createIndex('change_history_kind_time').on('change_history').columns(['kind', 'createdAt', 'id']).execute();
        await db.schema
          .createTable('order_change_mails')
          .addColumn('order_id', 'integer', (c) => c.primaryKey())
          .addColumn('mail_id', 'integer', (c) => c.notNull())
          .addColumn('since', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0130_product_search': {
      async up(db: Db) {
        // The catalogue search matches variants by name and code, letter case and accents aside,
        // as `_contains` does on the other tables' folded columns.
        await db.schema.alterTable('products').addColumn('nome_fold', 'text').execute();
        await db.schema.alterTable('products').addColumn('cod_fold', 'text').execute();
        // lower() is the fold of plain ASCII on both databases; the few other texts are mended one by one.
        await sql`update products set nome_fold = lower(nome), cod_fold = lower(cod)`.execute(db);
        const rows: { id: number; nome: string; cod: string | null; nome_fold: string; cod_fold: string | null }[] = await db
          .selectFrom('products')
          .select(['id', 'nome', 'cod', 'nome_fold', 'cod_fold'])
          .execute();
        for (const row of rows) {
          const nome_fold = fold(row.nome);
          const cod_fold = row.cod === null ? null : fold(row.cod);
          if (nome_fold !== row.nome_fold || cod_fold !== row.cod_fold) {
            await db.updateTable('products').set({ nome_fold, cod_fold }).where('id', '=', row.id).execute();
          }
        }
      },
    },
  };
}

/**
 * Changes a SQLite table in a way ALTER TABLE cannot: a copy made from its own CREATE statement
 * as `change` rewrites it, filled, put in its place, with its indexes and triggers made again.
 * Columns other migrations added stay, being part of that statement.
 */
async function rebuildSqliteTable(db: Db, table: string, change: (create: string) => string): Promise<void> {
  const { rows } = await sql<{
    type: string;
    sql: string;
  }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = rows.find((r) => r.type === 'table')?.sql ?? '';
  const changed = change(create);
  const head = `CREATE TABLE "${table}" (`;
  if (changed === create || !changed.startsWith(head)) throw new Error(`the table ${table} is not as this migration expects: ${create}`);
  const copy = `${table}_rebuilt`;
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  // Off, the copy's swap deletes nothing through the foreign keys that point at the table.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(`CREATE TABLE "${copy}" (${changed.slice(head.length)}`).execute(db);
      await sql`insert into ${sql.table(copy)} select * from ${sql.table(table)}`.execute(db);
      await sql`drop table ${sql.table(table)}`.execute(db);
      await sql`alter table ${sql.table(copy)} rename to ${sql.table(table)}`.execute(db);
      for (const other of rows.filter((r) => r.type !== 'table')) await sql.raw(other.sql).execute(db);
      if (sequence.rows[0]) await sql`update sqlite_sequence set seq = ${sequence.rows[0].seq} where name = ${table}`.execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length) throw new Error(`rebuilding ${table} broke ${broken.rows.length} references`);
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
