/*
 * Reads the change history in three ways: a filtered page for staff, the count for the same
 * filters, and a page about a single order. The query schemas are put together from shared filter
 * and paging parts, and one helper turns the checked filters into what the repository takes, so
 * list and count select alike. The order route fixes kind and record itself and accepts only
 * paging keys.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { notFound } from '../lib/errors.js';
import { HISTORY_KINDS } from '../history/record.js';
import { MAX_LIST_LIMIT } from '../../../shared/limits.js';
import { CountSchema, IdParams } from './schemas.js';

const Kind = Type.Union(HISTORY_KINDS.map((kind) => Type.Literal(kind)));
const Time = Type.String({ format: 'date-time' });
/**
 * A kind may be given once or several times, up to the number of kinds there are.
 */
const Filters = {
  kind: Type.Optional(Type.Union([Kind, Type.Array(Kind, { maxItems: HISTORY_KINDS.length })])),
  record: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Time),
  to: Type.Optional(Time),
};
const Page = {
  _start: Type.Optional(Type.Integer({ minimum: 0 })),
  _limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIST_LIMIT })),
};
const HistoryQuery = Type.Object({ ...Filters, ...Page }, { additionalProperties: false });
const CountQuery = Type.Object(Filters, { additionalProperties: false });
const OwnQuery = Type.Object(Page, { additionalProperties: false });

const DEFAULT_PAGE = 20;
/**
 * Brings any offset to UTC in one fixed format: 2024-05-01T10:00:00+02:00 becomes
 * 2024-05-01T08:00:00.000Z. A bound left out stays undefined.
 */
const iso = (time: string | undefined) => (time === undefined ? undefined : new Date(time).toISOString());

/** The change history: staff read all of it, a customer the entries of their own order; no route writes it. */
const historyRoutes: Routes = async (app) => {
  const history = app.historyRepository;
  const orders = app.ordersRepository;
  // concat accepts both forms of kind: 'order' and ['order'] each give ['order']. No kind at all
  // stays undefined rather than becoming an empty list.
  const filters = (q: {
    kind?: (typeof HISTORY_KINDS)[number] | (typeof HISTORY_KINDS)[number][];
    record?: number;
    from?: string;
    to?: string;
  }) => ({
    kinds: q.kind === undefined ? undefined : ([] as (typeof HISTORY_KINDS)[number][]).concat(q.kind),
    record: q.record,
    from: iso(q.from),
    to: iso(q.to),
  });

  app.get('/history', { config: { access: 'admin' }, schema: { querystring: HistoryQuery } }, async (request) =>
    history.list({ ...filters(request.query), start: request.query._start ?? 0, limit: request.query._limit ?? DEFAULT_PAGE }),
  );

  app.get('/history/count', { config: { access: 'admin' }, schema: { ...CountSchema, querystring: CountQuery } }, async (request) =>
    history.count(filters(request.query)),
  );

  app.get(
    '/orders/:id/history',
    { config: { access: 'customer' }, schema: { params: IdParams, querystring: OwnQuery } },
    async (request) => {
      const id = Number(request.params.id);
      const identity = request.identity!;
      // For a customer the lookup is narrowed to their own id, so someone else's order gets the
      // same 404 as one that does not exist. This must come before the history is read, as that
      // query filters by order number alone.
      if (!(await orders.findById(id, identity.isAdmin ? {} : { userId: identity.id }))) throw notFound('Ordine non trovato');
      const entries = await history.list({
        kinds: ['order'],
        record: id,
        start: request.query._start ?? 0,
        limit: request.query._limit ?? DEFAULT_PAGE,
      });
      // Customers learn what changed and when, not which of the staff changed it.
      return identity.isAdmin ? entries : entries.map(({ user: _user, ...entry }) => entry);
    },
  );
};

export default historyRoutes;
