import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { StartupError } from '../lib/errors.js';

/**
 * The SQLite file on disk. A data folder remembers, in a marker written when its database was
 * made, that it has held one: a database that later goes missing is then an accident to report
 * (a deleted file, an unmounted disk), not a first start to answer with an empty database.
 */
const MARKER = 'database-marker.json';

/** What a server saves into its data folder when its database file vanishes under it. */
const RESCUE = /^rescue-.+\.sqlite$/;

/** File names that sort by time: 2026-12-24T18-05-09Z. */
export function fileStamp(at = new Date()): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

export function rescuePath(dataDir: string, at = new Date()): string {
  return path.join(dataDir, `rescue-${fileStamp(at)}.sqlite`);
}

/** The rescue files of a data folder, newest first. */
export function rescueFiles(dataDir: string): string[] {
  if (!fs.existsSync(dataDir)) return [];
  return fs
    .readdirSync(dataDir)
    .filter((name) => RESCUE.test(name))
    .sort()
    .reverse()
    .map((name) => path.join(dataDir, name));
}

/** The number a database would give its next order, or null when it cannot be read. */
export function nextOrderNumber(file: string): number | null {
  try {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('select next from invoicing_counter').pluck().get() as number | undefined) ?? null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** The highest of the numbers the rescue files of a data folder would give next: no order may get one below it. */
export function rescuedNextNumber(dataDir: string): { next: number; file: string } | null {
  let best: { next: number; file: string } | null = null;
  for (const file of rescueFiles(dataDir)) {
    const next = nextOrderNumber(file);
    if (next !== null && next > (best?.next ?? 0)) best = { next, file };
  }
  return best;
}

export function damagedMessage(file: string, cause: string): string {
  return (
    `the database file ${file} is damaged (${cause}): stop every server on it and restore the latest backup ` +
    'with "npm run restore -- <backup folder>" (see the README)'
  );
}

export interface SqliteFileOptions {
  file: string;
  dataDir: string;
  /** make an empty database even where the marker says one existed */
  freshDatabase: boolean;
}

function markedFile(dataDir: string): string | undefined {
  try {
    return (JSON.parse(fs.readFileSync(path.join(dataDir, MARKER), 'utf8')) as { database?: string }).database;
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Before opening: refuses to make a new database in place of one that went missing. */
export function checkBeforeOpen({ file, dataDir, freshDatabase }: SqliteFileOptions): void {
  if (fs.existsSync(file)) return;
  if (markedFile(dataDir) === path.resolve(file) && !freshDatabase) {
    const [rescue] = rescueFiles(dataDir);
    throw new StartupError(
      `the data folder ${dataDir} has held the database ${file}, which is missing: ` +
        (rescue
          ? `the server saved what it still held to ${rescue}: restore it with "npm run restore -- ${rescue}" (see the README)`
          : 'restore it from a backup with "npm run restore -- <backup folder>" (see the README), or set FRESH_DATABASE=1 to start with an empty one'),
    );
  }
  // Journal files of the database that went missing would be read into the new one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** After opening: writes the marker, and answers a check that the open file is still the one at its path. */
export function watchFile({ file, dataDir }: SqliteFileOptions): () => string | null {
  if (markedFile(dataDir) !== path.resolve(file)) {
    fs.writeFileSync(
      path.join(dataDir, MARKER),
      JSON.stringify({ database: path.resolve(file), createdAt: new Date().toISOString() }) + '\n',
    );
  }
  const opened = fs.statSync(file);
  return () => {
    try {
      const now = fs.statSync(file);
      if (now.ino === opened.ino && now.dev === opened.dev) return null;
      return `the database file ${file} has been replaced by another file since the server opened it`;
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return `the database file ${file} has been deleted since the server opened it`;
      throw err;
    }
  };
}
