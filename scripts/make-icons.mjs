// Draws the application icons (a white "V" on the brand colour) into src/assets/icon/.
// Run with `node scripts/make-icons.mjs` after changing the design; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const BRAND = [0xe9, 0x50, 0x95];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Share of the white mark covering the unit-square point (x, y); `scale` shrinks it around the centre. */
function inMark(x, y, scale) {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const stroke = 0.07;
  const left = distanceToSegment(u, v, 0.27, 0.26, 0.5, 0.74) < stroke;
  const right = distanceToSegment(u, v, 0.73, 0.26, 0.5, 0.74) < stroke;
  return left || right;
}

function draw(size, scale) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inMark((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size, scale)) hits++;
        }
      }
      const share = hits / (SAMPLES * SAMPLES);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(BRAND[c] * (1 - share) + WHITE[c] * share);
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

const dir = new URL('../src/assets/icon/', import.meta.url);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL('favicon.png', dir), draw(64, 1));
writeFileSync(new URL('icon-192.png', dir), draw(192, 1));
writeFileSync(new URL('icon-512.png', dir), draw(512, 1));
// Maskable icons keep the mark inside the central safe zone.
writeFileSync(new URL('maskable-512.png', dir), draw(512, 0.75));
