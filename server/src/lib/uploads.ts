import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export interface Media {
  url: string;
  name?: string;
  mime?: string;
  size?: number;
}

/** Raster formats a browser shows; SVG is left out because it can carry scripts. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif']);

export function uploadsDir(app: FastifyInstance): string {
  return path.join(app.config.dataDir, 'uploads');
}

/**
 * Stores an uploaded picture under a generated name. The type is read from the bytes, never
 * from the file name or the declared type; the name sent by the client is kept only as a label.
 */
export async function storeImage(app: FastifyInstance, bytes: Buffer, originalName?: string): Promise<Media> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_TYPES.has(type.mime)) {
    throw new HttpError(415, 'cover: il file non è un\'immagine valida (PNG, JPEG, GIF, WebP o AVIF)');
  }
  return storeFile(app, bytes, type.ext, type.mime, originalName);
}

export async function storeFile(app: FastifyInstance, bytes: Buffer, ext: string, mime: string, originalName?: string): Promise<Media> {
  const name = `${crypto.randomUUID()}.${ext}`;
  const target = path.join(uploadsDir(app), name);
  const temp = `${target}.part`;
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    await fs.rename(temp, target);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
  return { url: `/uploads/${name}`, name: originalName?.slice(0, 200), mime, size: bytes.length };
}

/** Removes a stored upload; only generated names inside the uploads folder are ever touched. */
export async function removeUpload(app: FastifyInstance, media: Media | null | undefined): Promise<void> {
  const match = media?.url && /^\/uploads\/([0-9a-f-]{36}\.[a-z0-9]{2,5})$/.exec(media.url);
  if (match) await fs.rm(path.join(uploadsDir(app), match[1]), { force: true });
}
