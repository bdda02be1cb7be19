/*
 * Pins the exact output of the hash helpers and of the sync anchors against values computed here
 * with Node's crypto. Hashes already stored and anchors already handed out must keep matching, so
 * a change of prefix, separator or encoding fails these tests.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, tokenHash, udidHash } from './secrets.ts';
import { SyncAnchors } from './sync_anchor.ts';

/** The stored hashes as the server has always written them: a stored database must still match. */
const reference = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

describe('stored hashes', () => {
  // The emoji are surrogate pairs in UTF-16 but four bytes each in UTF-8, and the NUL must be
  // hashed as an ordinary byte, since the prefixed hashes contain one.
  it.each([
    ['plain ASCII', 'abc'],
    ['empty', ''],
    ['Chinese', '宝宝的记录'],
    ['outside the BMP', '👶🍼'],
    ['a NUL inside', 'a\u0000b'],
  ])('sha256Hex of %s is that of its UTF-8 bytes', (_name, text) => {
    expect(sha256Hex(text)).toBe(reference(text));
  });

  it('a token and a device id hash as before', () => {
    const token = crypto.randomBytes(32).toString('base64url');
    expect(tokenHash(token)).toBe(reference(`cradlow-token\u0000${token}`));
    expect(udidHash('设备-1')).toBe(reference('cradlow-udid\u0000设备-1'));
  });
});

describe('sync anchors', () => {
  const key = crypto.randomBytes(32);
  const anchors = new SyncAnchors('ab12', key, 60_000);
  const now = 1_800_000_000_000;

  it('are sealed with an HMAC-SHA256 of the key, so that anchors handed out before a restart still read', () => {
    const text = anchors.issue(42, 'user-1', 'baby-1', now);
    const head = `ab12:42:${now.toString(36)}`;
    const mac = crypto.createHmac('sha256', key).update(`${head}\u0000user-1\u0000baby-1`, 'utf8').digest('base64url').slice(0, 22);
    expect(text).toBe(`${head}:${mac}`);
    // A second instance with a copy of the key stands for the restarted server. One second is
    // within the 60-second lifetime and 42 is not above 50, so the number is returned.
    expect(new SyncAnchors('ab12', Buffer.from(key), 60_000).read(text, 'user-1', 'baby-1', now + 1000, 50)).toBe(42);
  });

  // Each row changes one condition only: 60,001 ms is one past the lifetime, and 41 is one below
  // the issued 42.
  it.each([
    ['another user', 'user-2', 'baby-1', now, 50],
    ['another baby', 'user-1', 'baby-2', now, 50],
    ['past its lifetime', 'user-1', 'baby-1', now + 60_001, 50],
    ['ahead of the database', 'user-1', 'baby-1', now, 41],
  ])('do not read for %s', (_name, user, baby, at, currentSeq) => {
    const text = anchors.issue(42, 'user-1', 'baby-1', now);
    expect(anchors.read(text, user, baby, at, currentSeq)).toBeNull();
  });

  it('do not read under another key', () => {
    const text = anchors.issue(42, 'user-1', 'baby-1', now);
    expect(new SyncAnchors('ab12', crypto.randomBytes(32), 60_000).read(text, 'user-1', 'baby-1', now, 50)).toBeNull();
  });
});
