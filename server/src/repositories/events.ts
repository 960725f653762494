/*
 * Reads and writes the events table and turns its rows into the records the API answers. A save
 * passes through one mapping that keeps only the stated fields, and rows coming back pass through
 * another that decodes the cover from JSON text. Updates run in a transaction because they must
 * also report the picture they replace; the other operations are single statements. A missing
 * event is answered as undefined, not as an error.
 */
import type { FastifyInstance } from 'fastify';
import type { EventsTable } from '../db/schema.js';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold } from '../lib/fold.js';
import type { Media } from '../lib/uploads.js';
import { now, parseMedia, present, recordBase, type RecordBase } from './records.js';

export interface Event extends RecordBase {
  titolo: string;
  info?: string;
  descrizione?: string;
  cover?: Media;
  etichetta_bottone?: string;
  /** ISO 8601 date-time */
  data?: string;
  costo?: number;
}

/** What a save states; a field left undefined keeps its stored value, a null cover drops it. */
export interface EventInput {
  titolo?: string;
  info?: string | null;
  descrizione?: string | null;
  cover?: Media | null;
  etichetta_bottone?: string | null;
  data?: string | null;
  costo?: number | null;
}

/**
 * Titles are sorted and searched through their folded copy, and both `id` and `_id` sort by the
 * same column.
 */
export const eventFilterSpec: FilterSpec = {
  sort: { createdAt: 'createdAt', updatedAt: 'updatedAt', titolo: 'titolo_fold', data: 'data', costo: 'costo', id: 'id', _id: 'id' },
  contains: { titolo: 'titolo_fold' },
  defaultSort: 'createdAt:DESC',
};

/**
 * A row that has been read has a plain number as id, whatever the table type says for inserts.
 */
type Row = Omit<EventsTable, 'id'> & { id: number };

export function toEvent(row: Row): Event {
  return {
    ...recordBase(row),
    titolo: row.titolo,
    ...present({
      info: row.info,
      descrizione: row.descrizione,
      cover: parseMedia(row.cover),
      etichetta_bottone: row.etichetta_bottone,
      data: row.data,
      costo: row.costo,
    }),
  };
}

/**
 * Builds the column values of a save. Spreading `false` adds nothing, so an undefined field leaves
 * its column out of the statement, while null and 0 get through: { costo: null } clears the cost,
 * { costo: 0 } stores zero. A null cover stops at the `&&` and is stored as null instead of the
 * text "null". A title brings its folded copy along, so the two cannot drift apart.
 */
function columns(input: EventInput) {
  return {
    ...(input.titolo !== undefined && { titolo: input.titolo, titolo_fold: fold(input.titolo) }),
    ...(input.info !== undefined && { info: input.info }),
    ...(input.descrizione !== undefined && { descrizione: input.descrizione }),
    ...(input.cover !== undefined && { cover: input.cover && JSON.stringify(input.cover) }),
    ...(input.etichetta_bottone !== undefined && { etichetta_bottone: input.etichetta_bottone }),
    ...(input.data !== undefined && { data: input.data }),
    ...(input.costo !== undefined && { costo: input.costo }),
  };
}

export function createEventsRepository(app: Pick<FastifyInstance, 'db' | 'dialect'>) {
  return {
    /** Changes with every write to the table, whoever makes it (database triggers). */
    async version(): Promise<number> {
      const row = await app.db.selectFrom('content_versions').select('version').where('name', '=', 'events').executeTakeFirstOrThrow();
      return Number(row.version);
    },

    async find(filter: Filter): Promise<Event[]> {
      return (await applyFilter(app.db.selectFrom('events').selectAll(), filter, 'events').execute()).map(toEvent);
    },

    count(filter: Filter): Promise<number> {
      return countMatching(app.db.selectFrom('events'), filter, 'events');
    },

    async findById(id: number): Promise<Event | undefined> {
      const row = await app.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toEvent(row);
    },

    async create(input: EventInput & { titolo: string }): Promise<Event> {
      const at = now();
      // The title is stated again after the spread because columns() types it as optional, while
      // an insert needs it. Both timestamps share one value, so a new event has equal createdAt
      // and updatedAt.
      const row = await app.db.insertInto('events')
        .values({ ...columns(input), titolo: input.titolo, titolo_fold: fold(input.titolo), createdAt: at, updatedAt: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toEvent(row);
    },

    /** Saves the event; answers it with the picture it replaced, to delete once committed. */
    async update(id: number, input: EventInput): Promise<{ record: Event; replacedCover?: Media } | undefined> {
      return app.db.transaction().execute(async (trx) => {
        // On PostgreSQL the row stays locked until commit, so a second save of the same event
        // waits and then reads the cover the first one stored. SQLite has no FOR UPDATE, hence the
        // dialect test.
        const before = await trx.selectFrom('events').select('cover').where('id', '=', id)
          .$if(app.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirst();
        if (!before) return undefined;
        const row = await trx.updateTable('events').set({ ...columns(input), updatedAt: now() }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        // Only a save that states a cover, null included, reports the earlier one; changing just
        // the title answers undefined here.
        return { record: toEvent(row), replacedCover: input.cover !== undefined ? parseMedia(before.cover) : undefined };
      });
    },

    async remove(id: number): Promise<Event | undefined> {
      // Deleting and reading in one statement gives the caller the final row, cover included, with
      // no gap in which it could change.
      const row = await app.db.deleteFrom('events').where('id', '=', id).returningAll().executeTakeFirst();
      return row && toEvent(row);
    },
  };
}
