import { Media } from '../interfaces';
import { Global } from './global';

/** Addresses that already name their scheme (http:, https:, blob:, data: …) are complete. */
const COMPLETE_ADDRESS = /^[a-z][a-z\d+.-]*:/i;

/**
 * Completes the record's picture address in place: the backend gives `cover.url` relative to
 * the backend base address. Safe to call again on the same record, so an address is never
 * completed twice; a record without a stored picture (none, or a picked file) is left alone.
 */
export function absoluteCover<T extends { cover?: unknown }>(record: T): T {
  const cover = record.cover as Partial<Media> | null | undefined;
  if (typeof cover?.url === 'string' && !COMPLETE_ADDRESS.test(cover.url)) {
    cover.url = Global.ENDPOINT.BASE + cover.url;
  }
  return record;
}

/** The address of the record's stored picture, if it has one. */
export function coverUrl(record: { cover?: unknown } | null | undefined): string | undefined {
  const url = (record?.cover as Partial<Media> | null | undefined)?.url;
  return typeof url === 'string' ? url : undefined;
}
