import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Each server writes a note into `<DATA_DIR>/servers/` while it runs, so that a restore can
 * refuse to replace a database under it. A note left by a process that ended without closing
 * (a crash, a power cut) is told apart by its process id, on this host; a note of another host
 * (a shared data folder) cannot be checked and counts as running.
 */
const FOLDER = 'servers';

interface Note {
  host: string;
  pid: number;
  startedAt: string;
}

/** Writes this server's note; answers its removal. */
export function noteRunningServer(dataDir: string): () => void {
  const folder = path.join(dataDir, FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${os.hostname()}-${process.pid}-${crypto.randomBytes(4).toString('hex')}.json`);
  const note: Note = { host: os.hostname(), pid: process.pid, startedAt: new Date().toISOString() };
  fs.writeFileSync(file, JSON.stringify(note) + '\n');
  return () => fs.rmSync(file, { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The servers that hold the data folder, each described in a line; forgets the notes of ended processes. */
export function runningServers(dataDir: string): string[] {
  const folder = path.join(dataDir, FOLDER);
  const names = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.json')) : [];
  const running: string[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    let note: Note;
    try {
      note = JSON.parse(fs.readFileSync(file, 'utf8')) as Note;
    } catch {
      continue;
    }
    if (note.host === os.hostname() && !alive(note.pid)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    running.push(`process ${note.pid} on ${note.host}, started ${note.startedAt} (${file})`);
  }
  return running;
}
