import { sql, type Generated, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold } from '../lib/fold.js';
import type { Media } from '../lib/uploads.js';
import { now, parseMedia, present, recordBase, type RecordBase } from './records.js';
import { changed, fact, yesNo } from '../history/record.js';

/**
 * News and events are one kind of record, an article, with a few fields of their own: how each
 * of those is sent, stored and answered.
 * - `flag`: true/false, stored as 0/1, always answered (false when never set);
 * - `date`: an ISO 8601 date-time text, answered when set;
 * - `amount`: a euro amount of 0 or more, answered when set.
 */
export type OwnFieldType = 'flag' | 'date' | 'amount';

export interface ArticleKind {
  table: 'news' | 'events';
  /** its entries' kind in the change history */
  history: 'news' | 'event';
  /** the kind's own fields, named as the columns that hold them */
  own: Record<string, OwnFieldType>;
  filterSpec: FilterSpec;
  /** a flag a row must have set for visitors (callers not signed in) to see it; none: they see every row */
  visitorFlag?: string;
}

const SORT = { createdAt: 'createdAt', updatedAt: 'updatedAt', titolo: 'titolo_fold', id: 'id', _id: 'id' };

export const NEWS: ArticleKind = {
  table: 'news',
  history: 'news',
  own: { for_all: 'flag', redirect_to_products: 'flag' },
  filterSpec: {
    sort: SORT,
    contains: { titolo: 'titolo_fold' },
    equals: { for_all: { column: 'for_all', type: 'boolean' } },
    defaultSort: 'createdAt:DESC',
  },
  visitorFlag: 'for_all',
};

export const EVENTS: ArticleKind = {
  table: 'events',
  history: 'event',
  own: { data: 'date', costo: 'amount' },
  filterSpec: {
    sort: { ...SORT, data: 'data', costo: 'costo' },
    contains: { titolo: 'titolo_fold' },
    defaultSort: 'createdAt:DESC',
  },
};

export interface Article extends RecordBase {
  titolo: string;
  info?: string;
  descrizione?: string;
  cover?: Media;
  etichetta_bottone?: string;
  /** the kind's own fields */
  [own: string]: unknown;
}

export type OwnValue = boolean | string | number | null;

/** What a save states; a field left undefined keeps its stored value, null clears it (a null cover drops the picture). */
export interface ArticleInput {
  titolo?: string;
  info?: string | null;
  descrizione?: string | null;
  cover?: Media | null;
  etichetta_bottone?: string | null;
  own?: Record<string, OwnValue>;
}

/** The columns both tables share; each kind's own columns are reached by name. */
interface SharedColumns {
  id: Generated<number>;
  titolo: string;
  titolo_fold: string;
  info: string | null;
  descrizione: string | null;
  cover: string | null;
  etichetta_bottone: string | null;
  createdAt: string;
  updatedAt: string;
}
type Row = Omit<SharedColumns, 'id'> & { id: number };
type ArticleDb = Kysely<Record<ArticleKind['table'], SharedColumns>>;

function toArticle(kind: ArticleKind, row: Row): Article {
  const own = row as unknown as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(kind.own)) {
    if (type === 'flag') fields[name] = own[name] === 1;
    else if (own[name] !== null && own[name] !== undefined) fields[name] = own[name];
  }
  return {
    ...recordBase(row),
    titolo: row.titolo,
    ...present({ info: row.info, descrizione: row.descrizione, cover: parseMedia(row.cover), etichetta_bottone: row.etichetta_bottone }),
    ...fields,
  };
}

function columns(kind: ArticleKind, input: ArticleInput): Updateable<SharedColumns> {
  const own: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(input.own ?? {})) own[name] = kind.own[name] === 'flag' ? (value === true ? 1 : 0) : value;
  return {
    ...(input.titolo !== undefined && { titolo: input.titolo, titolo_fold: fold(input.titolo) }),
    ...(input.info !== undefined && { info: input.info }),
    ...(input.descrizione !== undefined && { descrizione: input.descrizione }),
    ...(input.cover !== undefined && { cover: input.cover && JSON.stringify(input.cover) }),
    ...(input.etichetta_bottone !== undefined && { etichetta_bottone: input.etichetta_bottone }),
    ...own,
  };
}

/** The articles of one kind; `visitor`: the caller is not signed in, and sees only what the kind shows visitors. */
export function createArticlesRepository(app: FastifyInstance, kind: ArticleKind) {
  const db = app.db as unknown as ArticleDb;
  const { table, visitorFlag } = kind;
  const history = app.historyRepository;
  const flagOf = (row: object) => (visitorFlag ? (row as Record<string, unknown>)[visitorFlag] : undefined);
  const select = (visitor: boolean) =>
    db
      .selectFrom(table)
      .selectAll()
      .$if(visitor && !!visitorFlag, (q) => q.where(sql.ref(`${table}.${visitorFlag}`), '=', 1));

  return {
    /** Changes with every write to the table, whoever makes it (database triggers). */
    async version(): Promise<number> {
      const row = await app.db.selectFrom('content_versions').select('version').where('name', '=', table).executeTakeFirstOrThrow();
      return Number(row.version);
    },

    async find(filter: Filter, visitor: boolean): Promise<Article[]> {
      return (await applyFilter(select(visitor), filter, table).execute()).map((row) => toArticle(kind, row));
    },

    count(filter: Filter, visitor: boolean): Promise<number> {
      return countMatching(select(visitor), filter, table);
    },

    async findById(id: number, visitor: boolean): Promise<Article | undefined> {
      const row = await select(visitor).where('id', '=', id).executeTakeFirst();
      return row && toArticle(kind, row);
    },

    async create(input: ArticleInput & { titolo: string }): Promise<Article> {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto(table)
          .values({
            ...columns(kind, input),
            titolo: input.titolo,
            titolo_fold: fold(input.titolo),
            createdAt: at,
            updatedAt: at,
          } as Insertable<SharedColumns>)
          .returningAll()
          .executeTakeFirstOrThrow();
        await history.record(trx as unknown as typeof app.db, kind.history, row.id, [
          fact('published', 'Pubblicato', row.titolo),
          ...(visitorFlag ? changed('visibility', 'Visibile a tutti', null, yesNo(flagOf(row))) : []),
        ]);
        return toArticle(kind, row);
      });
    },

    /** Saves the article; answers it with the picture it replaced, to delete once committed. */
    async update(id: number, input: ArticleInput): Promise<{ record: Article; replacedCover?: Media } | undefined> {
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom(table)
          .selectAll()
          .where('id', '=', id)
          .$if(app.dialect === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst();
        if (!before) return undefined;
        const row = await trx
          .updateTable(table)
          .set({ ...columns(kind, input), updatedAt: now() })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        if (visitorFlag) {
          const visibility = changed('visibility', 'Visibile a tutti', yesNo(flagOf(before)), yesNo(flagOf(row)));
          await history.record(trx as unknown as typeof app.db, kind.history, id, visibility);
        }
        return { record: toArticle(kind, row), replacedCover: input.cover !== undefined ? parseMedia(before.cover) : undefined };
      });
    },

    async remove(id: number): Promise<Article | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.deleteFrom(table).where('id', '=', id).returningAll().executeTakeFirst();
        if (row) await history.record(trx as unknown as typeof app.db, kind.history, id, [fact('deleted', 'Eliminato', row.titolo)]);
        return row && toArticle(kind, row);
      });
    },
  };
}

export type ArticlesRepository = ReturnType<typeof createArticlesRepository>;
