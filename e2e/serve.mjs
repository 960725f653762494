// The browser journeys' server: builds the client into a temp folder (or takes the build named by
// E2E_CLIENT_DIR), runs the real server on it on a free port with the environment Playwright gives
// (fresh data folder, demo data, passwords), and prints its address once it answers. Beside it, a
// tiny page at another loopback port, listed in CORS_ORIGINS, stands for a phone build's origin.
// On SIGTERM it stops the server and removes what it made.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { CLIENT_BUILD_ENV } from '../scripts/build.mjs';
import { compressFiles } from '../scripts/compress.mjs';
import { writeScreenChunks } from '../scripts/screen-chunks.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = process.env.DATA_DIR;
mkdirSync(dataDir, { recursive: true });
const buildDir = process.env.E2E_CLIENT_DIR ? null : mkdtempSync(join(tmpdir(), 'velmora-e2e-www-'));

function cleanUp() {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

/** Below Linux's range of outgoing ports, so no open connection holds it. */
async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

if (buildDir) {
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--output-path', buildDir, '--stats-json'], {
    cwd: root,
    env: { ...process.env, ...CLIENT_BUILD_ENV },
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
// Served as in production: the screens' code files and the compressed copies that the build writes.
if (buildDir) {
  writeScreenChunks(join(buildDir, 'stats.json'), clientDir, root);
  await compressFiles(clientDir);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;

// The other origin's page: blank, no policy of ours; journeys call the API from it.
const peerPort = await freePort();
const peerOrigin = `http://127.0.0.1:${peerPort}`;
const peer = createHttpServer((_request, reply) => {
  reply
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end('<!doctype html><title>Altra origine</title><p>Altra origine</p>');
});
await new Promise((resolve) => peer.listen(peerPort, '127.0.0.1', resolve));
const corsOrigins = [process.env.CORS_ORIGINS, peerOrigin].filter(Boolean).join(',');

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, CLIENT_DIR: clientDir, HOST: '127.0.0.1', PORT: String(port), CORS_ORIGINS: corsOrigins },
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  peer.close();
  cleanUp();
  process.exit(code ?? 1);
});

while (
  !(await fetch(`${origin}/api/health`).then(
    (reply) => reply.ok,
    () => false,
  ))
)
  await sleep(200);
console.log(`E2E_ORIGIN=${origin} E2E_PEER_ORIGIN=${peerOrigin}`);
