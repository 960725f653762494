import type { Kysely, Selectable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ChangeHistoryTable, Database } from '../db/schema.js';
import { currentActor } from '../plugins/actor.js';
import { fact, type FieldChange, type HistoryEntry, type HistoryKind } from '../history/record.js';

/** how long refused sign-ins of one account and address make one entry: the sign-in counters' window */
const LOGIN_WINDOW_MS = 15 * 60_000;

export interface HistoryQuery {
  kinds?: HistoryKind[];
  record?: number;
  /** ISO times, inclusive */
  from?: string;
  to?: string;
  start: number;
  limit: number;
}

/**
 * The change history: written inside the transaction of the change it tells, read newest
 * first. Nothing here changes or deletes an entry.
 */
export function createHistoryRepository(app: FastifyInstance) {
  const db = app.db;

  function matching(query: Omit<HistoryQuery, 'start' | 'limit'>) {
    return db
      .selectFrom('change_history')
      .$if(!!query.kinds?.length, (q) => q.where('kind', 'in', query.kinds!))
      .$if(query.record !== undefined, (q) => q.where('record_id', '=', query.record!))
      .$if(query.from !== undefined, (q) => q.where('createdAt', '>=', query.from!))
      .$if(query.to !== undefined, (q) => q.where('createdAt', '<=', query.to!));
  }

  return {
    /** Stores what changed, by the user of the running request; nothing when nothing changed. */
    async record(trx: Kysely<Database>, kind: HistoryKind, recordId: number | null, changes: FieldChange[], now = new Date()) {
      if (!changes.length) return;
      const actor = currentActor();
      const author = actor && (await trx.selectFrom('users').select(['nome', 'username']).where('id', '=', actor.id).executeTakeFirst());
      await trx
        .insertInto('change_history')
        .values({
          kind,
          record_id: recordId,
          user_id: actor?.id ?? null,
          user_name: author ? author.nome || author.username : null,
          changes: JSON.stringify(changes),
          createdAt: now.toISOString(),
        })
        .execute();
    },

    /** A sign-in refused for too many failures, told once per account and address in the counting window. */
    async noteRefusedSignIn(userId: number | null, address: string, now = new Date()) {
      // The identifier is kept only as the account it names: a mistyped password may sit in it.
      const changes = [fact('login', 'Accesso rifiutato per troppi tentativi falliti'), fact('address', 'Indirizzo', address)];
      if (await this.seenSince('login', userId, changes, new Date(now.getTime() - LOGIN_WINDOW_MS))) return;
      await this.record(db, 'login', userId, changes, now);
    },

    /** Whether the same entry was stored for the record since `since`: repeated events are told once a while. */
    async seenSince(kind: HistoryKind, recordId: number | null, changes: FieldChange[], since: Date): Promise<boolean> {
      const row = await db
        .selectFrom('change_history')
        .select('id')
        .where('kind', '=', kind)
        .where('record_id', recordId === null ? 'is' : '=', recordId)
        .where('createdAt', '>=', since.toISOString())
        .where('changes', '=', JSON.stringify(changes))
        .executeTakeFirst();
      return !!row;
    },

    async list(query: HistoryQuery): Promise<HistoryEntry[]> {
      const rows = await matching(query)
        .selectAll()
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(query.limit)
        .offset(query.start)
        .execute();
      return rows.map(toEntry);
    },

    /** Every entry about a user, oldest first: their account, their orders, and the changes they made. */
    async about(userId: number): Promise<HistoryEntry[]> {
      const rows = await db
        .selectFrom('change_history')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('kind', 'in', ['user', 'login']), eb('record_id', '=', userId)]),
            eb.and([eb('kind', '=', 'order'), eb('record_id', 'in', eb.selectFrom('orders').select('id').where('user_id', '=', userId))]),
            eb('user_id', '=', userId),
          ]),
        )
        .orderBy('createdAt')
        .orderBy('id')
        .execute();
      return rows.map(toEntry);
    },

    async count(query: Omit<HistoryQuery, 'start' | 'limit'>): Promise<number> {
      const row = await matching(query)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

function toEntry(row: Selectable<ChangeHistoryTable>): HistoryEntry {
  return {
    _id: String(row.id),
    id: String(row.id),
    kind: row.kind as HistoryKind,
    record: row.record_id,
    user: row.user_id === null ? null : { id: row.user_id, nome: row.user_name ?? '' },
    createdAt: row.createdAt,
    changes: JSON.parse(row.changes) as FieldChange[],
  };
}

export type HistoryRepository = ReturnType<typeof createHistoryRepository>;
