import { PNG } from 'pngjs';
import type { Rgb } from './catalog.js';

interface Disc {
  x: number;
  y: number;
  r: number;
  color: Rgb;
  alpha: number;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * A cover picture drawn from colours alone: a diagonal gradient from colors[0] to colors[1], a
 * soft light disc, and a row of swatches (colors[2…], or tints of the gradient when none are
 * given), each ringed in white. The same colours always give the same bytes.
 */
export function drawCover(width: number, height: number, colors: Rgb[]): Buffer {
  const [from, to] = [colors[0], colors[1] ?? colors[0]];
  const swatches =
    colors.length > 2
      ? colors.slice(2)
      : [0.2, 0.5, 0.8].map((t) => from.map((v, i) => Math.round(mix(v, 255, t * 0.5 + (to[i] / 255) * 0.3))) as Rgb);
  const unit = Math.min(width, height);
  const discs: Disc[] = [{ x: width * 0.78, y: height * 0.22, r: unit * 0.38, color: [255, 255, 255], alpha: 0.16 }];
  const r = Math.min(unit * 0.11, (width * 0.8) / (swatches.length * 2.6));
  const step = r * 2.6;
  const x0 = width / 2 - (step * (swatches.length - 1)) / 2;
  swatches.forEach((color, i) => {
    const x = x0 + i * step;
    const y = height * 0.66;
    discs.push({ x, y, r: r * 1.12, color: [255, 255, 255], alpha: 0.95 });
    discs.push({ x, y, r, color, alpha: 1 });
  });

  const png = new PNG({ width, height });
  const data = png.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const o = (y * width + x) * 4;
      data[o] = mix(from[0], to[0], t);
      data[o + 1] = mix(from[1], to[1], t);
      data[o + 2] = mix(from[2], to[2], t);
      data[o + 3] = 255;
    }
  }
  for (const d of discs) {
    for (let y = Math.max(0, Math.floor(d.y - d.r - 1)); y < Math.min(height, Math.ceil(d.y + d.r + 1)); y++) {
      for (let x = Math.max(0, Math.floor(d.x - d.r - 1)); x < Math.min(width, Math.ceil(d.x + d.r + 1)); x++) {
        // Half a pixel of soft edge keeps the circles from looking jagged.
        const cover = Math.max(0, Math.min(1, d.r - Math.hypot(x - d.x, y - d.y) + 0.5)) * d.alpha;
        if (cover === 0) continue;
        const o = (y * width + x) * 4;
        for (let i = 0; i < 3; i++) data[o + i] = mix(data[o + i], d.color[i], cover);
      }
    }
  }
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 6, filterType: 1 });
}
