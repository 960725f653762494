/**
 * Failures of the disk under the database or the uploads, told apart from bugs: the request was
 * fine, the server could not keep it. Codes of SQLite, PostgreSQL and the file system.
 */
export type StorageFault = 'full' | 'read-only' | 'failing';

export function storageFault(err: unknown): StorageFault | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100'].includes(code)) return 'full';
  if (code.startsWith('SQLITE_READONLY') || ['EROFS', 'EACCES', 'EPERM', '25006'].includes(code)) return 'read-only';
  if (code.startsWith('SQLITE_IOERR') || ['SQLITE_CANTOPEN', 'EIO', '58030'].includes(code)) return 'failing';
  return null;
}

/** SQLite found the database file damaged, or not a database at all. */
export function isDamaged(err: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(String((err as { code?: unknown } | null)?.code ?? ''));
}

/** What a client is told when a write could not be kept. */
export const STORAGE_REPLY: Record<StorageFault | 'vanished', string> = {
  full: 'Spazio su disco esaurito: i dati non sono stati salvati. Riprova più tardi.',
  'read-only': 'Archivio dati in sola lettura: i dati non sono stati salvati. Riprova più tardi.',
  failing: 'Errore del disco: i dati non sono stati salvati. Riprova più tardi.',
  vanished: 'Archivio dati non disponibile: il server non accetta modifiche finché non viene ripristinato.',
};
