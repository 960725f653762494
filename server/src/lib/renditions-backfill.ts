import fs from 'node:fs/promises';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from './errors.js';
import { addRenditions, removeUpload, storedPath, type Media } from './uploads.js';

const TABLES = ['categories', 'news', 'events'] as const;

export interface BackfillHost {
  db: Db;
  config: Pick<Config, 'dataDir'>;
  log: { info(message: string): void; warn(details: object, message: string): void };
}

/**
 * Gives renditions to the pictures stored before renditions were made: every cover without
 * `formats` gets them from its stored file, which stays as the original. Covers that have them
 * are skipped, so a second pass does nothing; a cover whose file is missing or unreadable is
 * logged and left as it is. A record changed meanwhile (by any process) keeps its new cover and
 * the renditions made for the old one are removed. Answers how many covers got renditions.
 */
export async function addMissingRenditions(host: BackfillHost): Promise<number> {
  let done = 0;
  for (const table of TABLES) {
    const rows = await host.db.selectFrom(table).select(['id', 'cover']).where('cover', 'is not', null).execute();
    for (const row of rows) {
      const cover = JSON.parse(row.cover!) as Media;
      if (cover.formats) continue;
      const file = storedPath(host, cover.url);
      try {
        if (!file) throw new Error('not a stored upload');
        const bytes = await fs.readFile(file);
        const media = await addRenditions(
          host,
          { url: cover.url, name: cover.name, mime: cover.mime ?? 'application/octet-stream', size: bytes.length },
          bytes,
        );
        const result = await host.db
          .updateTable(table)
          .set({ cover: JSON.stringify(media) })
          .where('id', '=', row.id)
          .where('cover', '=', row.cover)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) await removeUpload(host, media, { keepOriginal: true });
        else done++;
      } catch (err) {
        const reason = err instanceof HttpError ? err.message : (err as Error).message;
        host.log.warn({ table, id: row.id, url: cover.url, reason }, 'renditions: cover left without renditions');
      }
    }
  }
  if (done) host.log.info(`renditions: made for ${done} stored covers`);
  return done;
}
