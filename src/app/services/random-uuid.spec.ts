/*
 * Checks that generated ids are well-formed and distinct, both with the full crypto object and
 * with one offering only getRandomValues.
 */
import { randomUuid } from './random-uuid';

/**
 * Kept before any stubbing, so the reduced object can still draw real random bytes.
 */
const pageCrypto = globalThis.crypto;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a secure page', pageCrypto],
    // Over plain HTTP at a LAN address the browser offers no randomUUID.
    ['a page over plain HTTP', { getRandomValues: <T extends ArrayBufferView>(array: T) => pageCrypto.getRandomValues(array) }],
  ])('gives distinct version-4 UUIDs on %s', (_, offered) => {
    vi.stubGlobal('crypto', offered);
    const ids = Array.from({ length: 50 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
