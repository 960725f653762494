import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from '../lib/errors.js';

/**
 * The SQLite file on disk. A data folder remembers, in a marker written when its database was
 * made, that it has held one: a database that later goes missing is then an accident to report
 * (a deleted file, an unmounted disk), not a first start to answer with an empty database.
 */
const MARKER = 'database-marker.json';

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
    throw new StartupError(`the data folder ${dataDir} has held the database ${file}, which is missing: `
      + 'restore it from a backup (see the README), or set FRESH_DATABASE=1 to start with an empty one');
  }
  // Journal files of the database that went missing would be read into the new one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** After opening: writes the marker, and answers a check that the open file is still the one at its path. */
export function watchFile({ file, dataDir }: SqliteFileOptions): () => string | null {
  if (markedFile(dataDir) !== path.resolve(file)) {
    fs.writeFileSync(path.join(dataDir, MARKER), JSON.stringify({ database: path.resolve(file), createdAt: new Date().toISOString() }) + '\n');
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
