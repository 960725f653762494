// `npm run renditions`: gives renditions to the covers stored before they were made (the server
// also does this once at each start). Uses the server's settings (DATA_DIR, DATABASE_URL).
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { addMissingRenditions } from './lib/renditions-backfill.js';

const config = loadConfig();
const handle = await openDatabase(config);
try {
  const done = await addMissingRenditions({
    db: handle.db,
    config,
    log: { info: (message) => console.log(message), warn: (details, message) => console.warn(message, details) },
  });
  console.log(`renditions: ${done} covers given renditions`);
} finally {
  await handle.destroy();
}
