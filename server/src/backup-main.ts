import path from 'node:path';
import { backup } from './backup.js';
import { loadConfig } from './config.js';

// `npm run backup`: into BACKUP_DIR, by default `backups` beside the data folder.
const config = loadConfig();
const into = path.resolve(process.env.BACKUP_DIR || path.join(config.dataDir, '..', 'backups'));
try {
  console.log(`Backup written to ${await backup(config, into, { progress: (step) => console.log(`Backup: ${step}`) })}`);
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`);
  process.exit(1);
}
