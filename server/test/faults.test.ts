import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { backup } from '../src/backup.js';
import { STORAGE_REPLY } from '../src/lib/storage.js';
import { buildSqliteApp, buildTestApp, createTestDatabase, testConfig } from './helpers.js';
import { form, PNG } from './multipart-fixtures.js';
import { orderDocument } from './orders-fixtures.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/**
 * What a failing disk does to the server, each fault made for real where that needs no root
 * tricks: a deleted or replaced SQLite file, a data folder the server may not write (a user
 * without rights), a data folder or a database on a small file system filled up (as root), a database capped
 * at its size (SQLite's max_page_count), PostgreSQL refusing with its disk-full error (a
 * trigger), and a full disk under the uploads (the write made to fail at the file system call).
 */

const folders: string[] = [];
function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${prefix}-`));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const sqliteApp = buildSqliteApp;

const send = (app: App, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url: '/api/orders', headers, payload });

const nextNumber = async (app: App) => (await app.db.selectFrom('invoicing_counter').select('next').executeTakeFirstOrThrow()).next;

describe('a database file that vanishes while the server runs', () => {
  it.each<[string, (file: string) => void, boolean]>([
    ['deleted', (file) => fs.rmSync(file), false],
    [
      'replaced by another file',
      (file) => {
        fs.copyFileSync(file, `${file}.copy`);
        fs.renameSync(`${file}.copy`, file);
      },
      true,
    ],
  ])('is %s: writes are refused with 503, health reports it, one error is logged', async (_case, vanish, survives) => {
    const dataDir = tempFolder('vanish');
    const { app, config, errors } = await sqliteApp(dataDir);
    const customer = await makeUser(app, { username: 'cliente' });
    expect((await send(app, customer.headers, await orderDocument(app))).statusCode).toBe(200);
    const document = await orderDocument(app);

    vanish(config.databaseUrl);
    for (let i = 0; i < 3; i++) {
      const res = await send(app, customer.headers, document);
      expect([res.statusCode, res.json().message]).toEqual([503, STORAGE_REPLY.vanished]);
    }
    const profile = await app.inject({
      method: 'PUT',
      url: `/api/users/${customer.id}`,
      headers: customer.headers,
      payload: { nome: 'x' },
    });
    expect(profile.statusCode).toBe(503);
    const health = await app.inject('/api/health');
    expect([health.statusCode, health.json().ok]).toEqual([503, false]);
    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0]).msg).toContain(`the database file ${config.databaseUrl} has been`);
    await app.close();

    if (survives) {
      const again = await sqliteApp(dataDir);
      expect(await again.app.db.selectFrom('orders').select('fic_id').execute()).toEqual([{ fic_id: 1 }]);
      return again.app.close();
    }
    await expect(sqliteApp(dataDir)).rejects.toThrow(
      `the data folder ${dataDir} has held the database ${config.databaseUrl}, which is missing`,
    );
    const fresh = await sqliteApp(dataDir, { freshDatabase: true });
    expect(await fresh.app.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    await fresh.app.close();
  });
});

describe('start-up failures', () => {
  const asNobody = process.getuid?.() === 0;

  /** Runs the real server as a user without rights on what it was not given; answers its exit and its error output. */
  function start(env: Record<string, string>) {
    const command = [process.execPath, '--import', 'tsx', path.join('src', 'main.ts')];
    const run = spawnSync(asNobody ? 'runuser' : command[0], asNobody ? ['-u', 'nobody', '--', ...command] : command.slice(1), {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'warn',
        JWT_SECRET: 'test-secret-test-secret-test-secret',
        ADMIN_PASSWORD: 'x',
        PG_TEST_URL: '',
        DATABASE_URL: '',
        ...env,
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    return { status: run.status, stderr: run.stderr.trim() };
  }

  it.runIf(asNobody)('can run the server as a user without rights (the checkout is readable by others)', () => {
    expect(spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', path.join(import.meta.dirname, '..', 'src', 'main.ts')]).status).toBe(
      0,
    );
  });

  /** A folder the server may read but not write, inside one it may pass through. */
  function readOnly(withDatabase: boolean): string {
    const parent = tempFolder('readonly');
    fs.chmodSync(parent, 0o755);
    const dataDir = path.join(parent, 'data');
    fs.mkdirSync(dataDir);
    if (withDatabase) new SQLite(path.join(dataDir, 'velmora.sqlite')).close();
    for (const entry of [...fs.readdirSync(dataDir).map((name) => path.join(dataDir, name)), dataDir]) fs.chmodSync(entry, 0o555);
    return dataDir;
  }

  it.each<[string, () => Record<string, string>, (env: Record<string, string>) => string]>([
    ['an empty data folder it may not write', () => ({ DATA_DIR: readOnly(false) }), (e) => `the data folder ${e.DATA_DIR} is read-only`],
    [
      'a data folder holding a database it may not write',
      () => ({ DATA_DIR: readOnly(true) }),
      (e) => `the data folder ${e.DATA_DIR} is read-only`,
    ],
    [
      'a data folder on a disk that is not there (a dangling link)',
      () => {
        const parent = tempFolder('missing');
        fs.chmodSync(parent, 0o777);
        fs.symlinkSync(path.join(parent, 'unmounted'), path.join(parent, 'data'));
        return { DATA_DIR: path.join(parent, 'data') };
      },
      (e) => `the data folder ${e.DATA_DIR} is missing`,
    ],
    [
      'a data folder below a file',
      () => {
        const parent = tempFolder('notdir');
        fs.chmodSync(parent, 0o777);
        fs.writeFileSync(path.join(parent, 'file'), 'x');
        return { DATA_DIR: path.join(parent, 'file', 'data') };
      },
      (e) => `the data folder ${e.DATA_DIR} is missing`,
    ],
    [
      'a database that went missing from its data folder',
      () => {
        const dataDir = tempFolder('lost');
        fs.chmodSync(dataDir, 0o777);
        fs.writeFileSync(path.join(dataDir, 'database-marker.json'), JSON.stringify({ database: path.join(dataDir, 'velmora.sqlite') }));
        return { DATA_DIR: dataDir };
      },
      (e) => `the data folder ${e.DATA_DIR} has held the database ${path.join(e.DATA_DIR, 'velmora.sqlite')}, which is missing`,
    ],
  ])('with %s prints one line naming the folder and the cause, and exits non-zero', (_case, prepare, expected) => {
    expectOneLine(prepare(), expected);
  });

  function expectOneLine(env: Record<string, string>, expected: (env: Record<string, string>) => string) {
    const { status, stderr } = start(env);
    expect(status).not.toBe(0);
    expect(stderr.split('\n'), stderr).toHaveLength(1);
    expect(stderr).toContain(`Cannot start: ${expected(env)}`);
  }

  // A disk that is really full: a small file system of its own, filled to the last block.
  // (A link to /dev/full does not serve: SQLite follows it and wants its journal in /dev.)
  const mounts: string[] = [];
  afterAll(() => {
    for (const dir of mounts) spawnSync('umount', [dir]);
  });
  function fullDisk(): string {
    const dir = tempFolder('full');
    const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=777', 'tmpfs', dir], { encoding: 'utf8' });
    expect(mount.status, mount.stderr).toBe(0);
    mounts.push(dir);
    expect(() => fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(512 * 1024))).toThrow(/ENOSPC/);
    return dir;
  }

  it.runIf(asNobody).each<[string, () => Record<string, string>, (env: Record<string, string>) => string]>([
    ['a data folder on a full disk', () => ({ DATA_DIR: fullDisk() }), (e) => `the data folder ${e.DATA_DIR} is full`],
    [
      'a database on a full disk',
      () => {
        const dataDir = tempFolder('beside-full');
        fs.chmodSync(dataDir, 0o777);
        return { DATA_DIR: dataDir, DATABASE_URL: path.join(fullDisk(), 'velmora.sqlite') };
      },
      (e) => `the data folder ${path.dirname(e.DATABASE_URL)} is full`,
    ],
  ])('with %s prints one line naming the folder and the cause, and exits non-zero', (_case, prepare, expected) => {
    expectOneLine(prepare(), expected);
  });
});

describe('a disk that fills up while the server runs', () => {
  let app: App;
  let errors: string[];
  let customer: TestUser;
  beforeAll(async () => {
    errors = [];
    app = await buildTestApp({}, { logger: { level: 'error', stream: { write: (line: string) => errors.push(line) } } });
    customer = await makeUser(app, { username: 'cliente-pieno' });
  });
  afterAll(() => app.close());
  afterEach(() => vi.restoreAllMocks());

  /** Makes the database refuse to grow, the way a full disk does; answers how to undo it. */
  async function fillDatabase(): Promise<() => Promise<unknown>> {
    if (app.dialect === 'sqlite') {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.db);
      return () => sql.raw('pragma max_page_count = 1073741823').execute(app.db);
    }
    await sql`create function disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(app.db);
    await sql`create trigger orders_disk_full before insert on orders for each row execute function disk_full()`.execute(app.db);
    return () => sql`drop function disk_full() cascade`.execute(app.db);
  }

  it('answers an order 503 with a clear message, logs the real error and uses up no order number', async () => {
    expect((await send(app, customer.headers, await orderDocument(app))).json().fic_id).toBe(1);
    // Notes long enough that the order needs pages the database does not have.
    const big = { ...(await orderDocument(app)), indirizzo_extra: 'Consegna al piano terra. '.repeat(190) };
    errors.length = 0;
    const undo = await fillDatabase();
    const refused = await send(app, customer.headers, big);
    await undo();
    expect([refused.statusCode, refused.json().message]).toEqual([503, STORAGE_REPLY.full]);
    expect(errors.join('\n')).toMatch(app.dialect === 'sqlite' ? /database or disk is full/ : /No space left on device/);
    expect(errors.join('\n')).not.toMatch(/cannot rollback/);
    expect(await nextNumber(app)).toBe(2);
    expect((await send(app, customer.headers, big)).json().fic_id).toBe(2);
  });

  it('answers a picture it cannot store 503 and keeps neither the record nor a file', async () => {
    const uploads = path.join(app.config.dataDir, 'uploads');
    const before = fs.readdirSync(uploads);
    const write = fsp.writeFile;
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, options) => {
      await write(file, data, options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(file)}'`), { code: 'ENOSPC' });
    });
    const staff = await makeUser(app, { username: 'staff-pieno', role: 'admin' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/news',
      headers: staff.headers,
      payload: form({ titolo: 'Con foto', cover: { bytes: PNG, name: 'a.png' } }) as any,
    });
    expect([res.statusCode, res.json().message]).toEqual([503, STORAGE_REPLY.full]);
    expect(await app.db.selectFrom('news').select('id').execute()).toEqual([]);
    expect(fs.readdirSync(uploads)).toEqual(before);
  });
});

