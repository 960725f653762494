import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { HttpError } from './errors.js';
import { makeRenditions } from './pictures.js';

export interface MediaFormat {
  url: string;
  width: number;
  height: number;
}

/**
 * A stored file. For a picture, `url`, `mime`, `size`, `width` and `height` describe its largest
 * rendition, `formats` lists every rendition narrowest first, and `original` is the file as sent.
 */
export interface Media {
  url: string;
  name?: string;
  mime?: string;
  size?: number;
  width?: number;
  height?: number;
  formats?: MediaFormat[];
  original?: { url: string; mime: string; size: number; width: number; height: number };
}

/** Whatever holds the data folder's setting: the app, or a command run beside it. */
type Host = { config: Pick<Config, 'dataDir'> };

/** Raster formats a browser shows; SVG is left out because it can carry scripts. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif']);
/** Only names this module generates are ever read or removed: `<uuid>[-<width>].<ext>`. */
const STORED_NAME = /^\/uploads\/([0-9a-f-]{36}(?:-\d{1,5})?\.[a-z0-9]{2,5})$/;

export function uploadsDir(app: Host): string {
  return path.join(app.config.dataDir, 'uploads');
}

/** The file on disk behind a stored url, if the url names one of ours. */
export function storedPath(app: Host, url: string | undefined): string | undefined {
  const match = url && STORED_NAME.exec(url);
  return match ? path.join(uploadsDir(app), match[1]) : undefined;
}

async function detectImage(bytes: Buffer): Promise<{ ext: string; mime: string }> {
  const { fileTypeFromBuffer } = await import('file-type');
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_TYPES.has(type.mime)) {
    throw new HttpError(415, "cover: il file non è un'immagine valida (PNG, JPEG, GIF, WebP o AVIF)");
  }
  return type;
}

async function writeAtomically(target: string, bytes: Buffer): Promise<void> {
  const temp = `${target}.part`;
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    await fs.rename(temp, target);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/**
 * Makes the renditions of a picture already stored as `original` and writes them beside it
 * (`<uuid>-<width>.webp`); answers the media record that shows them.
 */
export async function addRenditions(
  app: Host,
  original: Required<Pick<Media, 'url' | 'mime' | 'size'>> & { name?: string },
  bytes: Buffer,
): Promise<Media> {
  const { width, height, renditions } = await makeRenditions(bytes, original.mime);
  const base = path.basename(storedPath(app, original.url)!).replace(/\.[a-z0-9]+$/, '');
  const formats: MediaFormat[] = [];
  try {
    for (const r of renditions) {
      const name = `${base}-${r.width}.webp`;
      await writeAtomically(path.join(uploadsDir(app), name), r.bytes);
      formats.push({ url: `/uploads/${name}`, width: r.width, height: r.height });
    }
  } catch (err) {
    await removeUpload(app, { url: original.url, formats }, { keepOriginal: true });
    throw err;
  }
  const largest = formats.at(-1)!;
  return {
    ...largest,
    ...(original.name !== undefined && { name: original.name }),
    mime: 'image/webp',
    size: renditions.at(-1)!.bytes.length,
    formats,
    original: { url: original.url, mime: original.mime, size: original.size, width, height },
  };
}

/**
 * Stores an uploaded picture under a generated name, with its renditions. The type is read from
 * the bytes, never from the file name or the declared type; the name sent by the client is kept
 * only as a label.
 */
export async function storeImage(app: Host, bytes: Buffer, originalName?: string): Promise<Media> {
  const type = await detectImage(bytes);
  const original = await storeFile(app, bytes, type.ext, type.mime, originalName);
  try {
    return await addRenditions(app, { ...original, mime: type.mime, size: bytes.length }, bytes);
  } catch (err) {
    await removeUpload(app, original);
    throw err;
  }
}

export async function storeFile(app: Host, bytes: Buffer, ext: string, mime: string, originalName?: string): Promise<Media> {
  const name = `${crypto.randomUUID()}.${ext}`;
  await writeAtomically(path.join(uploadsDir(app), name), bytes);
  return { url: `/uploads/${name}`, ...(originalName !== undefined && { name: originalName.slice(0, 200) }), mime, size: bytes.length };
}

/** Removes a stored upload with its renditions; only generated names in the uploads folder are touched. */
export async function removeUpload(app: Host, media: Media | null | undefined, options: { keepOriginal?: boolean } = {}): Promise<void> {
  if (!media) return;
  const urls = new Set([media.url, ...(media.formats ?? []).map((f) => f.url)]);
  if (media.original) urls.add(media.original.url);
  if (options.keepOriginal) urls.delete(media.original?.url ?? media.url);
  for (const url of urls) {
    const file = storedPath(app, typeof url === 'string' ? url : undefined);
    if (file) await fs.rm(file, { force: true });
  }
}
