import net from 'node:net';
import { pipeline, Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { HttpError } from '../lib/errors.js';

/** The largest PDF of an issued document passed on; the service's own answers are far smaller. */
export const SERVICE_PDF_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Whether `address` lies on the invoicing service's host: the API's own host, or, for a named
 * host (api.example.it), another host of the same domain (files.example.it), where services
 * keep their files; always with the API's scheme. Anything else is refused before any request,
 * so that an answer of the service can never make our server fetch another address.
 */
export function onServiceHost(address: string, baseUrl: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  const base = new URL(baseUrl);
  if (url.protocol !== base.protocol || url.username || url.password) return false;
  if (url.host === base.host) return true;
  const labels = base.hostname.split('.');
  if (net.isIP(base.hostname) || labels.length < 3 || url.port !== base.port) return false;
  const domain = labels.slice(1).join('.');
  return url.hostname === domain || url.hostname.endsWith(`.${domain}`);
}

const unavailable = (why: string) => new HttpError(502, `Il PDF del servizio di fatturazione non è disponibile: ${why}`);

/**
 * The PDF at `address`, as a stream of its bytes. No redirects are followed (they could lead off
 * the service's host) and no credentials are sent: the service's document links carry their own.
 */
export async function fetchServicePdf(address: string, timeoutMs: number): Promise<Readable> {
  let answer: Response;
  try {
    answer = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') throw new HttpError(504, 'Il servizio di fatturazione non ha risposto in tempo');
    throw unavailable('il servizio non è raggiungibile');
  }
  if (answer.status !== 200 || !answer.body) {
    await answer.body?.cancel();
    throw unavailable(`il servizio ha risposto ${answer.status}`);
  }
  const length = Number(answer.headers.get('content-length') ?? 0);
  if (length > SERVICE_PDF_MAX_BYTES) {
    await answer.body.cancel();
    throw unavailable('il file è troppo grande');
  }
  let seen = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > SERVICE_PDF_MAX_BYTES ? unavailable('il file è troppo grande') : null, chunk);
    },
  });
  // A failure midway ends the reply short, never as a whole file.
  pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), limit, () => {});
  return limit;
}
