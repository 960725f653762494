/**
 * One send of an order carries a key of its own in this request header, standing for that one
 * exact cart. The server keeps the key with the order it made (one per customer), and a send
 * repeated with the same key, after a reply that never arrived, is answered with that order
 * instead of making another. A changed cart gets a new key only once the server has said
 * whether the earlier key made an order (`POST /api/orders/settle`), after which it makes none.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** What the server accepts as a key. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,100}$/;

/** A fresh key: 128 random bits as hex (getRandomValues works outside secure pages too). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
