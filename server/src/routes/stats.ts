/*
 * Serves the admin's sales figures and charts. Both routes parse the same `filter` text with the
 * configured time zone before asking the statistics repository, so one filter text is read alike
 * for the two views.
 */
import { Type } from 'typebox';
import type { Routes } from '../lib/validation.js';
import { parseStatsFilter } from '../stats/filter.js';

/** The statistics take only `filter`, one JSON text read by its own grammar. */
const Query = Type.Object({ filter: Type.String() }, { additionalProperties: false });

const statsRoutes: Routes = async (app) => {
  const stats = app.statsRepository;
  app.get('/products/stats', { config: { access: 'admin' }, schema: { querystring: Query } }, async (request) =>
    stats.salesFigures(parseStatsFilter(request.query.filter, app.config.timeZone)),
  );
  app.get('/products/stats/charts', { config: { access: 'admin' }, schema: { querystring: Query } }, async (request) =>
    stats.charts(parseStatsFilter(request.query.filter, app.config.timeZone)),
  );
};

export default statsRoutes;
