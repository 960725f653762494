import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors.js';
import { parseStatsFilter } from '../stats/filter.js';

export default async function statsRoutes(app: FastifyInstance) {
  const stats = app.statsRepository;

  app.get('/products/stats', { config: { access: 'admin' } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const unknown = Object.keys(query).find((key) => key !== 'filter');
    if (unknown !== undefined) throw badRequest(`unknown key "${unknown}": the statistics take only "filter"`);
    if (typeof query.filter !== 'string') throw badRequest('filter: one JSON text is needed');
    return stats.salesFigures(parseStatsFilter(query.filter, app.config.timeZone));
  });
}
