// `npm start`: builds the client and the server when their sources changed since their last
// build (compared by content), then runs the compiled server in this process.
import { build } from './build.mjs';

try {
  await build('client');
  await build('server');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await import('../server/dist/server/src/main.js');
