/*
 * Reads and writes the rows of the news table. List, count and single lookups start from one base
 * query that narrows to public rows for a visitor, and rows become records through `toNews`.
 * Writes go the other way through `columns`, which turns a partial input into column values.
 */
import type { FastifyInstance } from 'fastify';
import type { NewsTable } from '../db/schema.js';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold } from '../lib/fold.js';
import type { Media } from '../lib/uploads.js';
import { now, parseMedia, present, recordBase, type RecordBase } from './records.js';

export interface News extends RecordBase {
  titolo: string;
  info?: string;
  descrizione?: string;
  cover?: Media;
  for_all: boolean;
  redirect_to_products: boolean;
  etichetta_bottone?: string;
}

/** What a save states; a field left undefined keeps its stored value, a null cover drops it. */
export interface NewsInput {
  titolo?: string;
  info?: string | null;
  descrizione?: string | null;
  cover?: Media | null;
  for_all?: boolean;
  redirect_to_products?: boolean;
  etichetta_bottone?: string | null;
}

/**
 * Sorting and searching by `titolo` run on its folded copy, so that column has to follow every
 * change of the title.
 */
export const newsFilterSpec: FilterSpec = {
  sort: { createdAt: 'createdAt', updatedAt: 'updatedAt', titolo: 'titolo_fold', id: 'id', _id: 'id' },
  contains: { titolo: 'titolo_fold' },
  equals: { for_all: { column: 'for_all', type: 'boolean' } },
  defaultSort: 'createdAt:DESC',
};

type Row = Omit<NewsTable, 'id'> & { id: number };

export function toNews(row: Row): News {
  return {
    ...recordBase(row),
    titolo: row.titolo,
    ...present({ info: row.info, descrizione: row.descrizione, cover: parseMedia(row.cover), etichetta_bottone: row.etichetta_bottone }),
    for_all: row.for_all === 1,
    redirect_to_products: row.redirect_to_products === 1,
  };
}

/**
 * Spreading `false` adds nothing, so only stated fields become columns: `{ for_all: false, cover:
 * null }` gives `{ for_all: 0, cover: null }` and leaves the title alone.
 */
function columns(input: NewsInput) {
  return {
    ...(input.titolo !== undefined && { titolo: input.titolo, titolo_fold: fold(input.titolo) }),
    ...(input.info !== undefined && { info: input.info }),
    ...(input.descrizione !== undefined && { descrizione: input.descrizione }),
    ...(input.cover !== undefined && { cover: input.cover && JSON.stringify(input.cover) }),
    ...(input.for_all !== undefined && { for_all: input.for_all ? 1 : 0 }),
    ...(input.redirect_to_products !== undefined && { redirect_to_products: input.redirect_to_products ? 1 : 0 }),
    ...(input.etichetta_bottone !== undefined && { etichetta_bottone: input.etichetta_bottone }),
  };
}

/** `visitor`: a caller who is not signed in sees only the news meant for everybody. */
export function createNewsRepository(app: Pick<FastifyInstance, 'db' | 'dialect'>) {
  const select = (visitor: boolean) => app.db.selectFrom('news').selectAll().$if(visitor, (q) => q.where('for_all', '=', 1));

  return {
    /** Changes with every write to the table, whoever makes it (database triggers). */
    async version(): Promise<number> {
      // The `news` row must already exist in `content_versions`; without it this throws rather
      // than answering zero.
      const row = await app.db.selectFrom('content_versions').select('version').where('name', '=', 'news').executeTakeFirstOrThrow();
      return Number(row.version);
    },

    async find(filter: Filter, visitor: boolean): Promise<News[]> {
      return (await applyFilter(select(visitor), filter, 'news').execute()).map(toNews);
    },

    // Takes the same base query and filter as `find`, so a visitor's total leaves out the items
    // the list hides.
    count(filter: Filter, visitor: boolean): Promise<number> {
      return countMatching(select(visitor), filter, 'news');
    },

    async findById(id: number, visitor: boolean): Promise<News | undefined> {
      // For a visitor, an item with `for_all` 0 gives undefined, just like an unknown id.
      const row = await select(visitor).where('id', '=', id).executeTakeFirst();
      return row && toNews(row);
    },

    async create(input: NewsInput & { titolo: string }): Promise<News> {
      const at = now();
      // Order matters in `values`: the zero flags come first so that stated ones override them.
      const row = await app.db.insertInto('news')
        .values({ for_all: 0, redirect_to_products: 0, ...columns(input), titolo: input.titolo, titolo_fold: fold(input.titolo), createdAt: at, updatedAt: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toNews(row);
    },

    /** Saves the item; answers it with the picture it replaced, to delete once committed. */
    async update(id: number, input: NewsInput): Promise<{ record: News; replacedCover?: Media } | undefined> {
      return app.db.transaction().execute(async (trx) => {
        // On PostgreSQL the row lock makes concurrent saves take turns. With cover A stored and
        // saves of B and C at once, both could otherwise read A as the replaced picture, and B
        // would never be reported.
        const before = await trx.selectFrom('news').select('cover').where('id', '=', id)
          .$if(app.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirst();
        if (!before) return undefined;
        // `updatedAt` is set even when the input states nothing, so the update always has a column
        // to write.
        const row = await trx.updateTable('news').set({ ...columns(input), updatedAt: now() }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        // A null cover counts as stated, so dropping a picture also reports the old one.
        return { record: toNews(row), replacedCover: input.cover !== undefined ? parseMedia(before.cover) : undefined };
      });
    },

    async remove(id: number): Promise<News | undefined> {
      // The delete returns the row it removed, so the caller still gets the item's last content,
      // cover included.
      const row = await app.db.deleteFrom('news').where('id', '=', id).returningAll().executeTakeFirst();
      return row && toNews(row);
    },
  };
}
