/*
 * Serves events: anyone may list, count and read them, and admins create, change and delete them.
 * List replies are kept as JSON text in a `ReplyCache`, while the other reads ask the repository
 * each time. Writes parse the body by `fields`, turn it into an `EventInput` and save it inside
 * `savingCover`, which ties the uploaded cover to the outcome of the save.
 */
import type { FastifyInstance } from 'fastify';
import { readRecordBody, type FieldTypes, type RecordBody } from '../lib/body.js';
import { notFound } from '../lib/errors.js';
import { parseFilter, parseId } from '../lib/filter.js';
import { removeUpload } from '../lib/uploads.js';
import { createEventsRepository, eventFilterSpec, type EventInput } from '../repositories/events.js';
import { articleInput, requiredText, savingCover } from './inputs.js';
import { precompressed, queryKey, ReplyCache } from './reply-cache.js';
import { CountSchema, EventSchema, IdParams } from './schemas.js';

const fields: FieldTypes = {
  titolo: 'text', info: 'text', descrizione: 'text', cover: 'json', etichetta_bottone: 'text', data: 'date', costo: 'amount',
};

/**
 * Adds the event's own date and amount to what `articleInput` reads. Undefined means not sent and
 * adds no key, while null is passed on: a body with only `costo: null` gives `costo: null` and no
 * `data`.
 */
function eventInput(body: RecordBody): EventInput {
  const { data, costo } = body.values as { data?: string | null; costo?: number | null };
  return {
    ...articleInput(body),
    ...(data !== undefined && { data }),
    ...(costo !== undefined && { costo }),
  };
}

const MISSING = 'Evento non trovato';

export default async function eventRoutes(app: FastifyInstance) {
  const events = createEventsRepository(app);
  const one = { params: IdParams, response: { 200: EventSchema } };

  // The key of an entry is the query alone. That is enough because the list handler does not look
  // at who is asking, so one reply fits every caller.
  const lists = new ReplyCache(app.changes, () => events.version());

  app.get('/events', { ...precompressed, config: { access: 'public' } }, async (request, reply) => {
    // The query is read only to make a reply; one made already answers the same query string.
    const body = await lists.body(queryKey(request), async () =>
      JSON.stringify(await events.find(parseFilter(request.query as Record<string, string>, eventFilterSpec))));
    return body.send(request, reply);
  });

  app.get('/events/count', { config: { access: 'public' }, schema: CountSchema }, async (request) =>
    events.count(parseFilter(request.query as Record<string, string>, eventFilterSpec)));

  app.get<{ Params: { id: string } }>('/events/:id', { config: { access: 'public' }, schema: one }, async (request) => {
    const event = await events.findById(parseId(request.params.id));
    if (!event) throw notFound(MISSING);
    return event;
  });

  app.post('/events', { config: { access: 'admin' }, schema: { response: { 201: EventSchema } } }, async (request, reply) => {
    const body = await readRecordBody(request, fields, { cover: true });
    // `titolo` is set after the spread, so a new event goes through `requiredText` even when the
    // body has no title; an update may leave it out.
    const event = await savingCover(app, body, () => events.create({ ...eventInput(body), titolo: requiredText('titolo', body.values.titolo) }));
    return reply.status(201).send(event);
  });

  app.put<{ Params: { id: string } }>('/events/:id', { config: { access: 'admin' }, schema: one }, async (request) => {
    const id = parseId(request.params.id);
    const body = await readRecordBody(request, fields, { cover: true });
    // An undefined result means there is no such event. It becomes a rejection within the
    // callback, so that `savingCover` does not take it for a completed save.
    const saved = await savingCover(app, body, async () => (await events.update(id, eventInput(body))) ?? Promise.reject(notFound(MISSING)));
    // Reached only after a successful save; a failed one leaves the old cover in place for the
    // record that still uses it.
    await removeUpload(app, saved.replacedCover);
    return saved.record;
  });

  app.delete<{ Params: { id: string } }>('/events/:id', { config: { access: 'admin' }, schema: one }, async (request) => {
    // `remove` answers the deleted event, which supplies both the cover to clear away and the
    // reply.
    const event = await events.remove(parseId(request.params.id));
    if (!event) throw notFound(MISSING);
    await removeUpload(app, event.cover);
    return event;
  });
}
