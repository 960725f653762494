/*
 * Checks that the hash which decides about a rebuild depends on the names and bytes of the inputs
 * and not on their file times. One test works through a temporary folder in fixed order, comparing
 * each state with the hash of the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript without types
import { inputsHash } from '../../scripts/build.mjs';

describe('the rebuild check of npm start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inputs-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  };
  // One input is a folder and the other a single file, so both kinds are covered.
  const hash = (): string => inputsHash([path.join(dir, 'src'), path.join(dir, 'angular.json')]);

  it('follows the content of the sources, not their file times', () => {
    write('src/app/a.ts', 'export const a = 1;');
    write('src/main.ts', 'import "./app/a";');
    write('angular.json', '{}');
    const built = hash();

    // A fresh checkout or a switch of branches back and forth: new times, same bytes.
    const later = new Date(Date.now() + 60_000);
    for (const file of ['src/app/a.ts', 'src/main.ts', 'angular.json']) fs.utimesSync(path.join(dir, file), later, later);
    expect(hash()).toBe(built);

    write('src/app/a.ts', 'export const a = 2;');
    expect(hash()).not.toBe(built);
    write('src/app/a.ts', 'export const a = 1;');
    expect(hash()).toBe(built);
    // An empty file adds no bytes, so the new name alone must change the hash.
    write('src/app/b.ts', '');
    expect(hash()).not.toBe(built);
    fs.rmSync(path.join(dir, 'src/app/b.ts'));
    // At this point a.ts has its first content again and b.ts is gone, so the path is the sole
    // difference from the first state.
    fs.renameSync(path.join(dir, 'src/app/a.ts'), path.join(dir, 'src/app/c.ts'));
    expect(hash()).not.toBe(built);
  });
});
