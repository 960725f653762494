import { backup } from './backup.js';
import { loadConfig } from './config.js';

// `npm run backup`: into BACKUP_DIR, by default `backups` beside the data folder.
try {
  const config = loadConfig();
  console.log(`Backup written to ${await backup(config, config.backupDir, { progress: (step) => console.log(`Backup: ${step}`) })}`);
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`);
  process.exit(1);
}
