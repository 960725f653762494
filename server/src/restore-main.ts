/*
 * Command-line entry to `restore`: prints each step as it happens and the returned notes after,
 * exiting with 2 without an argument and 1 when anything throws.
 */
import path from 'node:path';
import { loadConfig } from './config.js';
import { restore } from './restore.js';

// `npm run restore -- <backup folder or rescue file>`, with the server stopped.
const from = process.argv[2];
if (!from) {
  console.error('Usage: npm run restore -- <backup folder, or a rescue file of the data folder>');
  process.exit(2);
}
try {
  const config = loadConfig();
  // npm starts scripts in the package's folder, so a relative path resolves from there, not from
  // the caller's.
  const notes = await restore(config, path.resolve(from), { progress: (step) => console.log(`Restore: ${step}`) });
  for (const note of notes) console.log(`Restore: ${note}`);
  console.log(`Restored ${from} into ${config.dataDir}; start the server.`);
} catch (err) {
  console.error(`Restore refused: ${(err as Error).message}`);
  process.exit(1);
}
