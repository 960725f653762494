import { Media } from '../interfaces';
import { Global } from './global';

/** Addresses that already name their scheme (http:, https:, blob:, data: …) are complete. */
const COMPLETE_ADDRESS = /^[a-z][a-z\d+.-]*:/i;

/** What an `<img>` needs to show a stored picture at the size a screen draws it. */
export interface Picture {
  src: string;
  /** the renditions by width, for the browser to choose from */
  srcset?: string;
  width?: number;
  height?: number;
}

function complete(url: string): string {
  return COMPLETE_ADDRESS.test(url) ? url : Global.ENDPOINT.BASE + url;
}

function storedMedia(record: { cover?: unknown } | null | undefined): Media | undefined {
  const cover = record?.cover as Partial<Media> | null | undefined;
  return typeof cover?.url === 'string' ? (cover as Media) : undefined;
}

/**
 * Completes the record's picture addresses in place: the backend gives `cover.url` and its
 * renditions relative to the backend base address. Safe to call again on the same record, so an
 * address is never completed twice; a record without a stored picture (none, or a picked file) is
 * left alone.
 */
export function absoluteCover<T extends { cover?: unknown }>(record: T): T {
  const cover = storedMedia(record);
  if (cover) {
    cover.url = complete(cover.url);
    for (const format of Array.isArray(cover.formats) ? cover.formats : []) format.url = complete(format.url);
  }
  return record;
}

/** The record's stored picture with its renditions, if it has one. */
export function coverPicture(record: { cover?: unknown } | null | undefined): Picture | undefined {
  const cover = storedMedia(record);
  if (!cover) return undefined;
  const formats = Array.isArray(cover.formats) ? cover.formats : [];
  const largest = formats.at(-1);
  return {
    src: cover.url,
    srcset: formats.length ? formats.map((f) => `${f.url} ${f.width}w`).join(', ') : undefined,
    width: largest?.width ?? cover.width,
    height: largest?.height ?? cover.height,
  };
}
