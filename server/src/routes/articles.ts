import type { Routes } from '../lib/validation.js';
import { Type, type TSchema } from 'typebox';
import { Field, readRecordBody, recordBody, type RecordBody } from '../lib/record-body.js';
import { badRequest, notFound } from '../lib/errors.js';
import { listQuery, parseFilter } from '../lib/filter.js';
import { removeUpload } from '../lib/uploads.js';
import { EVENTS, NEWS, type ArticleInput, type ArticleKind, type OwnFieldType, type OwnValue } from '../repositories/articles.js';
import { coverChange, requiredText, savingCover } from './inputs.js';
import { precompressed, queryKey, ReplyCache } from '../lib/reply-cache.js';
import { articleSchema, CountSchema, IdParams } from './schemas.js';

/** The longest `info`, the short text of a list card, in characters. */
const MAX_INFO = 150;

/** News and events: the same routes, each under its own path. */
const ROUTES: { path: string; kind: ArticleKind; missing: string }[] = [
  { path: '/news', kind: NEWS, missing: 'News non trovata' },
  { path: '/events', kind: EVENTS, missing: 'Evento non trovato' },
];

const OWN_FIELDS = { flag: Field.flag, date: Field.date, amount: Field.amount } satisfies Record<OwnFieldType, () => TSchema>;

/** The fields a save of this kind may send. */
function bodySchema(kind: ArticleKind) {
  return Type.Object({
    titolo: Field.text(),
    info: Field.text(),
    descrizione: Field.text(),
    cover: Field.record(),
    etichetta_bottone: Field.text(),
    ...Object.fromEntries(Object.entries(kind.own).map(([name, type]) => [name, OWN_FIELDS[type]()])),
  });
}
type ArticleBody = RecordBody<Record<string, unknown>>;

/** What a save states: the fields sent, checked; a field left out keeps its stored value. */
function articleInput(kind: ArticleKind, body: ArticleBody): ArticleInput {
  const { titolo, info, descrizione, etichetta_bottone } = body.values;
  const length = typeof info === 'string' ? [...info].length : 0;
  if (length > MAX_INFO) throw badRequest(`info: al più ${MAX_INFO} caratteri, questo ne ha ${length}`);
  const own: Record<string, OwnValue> = {};
  for (const name of Object.keys(kind.own)) if (body.values[name] !== undefined) own[name] = body.values[name] as OwnValue;
  return {
    ...(titolo !== undefined && { titolo: requiredText('titolo', titolo) }),
    ...(info !== undefined && { info: info as string | null }),
    ...(descrizione !== undefined && { descrizione: descrizione as string | null }),
    ...(etichetta_bottone !== undefined && { etichetta_bottone: etichetta_bottone as string | null }),
    cover: coverChange(body),
    own,
  };
}

const articleRoutes: Routes = async (app) => {
  for (const { path, kind, missing } of ROUTES) {
    // app.newsRepository or app.eventsRepository
    const articles = app[`${kind.table}Repository`];
    const fields = bodySchema(kind);
    const body = recordBody(fields);
    const schema = articleSchema(kind.own);
    const one = { params: IdParams, response: { 200: schema } };
    const querystring = listQuery(kind.filterSpec);
    const lists = new ReplyCache(app.changes, () => articles.version());

    // Visitors (no token) see only what the kind shows them, whatever they ask for.
    app.get(path, { ...precompressed, config: { access: 'public' }, schema: { querystring } }, async (request, reply) => {
      const visitor = !request.identity;
      // Visitors' and signed-in users' replies are kept apart where they differ.
      const scope = visitor && kind.visitorFlag ? 'visitor' : 'all';
      // The query is read only to make a reply; one made already answers the same query string.
      const body = await lists.body(`${scope}?${queryKey(request)}`, async () => {
        const filter = parseFilter(request.query, kind.filterSpec);
        // Without a limit every match is listed: the customers' lists show all of them.
        if (request.query._limit === undefined) filter.limit = Number.MAX_SAFE_INTEGER;
        return JSON.stringify(await articles.find(filter, visitor));
      });
      return body.send(request, reply);
    });

    app.get(`${path}/count`, { config: { access: 'public' }, schema: { ...CountSchema, querystring } }, async (request) =>
      articles.count(parseFilter(request.query, kind.filterSpec), !request.identity),
    );

    app.get(`${path}/:id`, { config: { access: 'public' }, schema: one }, async (request) => {
      const article = await articles.findById(Number(request.params.id), !request.identity);
      if (!article) throw notFound(missing);
      return article;
    });

    app.post(path, { config: { access: 'admin' }, schema: { body, response: { 201: schema } } }, async (request, reply) => {
      const sent = await readRecordBody(request, fields, { cover: true });
      const article = await savingCover(app, sent, () =>
        articles.create({ ...articleInput(kind, sent), titolo: requiredText('titolo', sent.values.titolo) }),
      );
      return reply.status(201).send(article);
    });

    app.put(`${path}/:id`, { config: { access: 'admin' }, schema: { ...one, body } }, async (request) => {
      const id = Number(request.params.id);
      const sent = await readRecordBody(request, fields, { cover: true });
      const saved = await savingCover(
        app,
        sent,
        async () => (await articles.update(id, articleInput(kind, sent))) ?? Promise.reject(notFound(missing)),
      );
      await removeUpload(app, saved.replacedCover);
      return saved.record;
    });

    app.delete(`${path}/:id`, { config: { access: 'admin' }, schema: one }, async (request) => {
      const article = await articles.remove(Number(request.params.id));
      if (!article) throw notFound(missing);
      await removeUpload(app, article.cover);
      return article;
    });
  }
};

export default articleRoutes;
