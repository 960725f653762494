// The browser journeys' server: builds the client into a temp folder (or takes the build named by
// E2E_CLIENT_DIR), then runs the real server on it with the environment Playwright gives (port,
// fresh data folder, demo data, passwords). On SIGTERM it stops the server and removes what it made.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = process.env.DATA_DIR;
mkdirSync(dataDir, { recursive: true });
const buildDir = process.env.E2E_CLIENT_DIR ? null : mkdtempSync(join(tmpdir(), 'velmora-e2e-www-'));

function cleanUp() {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

if (buildDir) {
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--output-path', buildDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) {
    console.error('The client build failed.');
    cleanUp();
    process.exit(1);
  }
}
// A command-line output path puts the files under browser/.
const built = process.env.E2E_CLIENT_DIR ?? buildDir;
const clientDir = existsSync(join(built, 'browser', 'index.html')) ? join(built, 'browser') : built;

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, CLIENT_DIR: clientDir },
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 1);
});
