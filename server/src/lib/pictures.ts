import type { Sharp } from 'sharp';
import { badRequest } from './errors.js';

/** Widths of the renditions made for screens; none is wider than the original. */
export const RENDITION_WIDTHS = [480, 960, 1600];
const MAX_WIDTH = RENDITION_WIDTHS.at(-1)!;
const WEBP_QUALITY = 78;

export interface Rendition {
  width: number;
  height: number;
  bytes: Buffer;
}

/**
 * The widths to make for an original `width` pixels wide: the standard ones that are clearly
 * narrower, then the original's own width (at most the widest standard one), so the largest
 * rendition is never an enlargement and never far smaller than the original.
 */
export function renditionWidths(width: number): number[] {
  const largest = Math.min(width, MAX_WIDTH);
  return [...RENDITION_WIDTHS.filter((w) => w * 1.25 <= largest), largest];
}

/** Loaded with the first picture: a server that stores none never holds the image library. */
async function imageLibrary() {
  const { default: sharp } = await import('sharp');
  // One-off conversions gain nothing from libvips' operation cache; it would only hold memory.
  sharp.cache(false);
  return sharp;
}

/**
 * WebP renditions of a picture for the widths above, turned upright by its EXIF orientation;
 * animated GIF and WebP stay animated. A picture the image library cannot decode is a 400.
 */
export async function makeRenditions(bytes: Buffer, mime: string): Promise<{ width: number; height: number; renditions: Rendition[] }> {
  const sharp = await imageLibrary();
  const animated = mime === 'image/gif' || mime === 'image/webp';
  let image: Sharp;
  let width: number;
  let height: number;
  try {
    image = sharp(bytes, { animated, autoOrient: true });
    const meta = await image.metadata();
    width = meta.autoOrient.width;
    height = animated && meta.pageHeight ? meta.pageHeight : meta.autoOrient.height;
    const renditions: Rendition[] = [];
    for (const w of renditionWidths(width)) {
      const { data, info } = await image.clone().resize({ width: w }).webp({ quality: WEBP_QUALITY }).toBuffer({ resolveWithObject: true });
      renditions.push({ width: info.width, height: info.pageHeight ?? info.height, bytes: data });
    }
    return { width, height, renditions };
  } catch {
    throw badRequest("cover: l'immagine non si può leggere");
  }
}
