import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { isPostgres, type Config } from './config.js';
import { fileStamp } from './db/sqlite-file.js';

const require = createRequire(import.meta.url);

/** Copies the pictures and files, leaving out uploads still being written. */
function copyUploads(from: string, to: string, overwrite: boolean): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, force: overwrite, errorOnExist: false, filter: (source) => !source.endsWith('.part') });
}

/**
 * Writes a consistent copy of the database, with the uploads beside it, into a new folder of
 * `into` named by the time, while the server may keep running. SQLite is copied with VACUUM INTO
 * from one read snapshot (writes go on meanwhile and never restart it) and checked; PostgreSQL by
 * pg_dump. The uploads are copied before and after the database, so every picture the copy
 * names is there. The folder appears under its final name only once complete. `progress` hears
 * each step and, while the database is copied, each tenth of it.
 */
export async function backup(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  into: string,
  { at = new Date(), progress = () => undefined }: { at?: Date; progress?: (step: string) => void } = {},
): Promise<string> {
  const target = path.join(into, fileStamp(at));
  const partial = `${target}.partial`;
  fs.mkdirSync(partial, { recursive: true });
  try {
    const uploads = path.join(config.dataDir, 'uploads');
    progress('copying the uploads');
    copyUploads(uploads, path.join(partial, 'uploads'), true);
    if (isPostgres(config)) {
      progress('dumping the database (pg_dump)');
      dumpPostgres(config.databaseUrl, path.join(partial, 'velmora.pgdump'));
    } else {
      await copySqlite(config.databaseUrl, path.join(partial, path.basename(config.databaseUrl)), progress);
    }
    progress('copying the uploads written meanwhile');
    copyUploads(uploads, path.join(partial, 'uploads'), false);
    fs.renameSync(partial, target);
    return target;
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** VACUUM INTO blocks its thread until done, so it runs in a worker while this one reports. */
const VACUUM_INTO = `
const { workerData } = require('node:worker_threads');
const db = new (require(workerData.driver))(workerData.file, { fileMustExist: true });
try { db.prepare('VACUUM INTO ?').run(workerData.copy); } finally { db.close(); }
`;

async function copySqlite(file: string, copy: string, progress: (step: string) => void): Promise<void> {
  const source = new SQLite(file, { fileMustExist: true });
  const pageSize = source.pragma('page_size', { simple: true }) as number;
  const pages = (source.pragma('page_count', { simple: true }) as number) - (source.pragma('freelist_count', { simple: true }) as number);
  source.close();
  const total = Math.max(pages * pageSize, 1);
  const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
  let tenths = -1;
  const report = () => {
    const done = fs.statSync(copy, { throwIfNoEntry: false })?.size ?? 0;
    const now = Math.min(10, Math.floor((done / total) * 10));
    if (now === tenths) return;
    tenths = now;
    progress(`copying the database: ${now * 10}% (${megabytes(Math.min(done, total))} of ${megabytes(total)} MB)`);
  };
  report();
  const timer = setInterval(report, 200);
  try {
    const worker = new Worker(VACUUM_INTO, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, copy } });
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the copy of ${file} stopped (${code})`))));
    });
  } finally {
    clearInterval(timer);
  }
  report();
  // One self-contained file, on the disk and checked before it counts as a backup.
  progress('checking the copy');
  const check = new SQLite(copy);
  try {
    check.pragma('journal_mode = DELETE');
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy of ${file} fails its integrity check: ${result}`);
  } finally {
    check.close();
  }
  const fd = fs.openSync(copy, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** pg_dump in its custom format; the password travels in its environment, not on its command line. */
function dumpPostgres(databaseUrl: string, file: string): void {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const dump = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${url}`], {
    encoding: 'utf8',
    env: { ...process.env, ...(password && { PGPASSWORD: password }) },
  });
  if (dump.error || dump.status !== 0) throw new Error(`pg_dump failed: ${dump.error?.message ?? dump.stderr.trim()}`);
}