describe('a backup', () => {
  it('taken while orders come in, restores into a server with every order numbered without gaps and every picture', async () => {
    const app = await buildTestApp();
    const customer = await makeUser(app, { username: 'cliente-backup' });
    const staff = await makeUser(app, { username: 'staff-backup', role: 'admin' });
    const news = await app.inject({
      method: 'POST',
      url: '/api/news',
      headers: staff.headers,
      payload: form({ titolo: 'Con foto', cover: { bytes: PNG, name: 'a.png' } }) as any,
    });
    const cover = news.json().cover.url as string;
    const documents = await Promise.all(Array.from({ length: 20 }, () => orderDocument(app)));
    const into = tempFolder('backups');

    const [folder] = await Promise.all([backup(app.config, into), ...documents.map((d) => send(app, customer.headers, d))]);
    await app.close();

    expect(path.basename(folder)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/);
    expect(fs.readdirSync(into)).toEqual([path.basename(folder)]);
    expect(fs.existsSync(path.join(folder, cover.replace('/uploads/', 'uploads/')))).toBe(true);

    const dataDir = tempFolder('restored');
    fs.cpSync(path.join(folder, 'uploads'), path.join(dataDir, 'uploads'), { recursive: true });
    const restored = await createTestDatabase(dataDir);
    if (app.dialect === 'sqlite') {
      fs.copyFileSync(path.join(folder, path.basename(app.config.databaseUrl)), restored.databaseUrl);
    } else {
      const run = spawnSync('pg_restore', ['--no-owner', `--dbname=${restored.databaseUrl}`, path.join(folder, 'velmora.pgdump')], {
        encoding: 'utf8',
      });
      expect(run.status, run.stderr).toBe(0);
    }
    const again = await buildApp(testConfig(dataDir, restored.databaseUrl), { logger: false });
    try {
      const orders = await again.db.selectFrom('orders').select(['id', 'fic_id']).orderBy('fic_id').execute();
      expect(orders.map((o) => o.fic_id)).toEqual(orders.map((_, i) => i + 1));
      const lines = await again.db.selectFrom('order_products').select('order_id').execute();
      expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(orders.map((o) => o.id)));
      expect(await nextNumber(again)).toBe(orders.length + 1);
      expect((await again.inject(`/api${cover}`)).statusCode).toBe(200);
    } finally {
      await again.close();
      await restored.drop();
    }
  });

  it('leaves nothing behind when it fails', async () => {
    const into = tempFolder('backups-failed');
    const dataDir = tempFolder('no-database');
    await expect(backup({ dataDir, databaseUrl: path.join(dataDir, 'velmora.sqlite') }, into)).rejects.toThrow();
    expect(fs.readdirSync(into)).toEqual([]);
  });
});

describe.runIf(process.env.PG_TEST_URL)('a PostgreSQL connection lost while a request holds it', () => {
  it('fails that request and leaves the process serving', async () => {
    const app = await buildTestApp();
    // Errors the database's clients report of their own, outside any query.
    const reported: unknown[] = [];
    const emit = pg.Client.prototype.emit;
    vi.spyOn(pg.Client.prototype, 'emit').mockImplementation(function (this: pg.Client, event, ...args) {
      if (event === 'error') reported.push(args[0]);
      return emit.call(this, event, ...args);
    });
    try {
      const held = app.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await sql`select pg_terminate_backend(${rows[0].pid})`.execute(app.db);
        // The connection reports its end while the transaction holds it between two queries.
        await vi.waitFor(() => expect(reported).not.toEqual([]), { timeout: 5000, interval: 10 });
        await sql`select 1`.execute(trx);
      });
      await expect(held).rejects.toThrow(/connection error/);
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      vi.restoreAllMocks();
      await app.close();
    }
  });
});
