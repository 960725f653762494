import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { isPostgres, type Config } from './config.js';
import { fileStamp, nextOrderNumber, rescuedNextNumber } from './db/sqlite-file.js';
import { runningServers } from './lib/running-servers.js';

/**
 * Puts a backup folder (or, on SQLite, a rescue file or any copy of the database) in place of
 * the data folder's database, with the server stopped. Nothing is thrown away: the database it
 * replaces is moved aside, and the backup's uploads join those of the data folder. On SQLite the
 * restored database never gives again an order number that the database it replaces, or a
 * rescue file of the folder, has given: its numbering goes on after theirs.
 */
export async function restore(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  from: string,
  { progress = () => undefined, at = new Date() }: { progress?: (step: string) => void; at?: Date } = {},
): Promise<string[]> {
  const servers = runningServers(config.dataDir);
  if (servers.length) {
    throw new Error(
      `a server holds the data folder ${config.dataDir}: stop it first (${servers.join('; ')}; ` +
        'if that process is no server of ours, remove its note)',
    );
  }
  const notes: string[] = [];
  if (isPostgres(config)) {
    await restorePostgres(config.databaseUrl, path.join(from, 'velmora.pgdump'), progress);
  } else {
    notes.push(
      ...restoreSqlite(config, fs.statSync(from).isDirectory() ? path.join(from, path.basename(config.databaseUrl)) : from, at, progress),
    );
  }
  const uploads = path.join(from, 'uploads');
  if (fs.statSync(from).isDirectory() && fs.existsSync(uploads)) {
    progress('copying the uploads');
    fs.cpSync(uploads, path.join(config.dataDir, 'uploads'), { recursive: true, force: false, errorOnExist: false });
  }
  return notes;
}

function restoreSqlite(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  source: string,
  at: Date,
  progress: (step: string) => void,
): string[] {
  const notes: string[] = [];
  const target = path.resolve(config.databaseUrl);
  progress(`checking ${source}`);
  const check = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${source} fails its integrity check: ${String(result)}`);
  } finally {
    check.close();
  }

  let given: { next: number; file: string } | null = null;
  for (const seen of [{ next: fs.existsSync(target) ? nextOrderNumber(target) : null, file: target }, rescuedNextNumber(config.dataDir)]) {
    if (seen?.next && seen.next > (given?.next ?? 0)) given = { next: seen.next, file: seen.file };
  }

  progress(`copying ${source}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(source, incoming);
  const copy = new SQLite(incoming);
  try {
    copy.pragma('journal_mode = DELETE');
    if (given) {
      const moved = copy.prepare('update invoicing_counter set next = ? where next < ?').run(given.next, given.next);
      if (moved.changes) notes.push(`order numbers go on from ${given.next}, as ${given.file} has given the numbers before it`);
    }
  } finally {
    copy.close();
  }
  const fd = fs.openSync(incoming, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);

  // The replaced database keeps its journal beside it, under the names SQLite looks for.
  const aside = `${target}.before-restore-${fileStamp(at)}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, aside + suffix);
  }
  if (fs.existsSync(aside)) notes.push(`the database it replaces is kept as ${aside}`);
  fs.renameSync(incoming, target);
  return notes;
}

/** pg_restore into the database of DATABASE_URL, which must be empty; the password goes through its environment. */
async function restorePostgres(databaseUrl: string, dump: string, progress: (step: string) => void): Promise<void> {
  if (!fs.existsSync(dump)) throw new Error(`${dump} is missing`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>("select count(*) as n from information_schema.tables where table_schema = 'public'");
    if (Number(rows[0].n) > 0) throw new Error('the database of DATABASE_URL is not empty: restore into a new, empty database');
  } finally {
    await client.end();
  }
  progress(`loading ${dump} (pg_restore)`);
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const run = spawnSync('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${url}`, dump], {
    encoding: 'utf8',
    env: { ...process.env, ...(password && { PGPASSWORD: password }) },
  });
  if (run.error || run.status !== 0) throw new Error(`pg_restore failed: ${run.error?.message ?? run.stderr.trim()}`);
}
