import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { ensureAdminAccount } from './admin-account.js';
import type { ChangeFeed } from './db/changes.js';
import { openDatabase, type Db, type Dialect } from './db/index.js';
import { createInvoicing, type Invoicing } from './invoicing/index.js';
import { HttpError, StartupError } from './lib/errors.js';
import { guardRequest } from './lib/guard.js';
import { schemaErrorFormatter, validatorCompiler } from './lib/validation.js';
import { pageLinks } from './lib/page-hints.js';
import { noteRunningServer } from './lib/running-servers.js';
import { STORAGE_REPLY, storageFault } from './lib/storage.js';
import { addMissingRenditions } from './lib/renditions-backfill.js';
import documentWorker from './invoicing/worker.js';
import mailWorker from './mail/worker.js';
import actor from './plugins/actor.js';
import auth from './plugins/auth.js';
import headers from './plugins/headers.js';
import repositories from './repositories/index.js';
import storage from './plugins/storage.js';
import routes from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    /** moves on with every committed change, by any process: what is kept in memory checks it */
    changes: ChangeFeed;
    /** the embedded ledger or the invoicing service, as INVOICING says */
    invoicing: Invoicing;
  }
}

export type App = FastifyInstance;

/** A built script or style sheet named by its content hash (`chunk-Cv49bSAQ.js`, `main-662OH2CF.js`). */
const HASHED_CHUNK = /^(main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** The log levels at which Fastify writes a line for every request. */
const REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * The demo's code, loaded only when it is asked for: it draws its pictures with a development
 * package, which an install without them (`npm ci --omit=dev`) lacks.
 */
async function demoData() {
  try {
    return await import('./demo/index.js');
  } catch (err) {
    if ((err as { code?: unknown })?.code !== 'ERR_MODULE_NOT_FOUND') throw err;
    throw new StartupError(
      `DEMO_DATA needs the development packages, which this install lacks (${(err as Error).message}): install with npm ci, without --omit=dev`,
    );
  }
}

/** Builds the whole server from a config; main and every test go through here. */
export async function buildApp(config: Config, options: { logger?: FastifyServerOptions['logger'] } = {}): Promise<App> {
  const https = config.tlsCert && config.tlsKey ? { key: fs.readFileSync(config.tlsKey), cert: fs.readFileSync(config.tlsCert) } : null;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: ['req.headers.authorization'] },
    // A logger of its own per request only serves to tag the request's lines with its id; above
    // the info level no request is logged on its own, so its errors go out untagged, and no
    // request pays for a logger.
    childLoggerFactory: (logger, bindings, childOptions) =>
      REQUEST_LEVELS.has(logger.level) ? logger.child(bindings, childOptions) : logger,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter,
    ...(https ? { https } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  const handle = await openDatabase(
    config,
    (err) => app.log.warn({ err }, 'database: the connection that listens for changes failed; reconnecting'),
    (message) => app.log.warn(`database: ${message}`),
  );
  app.decorate('config', config);
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.decorate('changes', handle.changes);
  app.decorate('invoicing', await createInvoicing(handle.db, handle.dialect, config, app.log));
  // Pictures stored before renditions existed get them once, in the background after start.
  let renditions: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    renditions = addMissingRenditions(app).catch((err) => app.log.error(err, 'renditions: pass failed'));
  });
  // A restore refuses to replace the database while this note is there.
  const leaveNote = noteRunningServer(config.dataDir);
  app.addHook('onClose', async () => {
    await renditions;
    await handle.destroy();
    leaveNote();
  });
  await app.register(storage, { file: config.databaseUrl, problem: handle.problem, rescue: handle.rescue });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply
        .status(err.statusCode)
        .send(err.body ?? { statusCode: err.statusCode, error: statusText(err.statusCode), message: err.message });
    }
    // Logged once, when first found.
    if (app.storageFailed(err)) {
      return reply.status(503).send({ statusCode: 503, error: 'Service Unavailable', message: STORAGE_REPLY.vanished });
    }
    const fault = storageFault(err);
    if (fault) {
      request.log.error(err, `storage ${fault}: the request could not be saved`);
      return reply.status(503).send({ statusCode: 503, error: 'Service Unavailable', message: STORAGE_REPLY[fault] });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error(err);
      return reply.status(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Errore interno del server' });
    }
    return reply.status(status).send({ statusCode: status, error: statusText(status), message: err.message });
  });

  app.addHook('preValidation', guardRequest);

  // External plugins.
  await app.register(headers);
  // A request body, and so a compressed one, comes only with a write: reads skip that check.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD')) route.decompress ??= false;
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 2, fields: 200, fieldSize: 1024 * 1024, parts: 210 },
  });

  const uploads = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/api/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => void res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  // The application's own plugins: every repository once, then what start-up and the workers need of them.
  await app.register(actor);
  await app.register(repositories);
  await ensureAdminAccount(app);
  // The demo's drawing and PDF libraries are loaded only when it is asked for.
  if (config.demoData) {
    const demo = await demoData();
    await demo.seedDemo(app);
    if (config.demoOrders) await demo.seedDemoOrders(app);
  }
  await app.register(auth);
  await app.register(mailWorker);
  await app.register(documentWorker);

  await app.register(routes, { prefix: '/api' });

  const hasClient = fs.existsSync(path.join(config.clientDir, 'index.html'));
  /** The client's page, for every address of the client. */
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const links = await pageLinks(config.clientDir, request.url);
    if (links) reply.header('link', links);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.clientDir);
  };
  if (hasClient) {
    // Files are looked up per request, so a rebuilt client is served without a restart.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: 'index.html',
      // The build writes brotli and gzip copies of each file; they are sent as they are.
      preCompressed: true,
      // The build's own records (the hash of its inputs) are not part of the client.
      dotfiles: 'ignore',
      cacheControl: false,
      // Built chunks carry a content hash in their name and never change; everything else may.
      setHeaders: (res, file) =>
        void res.setHeader('Cache-Control', HASHED_CHUNK.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    app.get('/', sendPage);
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api'))
      return sendPage(request, reply);
    return reply
      .status(404)
      .send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url.split('?')[0]} non esiste` });
  });

  return app;
}

function statusText(status: number): string {
  return (
    (
      {
        400: 'Bad Request',
        401: 'Unauthorized',
        403: 'Forbidden',
        404: 'Not Found',
        409: 'Conflict',
        413: 'Payload Too Large',
        415: 'Unsupported Media Type',
        429: 'Too Many Requests',
        502: 'Bad Gateway',
        503: 'Service Unavailable',
        504: 'Gateway Timeout',
      } as Record<number, string>
    )[status] ?? 'Error'
  );
}
