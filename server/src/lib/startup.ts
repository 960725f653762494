import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from './errors.js';
import { storageFault } from './storage.js';

/**
 * Start-up failures in one line that names the folder and the cause, for whoever runs the
 * server: a stack trace or "ENOENT … mkdir" says neither.
 */
const CAUSES = {
  full: 'is full (no space left on its disk)',
  'read-only': 'is read-only (the server may not write there)',
  failing: 'cannot be read or written (a disk error)',
  missing: 'is missing (its path leads nowhere, or through something that is no folder)',
};

/** Makes the data folder when it is new, and proves that the server can write there. */
export function checkDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'ok\n');
  } catch (err) {
    fs.rmSync(probe, { force: true });
    // A failed write (ENOSPC) names no path, unlike a failed open: give it the probe's, so the
    // message can name the folder.
    throw Object.assign(err as Error, { path: (err as { path?: string }).path ?? probe });
  }
  fs.rmSync(probe);
}

export function startupFailure(err: unknown, where: { dataDir?: string; databaseUrl?: string }): string {
  const message = String((err as Error)?.message ?? err).split('\n')[0];
  if (err instanceof StartupError) return `Cannot start: ${message}`;
  const code = String((err as { code?: unknown })?.code ?? '');
  const cause = storageFault(err) ?? (['ENOENT', 'ENOTDIR', 'ELOOP'].includes(code) ? 'missing' : null);
  const databaseDir =
    where.databaseUrl && !/^postgres(ql)?:/.test(where.databaseUrl) ? path.dirname(path.resolve(where.databaseUrl)) : undefined;
  // A file error names its path, inside one of our folders or elsewhere (a TLS key); SQLite names none.
  const file = typeof (err as { path?: unknown })?.path === 'string' ? path.resolve((err as { path: string }).path) : undefined;
  const folder = file
    ? [where.dataDir, databaseDir].find((dir) => dir && (file === dir || file.startsWith(dir + path.sep)))
    : code.startsWith('SQLITE_')
      ? databaseDir
      : undefined;
  if (!cause || !folder) return `Cannot start: ${message}`;
  return `Cannot start: the data folder ${folder} ${CAUSES[cause]} (${message})`;
}
