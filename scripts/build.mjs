// Builds the client (into www/, with brotli and gzip copies of its files) and the server (into
// server/dist/). Each build records a hash of its inputs' content, so `npm start` rebuilds only
// what changed: a fresh checkout or a switch of branches back and forth, which touch file times
// only, rebuilds nothing. `npm run build` builds both whatever the hashes say.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressFiles } from './compress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A dot file: the server never serves it with the client.
const HASH_FILE = '.inputs-sha256';

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A hash of the names and bytes of every file under `paths`; file times play no part. */
export function inputsHash(paths) {
  const hash = createHash('sha256');
  for (const file of paths.flatMap(filesUnder)) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function run(label, args, env = {}) {
  console.log(`${label}…`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${label} failed`);
}

/**
 * Merges the many small shared chunks of the build into few, so the start needs one script, not
 * a cascade of them each waiting for the one that imports it.
 */
export const CLIENT_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const targets = {
  client: {
    out: join(root, 'www'),
    inputs: () => [
      join(root, 'src'),
      join(root, 'angular.json'),
      join(root, 'package-lock.json'),
      ...readdirSync(root)
        .filter((name) => /^tsconfig.*\.json$/.test(name))
        .map((name) => join(root, name)),
    ],
    async build(out) {
      run(
        'Building the client (ng build)',
        [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--stats-json'],
        CLIENT_BUILD_ENV,
      );
      // Loaded only for a build: it reads the route table with the TypeScript compiler, which
      // alone takes longer to load than the server takes to start, and `npm start` usually
      // builds nothing.
      const { writeScreenChunks } = await import('./screen-chunks.mjs');
      writeScreenChunks(join(out, 'stats.json'), out, root);
      await compressFiles(out);
    },
  },
  server: {
    out: join(root, 'server', 'dist'),
    inputs: () => [
      join(root, 'server', 'src'),
      join(root, 'shared'),
      join(root, 'server', 'tsconfig.json'),
      join(root, 'server', 'tsconfig.build.json'),
      join(root, 'package-lock.json'),
    ],
    async build(out) {
      rmSync(out, { recursive: true, force: true });
      run('Building the server (tsc)', [
        join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        join(root, 'server', 'tsconfig.build.json'),
      ]);
    },
  },
};

/** Builds a target when its inputs differ from those of its last build (or always, with `force`). */
export async function build(name, { force = false } = {}) {
  const target = targets[name];
  const stamp = join(target.out, HASH_FILE);
  const hash = inputsHash(target.inputs());
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return false;
  await target.build(target.out);
  writeFileSync(stamp, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await build('client', { force: true });
    await build('server', { force: true });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
