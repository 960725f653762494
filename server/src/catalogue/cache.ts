import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CategoriesRepository } from '../repositories/categories.js';
import { CategoryTree } from './tree.js';

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ENCODE: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  br: (json) => brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
  gzip: (json) => gzip(json, { level: 9 }),
};
const MAX_BODIES = 64;

/** A JSON reply kept with its compressed forms, each made once, on first demand. */
export class CachedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {}

  encode(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) this.encoded.set(encoding, (bytes = ENCODE[encoding](this.json)));
    return bytes;
  }

  async send(request: FastifyRequest, reply: FastifyReply) {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = this.json.length >= 1024 ? negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip'] as Encoding[]) : null;
    if (!encoding) return reply.send(this.json);
    return reply.header('content-encoding', encoding).send(await this.encode(encoding));
  }
}

/**
 * The catalogue tree and the replies made from it, kept in memory while the stored catalogue
 * version stays the same. Every request reads that version (one small query), so a change made
 * through any server process is served at once, and the whole tree costs one rebuild per change
 * instead of a rebuild and a compression per request.
 */
export class CatalogueCache {
  private version = 0;
  private tree?: Promise<CategoryTree>;
  private bodies = new Map<string, Promise<CachedBody>>();

  constructor(private readonly categories: CategoriesRepository) {}

  /** The reply cached under `key`, made from the current tree when missing. */
  async body(key: string, make: (tree: CategoryTree) => Promise<string> | string): Promise<CachedBody> {
    const version = await this.categories.version();
    if (!this.tree || version > this.version) this.reload(version);
    const tree = this.tree!;
    const bodies = this.bodies;
    let body = bodies.get(key);
    if (!body) {
      body = tree.then(async (t) => new CachedBody(Buffer.from(await make(t))));
      body.catch(() => bodies.get(key) === body && bodies.delete(key));
      if (bodies.size >= MAX_BODIES) bodies.delete(bodies.keys().next().value!);
      bodies.set(key, body);
    }
    return body;
  }

  private reload(version: number) {
    const loading = this.categories.loadAll().then(({ categories, products }) => new CategoryTree(categories, products));
    loading.catch(() => this.tree === loading && (this.tree = undefined));
    this.version = version;
    this.tree = loading;
    this.bodies = new Map();
  }
}
