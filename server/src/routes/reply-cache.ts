import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ENCODE: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  br: (json) => brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
  gzip: (json) => gzip(json, { level: 9 }),
};
const MAX_BODIES = 64;

/** The query string as sent: replies to the same list request share one cache entry. */
export function queryKey(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

/** Route option for replies sent through this cache: they are compressed already. */
export const precompressed = { compress: false as const };

/** A JSON reply kept with its compressed forms, each made once, on first demand. */
export class CachedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {}

  private encode(encoding: Encoding): Promise<Buffer> {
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
 * Replies kept in memory while a version stored in the database stays the same. The version is
 * read on every call (one small query) and bumped by triggers on every write, so a change made
 * through any server process is served at once; a reply costs one build and one compression per
 * change instead of per request.
 */
export class ReplyCache {
  private version = 0;
  private bodies = new Map<string, Promise<CachedBody>>();

  constructor(private readonly readVersion: () => Promise<number>) {}

  /** The reply cached under `key`, made when missing; `make` gets the version it is made for. */
  async body(key: string, make: (version: number) => Promise<string> | string): Promise<CachedBody> {
    const version = await this.readVersion();
    // A request that read an older version than the last one seen is served the newer replies.
    if (version > this.version) {
      this.version = version;
      this.bodies = new Map();
    }
    const bodies = this.bodies;
    let body = bodies.get(key);
    if (!body) {
      const made = (async () => new CachedBody(Buffer.from(await make(this.version))))();
      made.catch(() => bodies.get(key) === made && bodies.delete(key));
      if (bodies.size >= MAX_BODIES) bodies.delete(bodies.keys().next().value!);
      bodies.set(key, (body = made));
    }
    return body;
  }
}
