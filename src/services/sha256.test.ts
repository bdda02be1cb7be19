/*
 * Checks `sha256Hex` and the byte-level `sha256Bytes` against fixed digests and against Node's own
 * hash. The last test removes Web Crypto, so that `sha256Hex` has to take its fallback path.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from './sha256.ts';
import { sha256Bytes } from './sha256_bytes.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests %j to the published value', async (text, expected) => {
    expect(await sha256Hex(text)).toBe(expected);
    expect(hex(sha256Bytes(new TextEncoder().encode(text)))).toBe(expected);
  });

  it('the stand-in agrees with the platform at every padding boundary', () => {
    // Padding adds one byte and an 8-byte length to 64-byte blocks: 55 + 1 + 8 = 64 just fits,
    // while 56 needs a second block. 119 and 120 repeat that edge one block later.
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 31 + length) & 0xff);
      expect(hex(sha256Bytes(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    const id = '0123abcd-0000-1111-2222-333344445555 宝宝';
    expect(hex(sha256Bytes(new TextEncoder().encode(id)))).toBe(createHash('sha256').update(id, 'utf8').digest('hex'));
  });

  describe('on a page without Web Crypto (plain HTTP from another machine)', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('digests through the stand-in, fetched on first use', async () => {
      // An empty object has no `subtle`, which is the condition `sha256Hex` tests.
      vi.stubGlobal('crypto', {});
      const id = '0123abcd-0000-1111-2222-333344445555';
      expect(await sha256Hex(id)).toBe(createHash('sha256').update(id, 'utf8').digest('hex'));
    });
  });
});
