/*
 * Runs servers on real database files in temporary folders, disturbs the file while orders arrive,
 * and compares what the customers were told with what the file holds afterwards. The load object
 * is the link: `acknowledged` collects the order numbers and `statuses` the reply codes, and the
 * tests poll both with `vi.waitFor` so that they wait for progress, not for a fixed time. Backup
 * and restore are called in this process or, through `runScript`, in a child process. A server
 * holds its data folder, so each test closes it before starting another there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { backup } from '../src/backup.js';
import { restore } from '../src/restore.js';
import { STORAGE_REPLY } from '../src/lib/storage.js';
import { buildSqliteApp } from './helpers.js';
import { startOrderLoad } from './order-load.js';
import { makeUser } from './users-fixtures.js';

/**
 * The SQLite file under a server that takes orders from 50 customers at once (loopback, bounded
 * in count): a backup made meanwhile, the file deleted or damaged under it, and restores.
 */

const folders: string[] = [];
/**
 * Every folder is remembered here and removed only after the last test, so a test may go on
 * reading a folder after its server has closed.
 */
function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${prefix}-`));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const serverRoot = path.join(import.meta.dirname, '..');

/** `npm run <command>` of the server's own scripts, run as a process of its own on the data folder. */
function runScript(script: string, args: string[], env: Record<string, string>) {
  // The running Node binary loads tsx and executes the TypeScript source directly, with no build
  // first. `env` is spread last, so a caller's settings win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', script), ...args], {
    cwd: serverRoot,
    env: { ...process.env, PG_TEST_URL: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // `close` comes after the output streams have ended, unlike `exit`, so both texts are complete.
  // The promise resolves whatever the outcome, with a null status if a signal ended the process,
  // so callers must check the status themselves.
  const done = new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (status) => resolve({ status, stdout, stderr })),
  );
  return { done };
}

/**
 * Port 0 lets the system pick a free port, so servers listening at the same time cannot collide.
 */
async function listening(dataDir: string) {
  const server = await buildSqliteApp(dataDir);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return server;
}

const numbers = async (app: App) => (await app.db.selectFrom('orders').select('fic_id').orderBy('fic_id').execute()).map((o) => o.fic_id);
const nextNumber = async (app: App) => (await app.db.selectFrom('invoicing_counter').select('next').executeTakeFirstOrThrow()).next;
/**
 * Reads the order numbers without starting a server, and read-only, so a rescue file can be
 * examined before it is restored. `pluck` yields bare values instead of row objects.
 */
const fileNumbers = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('select fic_id from orders').pluck().all() as number[];
  } finally {
    db.close();
  }
};

describe('a backup taken while 50 customers send orders', () => {
  it('ends while they go on sending, and restores every order acknowledged before it began', { timeout: 180_000 }, async () => {
    const dataDir = tempFolder('busy');
    const into = tempFolder('busy-backups');
    const { app, config } = await listening(dataDir);
    // Orders with long notes, so that the database soon takes a while to copy.
    const load = await startOrderLoad(app, { notes: 'Consegna al piano terra, citofonare al salone. '.repeat(100), max: 4000 });
    await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(1000), { timeout: 90_000, interval: 20 });
    // A copy, because the load keeps adding to `acknowledged`. Orders acknowledged after this
    // moment may or may not be in the backup, so only these can be demanded of it.
    const before = [...load.acknowledged];

    const run = runScript('backup-main.ts', [], { DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl, BACKUP_DIR: into });
    const { status, stdout, stderr } = await run.done;
    // Read before `stop()`: it shows that the load had not yet reached its `max` when the backup
    // ended, so the two really overlapped.
    const loadWentOn = load.running();
    await load.stop();
    await app.close();

    expect(status, stderr).toBe(0);
    expect(loadWentOn).toBe(true);
    expect(stdout).toMatch(/copying the database: 0%/);
    expect(stdout).toMatch(/copying the database: 100% \(\d+\.\d of \d+\.\d MB\)/);
    const [folder] = fs.readdirSync(into);

    const restoredDir = tempFolder('busy-restored');
    await restore({ dataDir: restoredDir, databaseUrl: path.join(restoredDir, 'velmora.sqlite') }, path.join(into, folder));
    const again = await buildSqliteApp(restoredDir);
    try {
      const restored = await numbers(again.app);
      // The numbers must run from 1 without a gap and the counter must stand one past the last:
      // three restored orders would be 1, 2, 3 with 4 next. Orders and counter copied at different
      // moments would break this.
      expect(restored).toEqual(restored.map((_, i) => i + 1));
      expect(restored).toEqual(expect.arrayContaining(before));
      expect(await nextNumber(again.app)).toBe(restored.length + 1);
    } finally {
      await again.app.close();
    }
  });
});

describe('npm run restore', () => {
  it('refuses while a server holds the data folder, and restores once it is stopped', async () => {
    const dataDir = tempFolder('held');
    const into = tempFolder('held-backups');
    const { app, config } = await buildSqliteApp(dataDir);
    const folder = await backup(config, into);
    const env = { DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl };

    const refused = await runScript('restore-main.ts', [folder], env).done;
    expect(refused.status).toBe(1);
    // The server runs inside the test process, so the holder named in the message is this
    // process's own id.
    expect(refused.stderr).toContain(`Restore refused: a server holds the data folder ${dataDir}: stop it first (process ${process.pid}`);
    // A refusal must come before any work on the folder: no file with a restore name may be left
    // in it.
    expect(fs.readdirSync(dataDir).filter((name) => name.includes('restor'))).toEqual([]);

    await app.close();
    const done = await runScript('restore-main.ts', [folder], env).done;
    expect(done.status, done.stderr).toBe(0);
    expect(done.stdout).toContain(`Restored ${folder} into ${dataDir}`);
    // The database that was in place is kept under a timestamped name, not overwritten.
    expect(fs.readdirSync(dataDir).filter((name) => /^velmora\.sqlite\.before-restore-[\dTZ-]+Z$/.test(name))).toHaveLength(1);
  });
});

describe('a database file deleted while 50 customers send orders', () => {
  it(
    'is saved into a rescue file that holds every acknowledged order, named by the log and by the refused start',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempFolder('deleted');
      const into = tempFolder('deleted-backups');
      const { app, config, errors } = await listening(dataDir);
      // Made before the first order, so this backup holds none of them; the second case below
      // depends on that.
      const older = await backup(config, into);
      const load = await startOrderLoad(app);
      await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(200), { timeout: 30_000, interval: 20 });

      fs.rmSync(config.databaseUrl);
      await vi.waitFor(() => expect(load.statuses.at(-1)).toBe(503), { timeout: 10_000, interval: 5 });
      await vi.waitFor(() => expect(errors.join('')).toContain('is saved in'), { timeout: 10_000, interval: 20 });
      const refusedAt = load.statuses.indexOf(503);
      // A hundred more replies give the server ample chance to accept an order wrongly after its
      // first refusal.
      await vi.waitFor(() => expect(load.statuses.length).toBeGreaterThan(refusedAt + 100), { timeout: 10_000, interval: 20 });
      await load.stop();
      // Only the sends under way at the first refusal (at most one per other customer) were
      // acknowledged after it; answers come in as they end, so those may come after many refusals.
      expect(load.statuses.slice(refusedAt).filter((status) => status === 200).length).toBeLessThanOrEqual(49);
      expect(load.statuses.at(-1)).toBe(503);
      // Every reply is either an acceptance or a 503; a single 500 would fail here.
      expect(new Set(load.statuses)).toEqual(new Set([200, 503]));
      await app.close();

      expect(errors).toHaveLength(1);
      // The log line is JSON, and its message gives the path between "is saved in" and a colon.
      // The pattern stops at a blank, so the temporary path must not contain one.
      const rescue = /is saved in (\S+):/.exec(JSON.parse(errors[0]).msg)![1];
      expect(path.dirname(rescue)).toBe(dataDir);
      expect(fileNumbers(rescue)).toEqual(expect.arrayContaining(load.acknowledged));
      await expect(buildSqliteApp(dataDir)).rejects.toThrow(
        `the server saved what it still held to ${rescue}: restore it with "npm run restore -- ${rescue}"`,
      );

      const given = Math.max(...load.acknowledged);
      const copyDir = tempFolder('deleted-copy');
      // Copied before the loop because a restore changes the folder; both cases thus start from
      // the same state after the loss.
      fs.cpSync(dataDir, copyDir, { recursive: true });
      const cases: [string, string, string][] = [
        ['the rescue file', dataDir, rescue],
        ['a backup older than every order', copyDir, older],
      ];
      for (const [from, folder, source] of cases) {
        await restore({ dataDir: folder, databaseUrl: path.join(folder, 'velmora.sqlite') }, source.replace(dataDir, folder));
        const again = await buildSqliteApp(folder);
        try {
          if (from === 'the rescue file') expect(await numbers(again.app), from).toEqual(expect.arrayContaining(load.acknowledged));
          // The older backup knows none of the orders, yet their numbers have been handed out. If
          // the highest acknowledged was 250, the next must be at least 251, whichever source was
          // restored.
          expect(await nextNumber(again.app), from).toBeGreaterThan(given);
        } finally {
          await again.app.close();
        }
      }
    },
  );

  it('never gives a number again from an older database copied in by hand', async () => {
    const dataDir = tempFolder('by-hand');
    const into = tempFolder('by-hand-backups');
    const first = await buildSqliteApp(dataDir);
    const older = await backup(first.config, into);
    const load = await (async () => {
      await first.app.listen({ host: '127.0.0.1', port: 0 });
      return startOrderLoad(first.app, { customers: 5, max: 50 });
    })();
    // `max` ends this load by itself. Waiting for that before deleting the file leaves no send
    // under way, so the highest acknowledged number is final and the last check can demand exactly
    // one more, not just a greater number.
    await vi.waitFor(() => expect(load.running()).toBe(false), { timeout: 20_000, interval: 20 });
    await load.stop();
    fs.rmSync(first.config.databaseUrl);
    await vi.waitFor(() => expect(first.errors.join('')).toContain('is saved in'), { timeout: 10_000, interval: 20 });
    expect((await first.app.inject('/api/health')).statusCode).toBe(503);
    await first.app.close();

    // The README's steps by hand: the backup's file in place, the journal files beside it removed.
    fs.copyFileSync(path.join(older, 'velmora.sqlite'), first.config.databaseUrl);
    // SQLite could replay a leftover `-wal` onto the copied file. `force` accepts that either file
    // may already be gone.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(first.config.databaseUrl + suffix, { force: true });
    const again = await buildSqliteApp(dataDir);
    try {
      expect(await nextNumber(again.app)).toBe(Math.max(...load.acknowledged) + 1);
    } finally {
      await again.app.close();
    }
  });
});

describe('a database file damaged while 50 customers send orders', () => {
  it('is noticed: writes and health answer 503, one line is logged, and the server does not start on it', { timeout: 60_000 }, async () => {
    const dataDir = tempFolder('damaged');
    const { app, config, errors } = await listening(dataDir);
    const load = await startOrderLoad(app);
    // Created while the database still works, since making a user and signing in need it; the
    // headers are used after the damage.
    const staff = await makeUser(app, { username: 'staff', role: 'admin' });
    await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(200), { timeout: 30_000, interval: 20 });

    // Written over in place, as a copy onto the open file does, keeping its first page; another
    // connection's commit then makes the server read the file anew rather than from its cache.
    const other = new SQLite(config.databaseUrl);
    // The server is writing all the time, so this connection waits up to five seconds for a lock
    // instead of failing at once.
    other.pragma('busy_timeout = 5000');
    // Moves the write-ahead log into the main file and empties it; otherwise the server could
    // still read intact pages from the log.
    other.pragma('wal_checkpoint(TRUNCATE)');
    const pageSize = other.pragma('page_size', { simple: true }) as number;
    const fd = fs.openSync(config.databaseUrl, 'r+');
    // Writes from the second page to the end: with pages of 4096 bytes and a file of 409600, that
    // is 405504 bytes at offset 4096. The `r+` mode opens the file without truncating it.
    fs.writeSync(fd, Buffer.alloc(fs.fstatSync(fd).size - pageSize, 0xa5), 0, undefined, pageSize);
    fs.closeSync(fd);
    // `user_version` is stored in the header on the first page, so this commit needs only the page
    // left intact.
    other.pragma('user_version = 7');
    other.close();

    await vi.waitFor(async () => expect((await app.inject('/api/health')).statusCode).toBe(503), { timeout: 10_000, interval: 20 });
    const noticedAt = load.statuses.length;
    await vi.waitFor(() => expect(load.statuses.length).toBeGreaterThan(noticedAt + 100), { timeout: 10_000, interval: 20 });
    await load.stop();
    // Each of the 50 customers can have one send under way when the damage is noticed, so the
    // first 50 replies are skipped and every later one must be 503.
    expect(new Set(load.statuses.slice(noticedAt + 50))).toEqual(new Set([503]));
    expect(load.statuses).not.toContain(500);
    // Reads must be refused as well as writes, with the storage message and not a general error.
    const res = await app.inject({ url: '/api/orders?_start=100', headers: staff.headers });
    expect([res.statusCode, res.json().message]).toEqual([503, STORAGE_REPLY.vanished]);
    await app.close();

    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0]).msg).toContain(`the database file ${config.databaseUrl} is damaged`);
    await expect(buildSqliteApp(dataDir)).rejects.toThrow(`the database file ${config.databaseUrl} is damaged`);
    await expect(buildSqliteApp(dataDir)).rejects.toThrow('npm run restore -- <backup folder>');
  });
});
