/**
 * One send of an order carries a key of its own in this request header. The server keeps the
 * key with the order it made (one per customer), and a send repeated with the same key, after
 * a reply that never arrived, is answered with that order instead of making another.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** What the server accepts as a key. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,100}$/;
/** A fresh key: 128 random bits as hex (getRandomValues works outside secure pages too). */
export function newIdempotencyKey() {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
