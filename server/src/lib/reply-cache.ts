import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeFeed } from '../db/changes.js';

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ENCODE: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  br: (json) =>
    brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
  gzip: (json) => gzip(json, { level: 9 }),
};
/** Bounds of one cache: the oldest replies go first. */
const MAX_ENTRIES = 256;
const MAX_BYTES = 32 * 1024 * 1024;

/** The query string as sent: replies to the same list request share one cache entry. */
export function queryKey(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

/**
 * The encoding chosen for each `Accept-Encoding` seen: browsers send the same few values on
 * every request, so each is parsed once. Bounded, as the header comes from outside.
 */
const chosen = new Map<string, Encoding | null>();
const CHOSEN_MAX = 64;

function encodingFor(header: string): Encoding | null {
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header, ['br', 'gzip'] as Encoding[]) ?? null;
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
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
    const encoding = this.json.length >= 1024 ? encodingFor(request.headers['accept-encoding'] ?? '') : null;
    if (!encoding) return reply.send(this.json);
    return reply.header('content-encoding', encoding).send(await this.encode(encoding));
  }
}

/** Drops the oldest replies until the ones made fit the budget; the newest always stays. */
function trim(entries: Map<string, Entry>) {
  let total = 0;
  for (const entry of entries.values()) total += entry.bytes;
  for (const [key, entry] of entries) {
    if (total <= MAX_BYTES || entries.size === 1) break;
    entries.delete(key);
    total -= entry.bytes;
  }
}

interface Entry {
  body: Promise<CachedBody>;
  /** size of the JSON once made */
  bytes: number;
}

/**
 * Replies kept in memory while a version stored in the database stays the same. The version is
 * bumped by triggers on every write; it is read again only when the database's change stamp
 * has moved since it was last read (a stamp taken before the read, so no change slips between),
 * so a change made through any server process is served at once, and a reply costs one build
 * and one compression per change instead of per request.
 */
export class ReplyCache {
  private version = 0;
  private stamp?: string;
  private entries = new Map<string, Entry>();

  constructor(
    private readonly changes: ChangeFeed,
    private readonly readVersion: () => Promise<number>,
  ) {}

  private async currentVersion(): Promise<number> {
    const stamp = await this.changes.stamp();
    if (stamp === this.stamp) return this.version;
    const version = await this.readVersion();
    this.stamp = stamp;
    return version;
  }

  /** The reply cached under `key`, made when missing; `make` gets the version it is made for. */
  async body(key: string, make: (version: number) => Promise<string> | string): Promise<CachedBody> {
    const version = await this.currentVersion();
    // A request that read an older version than the last one seen is served the newer replies.
    if (version > this.version) {
      this.version = version;
      this.entries = new Map();
    }
    const entries = this.entries;
    const cached = entries.get(key);
    if (cached) return cached.body;
    const entry: Entry = { body: (async () => new CachedBody(Buffer.from(await make(this.version))))(), bytes: 0 };
    entry.body.then(
      (body) => {
        entry.bytes = body.json.length;
        trim(entries);
      },
      () => entries.get(key) === entry && entries.delete(key),
    );
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
    entries.set(key, entry);
    return entry.body;
  }
}
