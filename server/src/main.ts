/*
 * Loads the configuration, checks the data folder before building the app, then listens until
 * SIGINT or SIGTERM closes it.
 */
import type { App } from './app.js';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { checkDataFolder, startupFailure } from './lib/startup.js';

let config: Config | undefined;
let app: App;
try {
  config = loadConfig();
  checkDataFolder(config.dataDir);
  app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  // config is still undefined when loadConfig itself threw, hence the empty object.
  console.error(startupFailure(err, config ?? {}));
  // Exiting here means the signal handlers below are registered only once app is assigned and
  // listening.
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
