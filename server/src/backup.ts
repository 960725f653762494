import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgres, type Config } from './config.js';

/** Folder names sort by time: 2026-12-24T18-05-09Z. */
function stamp(at: Date): string {
  return at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
}

/** Copies the pictures and files, leaving out uploads still being written. */
function copyUploads(from: string, to: string, overwrite: boolean): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, force: overwrite, errorOnExist: false, filter: (source) => !source.endsWith('.part') });
}

/**
 * Writes a consistent copy of the database, with the uploads beside it, into a new folder of
 * `into` named by the time, while the server may keep running. SQLite is copied by its online
 * backup (pages change under it, the copy stays one moment's state) and checked; PostgreSQL by
 * pg_dump. The uploads are copied before and after the database, so every picture the copy
 * names is there. The folder appears under its final name only once complete.
 */
export async function backup(config: Pick<Config, 'databaseUrl' | 'dataDir'>, into: string, at = new Date()): Promise<string> {
  const target = path.join(into, stamp(at));
  const partial = `${target}.partial`;
  fs.mkdirSync(partial, { recursive: true });
  try {
    const uploads = path.join(config.dataDir, 'uploads');
    copyUploads(uploads, path.join(partial, 'uploads'), true);
    if (isPostgres(config)) {
      dumpPostgres(config.databaseUrl, path.join(partial, 'velmora.pgdump'));
    } else {
      await copySqlite(config.databaseUrl, path.join(partial, path.basename(config.databaseUrl)));
    }
    copyUploads(uploads, path.join(partial, 'uploads'), false);
    fs.renameSync(partial, target);
    return target;
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

async function copySqlite(file: string, copy: string): Promise<void> {
  const source = new SQLite(file, { fileMustExist: true });
  try {
    await source.backup(copy);
  } finally {
    source.close();
  }
  // One self-contained file, checked before it counts as a backup.
  const check = new SQLite(copy);
  try {
    check.pragma('journal_mode = DELETE');
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy of ${file} fails its integrity check: ${result}`);
  } finally {
    check.close();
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
