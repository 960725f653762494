/*
 * Serves the categories over HTTP, with reads going through a cache of ready-made replies and
 * writes through the repository. The two cached reads, the list and the single record, build a
 * reply from the category tree when the cache asks for one, while the count goes straight to the
 * repository. Create and update store the change first and then answer with the same single-record
 * reply that the GET route gives; delete has to take that reply beforehand.
 */
import type { Routes } from '../lib/validation.js';
import { readRecordBody, recordBody } from '../lib/record-body.js';
import { notFound } from '../lib/errors.js';
import { listQuery, parseFilter } from '../lib/filter.js';
import { removeUpload } from '../lib/uploads.js';
import { CatalogueCache } from '../catalogue/cache.js';
import { categoryChanges, categoryFields, newCategory } from '../catalogue/input.js';
import { categoryFilterSpec } from '../repositories/categories.js';
import { CountSchema, IdParams } from './schemas.js';
import { savingCover } from './inputs.js';
import { precompressed, queryKey } from '../lib/reply-cache.js';

const categoryRoutes: Routes = async (app) => {
  const categories = app.categoriesRepository;
  const cache = new CatalogueCache(app.changes, categories);
  const querystring = listQuery(categoryFilterSpec);
  const body = recordBody(categoryFields);

  // Shared by four routes. The 404 is thrown inside the builder, so an id the tree lacks rejects
  // the await in whichever route asked.
  const record = (id: number) =>
    cache.body(`one:${id}`, (tree) => {
      if (!tree.has(id)) throw notFound('Categoria non trovata');
      return tree.one(id);
    });

  app.get('/categories', { ...precompressed, config: { access: 'customer' }, schema: { querystring } }, async (request, reply) => {
    // The query is read only to make a reply; one made already answers the same query string.
    const body = await cache.body(`list?${queryKey(request)}`, async (tree) => {
      const filter = parseFilter(request.query, categoryFilterSpec);
      // Without a limit every matching category is listed: the editor offers all of them.
      if (request.query._limit === undefined) filter.limit = Number.MAX_SAFE_INTEGER;
      // The database decides which ids match, and the tree turns them into the records sent.
      return tree.list(await categories.matchingIds(filter));
    });
    return body.send(request, reply);
  });

  app.get('/categories/count', { config: { access: 'customer' }, schema: { ...CountSchema, querystring } }, async (request) =>
    categories.count(parseFilter(request.query, categoryFilterSpec)),
  );

  app.get('/categories/:id', { ...precompressed, config: { access: 'customer' }, schema: { params: IdParams } }, async (request, reply) => {
    return (await record(Number(request.params.id))).send(request, reply);
  });

  app.post('/categories', { ...precompressed, config: { access: 'admin' }, schema: { body } }, async (request, reply) => {
    const sent = await readRecordBody(request, categoryFields, { cover: true });
    // The picture may already be stored by now: if the insert throws, savingCover deletes it and
    // passes the error on.
    const id = await savingCover(app, sent, () => categories.create(newCategory(sent)));
    return (await record(id)).send(request, reply.status(201));
  });

  app.put(
    '/categories/:id',
    { ...precompressed, config: { access: 'admin' }, schema: { params: IdParams, body } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const sent = await readRecordBody(request, categoryFields, { cover: true });
      const { replacedCover } = await savingCover(app, sent, () => categories.update(id, categoryChanges(sent)));
      // The old picture goes only after the update has succeeded; removed earlier, a failed save
      // would leave the category pointing at a missing file.
      await removeUpload(app, replacedCover);
      return (await record(id)).send(request, reply);
    },
  );

  app.delete('/categories/:id', { ...precompressed, config: { access: 'admin' }, schema: { params: IdParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Taken before the removal, because afterwards the tree has no such category to describe. An
    // unknown id already ends here with a 404; the check below covers one that disappears between
    // the two steps.
    const before = await record(id);
    const removed = await categories.remove(id);
    if (!removed) throw notFound('Categoria non trovata');
    await removeUpload(app, removed.cover);
    return before.send(request, reply);
  });
};

export default categoryRoutes;
