/*
 * Serves news to visitors and lets admins create, change and delete items together with their
 * cover pictures. The list goes through a reply cache tied to the repository's version, while the
 * count and single items are asked of the repository on each request. Writes that carry a body
 * save inside `savingCover`, which discards a new picture when the save fails, and an old picture
 * is removed only after its record has been changed or deleted.
 */
import type { FastifyInstance } from 'fastify';
import { readRecordBody, type FieldTypes, type RecordBody } from '../lib/body.js';
import { notFound } from '../lib/errors.js';
import { parseFilter, parseId } from '../lib/filter.js';
import { removeUpload } from '../lib/uploads.js';
import { createNewsRepository, newsFilterSpec, type NewsInput } from '../repositories/news.js';
import { articleInput, requiredText, savingCover } from './inputs.js';
import { precompressed, queryKey, ReplyCache } from './reply-cache.js';
import { CountSchema, IdParams, NewsSchema } from './schemas.js';

const fields: FieldTypes = {
  titolo: 'text', info: 'text', descrizione: 'text', cover: 'json', for_all: 'boolean', redirect_to_products: 'boolean', etichetta_bottone: 'text',
};

/**
 * A flag left out of the body stays out of the input; one sent as null becomes false. So `{
 * for_all: null }` yields `for_all: false` and says nothing about `redirect_to_products`.
 */
function newsInput(body: RecordBody): NewsInput {
  const { for_all, redirect_to_products } = body.values as { for_all?: boolean | null; redirect_to_products?: boolean | null };
  return {
    ...articleInput(body),
    ...(for_all !== undefined && { for_all: for_all === true }),
    ...(redirect_to_products !== undefined && { redirect_to_products: redirect_to_products === true }),
  };
}

const MISSING = 'News non trovata';

export default async function newsRoutes(app: FastifyInstance) {
  const news = createNewsRepository(app);
  const one = { params: IdParams, response: { 200: NewsSchema } };

  const lists = new ReplyCache(app.changes, () => news.version());

  // Visitors who are not signed in read only the news meant for everybody, whatever they ask for.
  app.get('/news', { ...precompressed, config: { access: 'public' } }, async (request, reply) => {
    // Part of the cache key: without it a signed-in reader's list, which may hold more, could be
    // served to a visitor sending the same query string.
    const visitor = !request.identity;
    // The query is read only to make a reply; one made already answers the same query string.
    const body = await lists.body(`${visitor ? 'visitor' : 'signed-in'}?${queryKey(request)}`, async () =>
      JSON.stringify(await news.find(parseFilter(request.query as Record<string, string>, newsFilterSpec), visitor)));
    return body.send(request, reply);
  });

  app.get('/news/count', { config: { access: 'public' }, schema: CountSchema }, async (request) =>
    news.count(parseFilter(request.query as Record<string, string>, newsFilterSpec), !request.identity));

  app.get<{ Params: { id: string } }>('/news/:id', { config: { access: 'public' }, schema: one }, async (request) => {
    const item = await news.findById(parseId(request.params.id), !request.identity);
    if (!item) throw notFound(MISSING);
    return item;
  });

  app.post('/news', { config: { access: 'admin' }, schema: { response: { 201: NewsSchema } } }, async (request, reply) => {
    const body = await readRecordBody(request, fields, { cover: true });
    // `requiredText` runs inside the save, so an empty title also discards the picture just
    // uploaded. It comes after the spread, so the checked title is the one stored.
    const item = await savingCover(app, body, () => news.create({ ...newsInput(body), titolo: requiredText('titolo', body.values.titolo) }));
    return reply.status(201).send(item);
  });

  app.put<{ Params: { id: string } }>('/news/:id', { config: { access: 'admin' }, schema: one }, async (request) => {
    const id = parseId(request.params.id);
    const body = await readRecordBody(request, fields, { cover: true });
    // A missing record is turned into a rejection inside the save; a 404 thrown after it would
    // leave the new picture stored with no news using it.
    const saved = await savingCover(app, body, async () => (await news.update(id, newsInput(body))) ?? Promise.reject(notFound(MISSING)));
    // Comes after the update, so a failed save still has its old picture.
    await removeUpload(app, saved.replacedCover);
    return saved.record;
  });

  app.delete<{ Params: { id: string } }>('/news/:id', { config: { access: 'admin' }, schema: one }, async (request) => {
    const item = await news.remove(parseId(request.params.id));
    if (!item) throw notFound(MISSING);
    await removeUpload(app, item.cover);
    return item;
  });
}
