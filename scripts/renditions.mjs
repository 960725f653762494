// `npm run renditions`: compiles the server when its sources changed, then gives renditions to
// every stored cover that has none.
import { build } from './build.mjs';

try {
  await build('server');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await import('../server/dist/server/src/renditions.js');
