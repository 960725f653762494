// Writes brotli (quality 11) and gzip (level 9) copies beside each compressible file of a built
// client, once per build, so that the server sends them as they are instead of compressing on
// every request. Pictures are compressed already and get none, nor do the build's own dot files,
// which are never served.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|txt|svg|xml)$/;
// Smaller files gain nothing: the server sends them as they are.
const MIN_BYTES = 1024;

export async function compressFiles(dir) {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.') && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
      await writeFile(`${file}.br`, await brotli(bytes, { params }));
      await writeFile(`${file}.gz`, await gzip(bytes, { level: 9 }));
    }),
  );
}
