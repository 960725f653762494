import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { listQuery, parseFilter } from '../lib/filter.js';
import { ordersFilterSpec } from '../repositories/orders/record.js';
import { ordersTable } from '../exports/orders.js';
import { statsTables } from '../exports/stats.js';
import { CONTENT_TYPES, tableStream, type Format, type Table } from '../exports/table.js';
import { wallClock } from '../stats/days.js';
import { parseStatsFilter } from '../stats/filter.js';

const FORMATS: Format[] = ['csv', 'xlsx'];

/** Brotli keeps the start of a long stream back until it has seen most of it; gzip sends it at once. */
const compress = { encodings: ['gzip', 'deflate'] as ('gzip' | 'deflate')[] };

const StatsQuery = Type.Object({ filter: Type.String() }, { additionalProperties: false });

/** Staff's downloads of the order list and of the statistics, streamed as they are read. */
const exportRoutes: Routes = async (app) => {
  const today = () => new Date(wallClock(Date.now(), app.config.timeZone)).toISOString().slice(0, 10);
  const send = (reply: FastifyReply, format: Format, name: string, tables: Table[]) =>
    reply
      .type(CONTENT_TYPES[format])
      .header('content-disposition', `attachment; filename="${name}-${today()}.${format}"`)
      .send(tableStream(format, tables));

  const querystring = listQuery(ordersFilterSpec);
  for (const format of FORMATS) {
    // The list's keys and checks; without `_limit` or `_start`, every match rather than the list's first page.
    app.get(`/orders/export.${format}`, { config: { access: 'admin' }, compress, schema: { querystring } }, async (request, reply) => {
      const filter = parseFilter(request.query, ordersFilterSpec);
      const pageAsked = Object.keys(request.query).some((key) => /^_(limit|start)$/.test(key));
      return send(reply, format, 'ordini', [ordersTable(app, filter, pageAsked)]);
    });

    app.get(
      `/products/stats/export.${format}`,
      { config: { access: 'admin' }, compress, schema: { querystring: StatsQuery } },
      async (request, reply) =>
        send(reply, format, 'statistiche', await statsTables(app, parseStatsFilter(request.query.filter, app.config.timeZone))),
    );
  }
};

export default exportRoutes;
