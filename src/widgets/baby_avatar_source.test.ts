/*
 * Pins down which avatar texts count as pictures, how Base64 and data URIs are read and written,
 * and how the server picture cache shares and repeats downloads. The source tests are mostly
 * tables of input and expected answer. The cache tests use loaders that count their calls, since
 * the number of downloads is the point there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  classifyAvatar,
  decodeBase64,
  decodeDataUri,
  encodeBase64,
  encodeBytesToDataUri,
  encodeFileToDataUri,
  isBoyGender,
} from './baby_avatar_source.ts';
import { ServerImageCache, serverImageKey } from './avatar_image_cache.ts';

const PNG_B64 = 'iVBORw0KGgo=';

describe('avatar source', () => {
  // Surrounding spaces are ignored, but a near miss falls back to the default: a data URI with no
  // comma, no bytes or a type such as SVG, a web address with a user name, or a server path with a
  // dot segment, a query or no file name. A local key is relative; the absolute device path is
  // refused.
  it.each([
    [null, 'default'],
    ['', 'default'],
    ['   ', 'default'],
    [`data:image/png;base64,${PNG_B64}`, 'data'],
    [`  data:image/jpeg;base64,${PNG_B64}  `, 'data'],
    ['data:image/png;base64', 'default'],
    ['data:image/png;base64,@@@@', 'default'],
    ['data:image/png;base64,', 'default'],
    [`data:image/svg+xml;base64,${PNG_B64}`, 'default'],
    [`data:text/html;base64,${PNG_B64}`, 'default'],
    ['https://cdn.example.org/a.jpg', 'web'],
    ['http://192.168.1.5:8000/a.png', 'web'],
    ['https://user:pw@example.org/a.png', 'default'],
    ['https://', 'default'],
    ['javascript:alert(1)', 'default'],
    ['/api/uploads/avatars/abc123.png', 'server'],
    ['/api/uploads/../auth/me', 'default'],
    ['/api/uploads/a/./b.png', 'default'],
    ['/api/uploads/a.png?x=1', 'default'],
    ['/api/uploads/', 'default'],
    ['avatars/1700000000000.jpg', 'local'],
    ['/data/user/0/app/files/avatars/1.png', 'default'],
    ['file:///etc/passwd', 'default'],
    ['<img src=x onerror=alert(1)>', 'default'],
  ])('%j is %s', (text, kind) => {
    expect(classifyAvatar(text).kind).toBe(kind);
  });

  it('rebuilds a data URI from the decoded bytes, so what is shown is exactly an image', () => {
    // The input says `image/jpg` and carries a charset parameter; the rebuilt URI has the standard
    // `image/jpeg` and no parameter.
    const source = classifyAvatar(`data:image/jpg;charset=x;base64,${PNG_B64}`);
    expect(source).toMatchObject({ kind: 'data', mime: 'image/jpeg', src: `data:image/jpeg;base64,${PNG_B64}` });
  });

  // Padding may be complete or left out, so "YQ==" and "YQ" both give byte 97, but the half-padded
  // "YQ=" is refused. A lone "Y" holds only 6 bits, too few for a byte.
  it.each([
    ['ab!c', null],
    ['YQ==', [97]],
    ['YQ', [97]],
    ['YWJj', [97, 98, 99]],
    ['Y', null],
    ['YQ=', null],
    ['Y=Q=', null],
  ])('decodes Base64 %j strictly', (text, bytes) => {
    const out = decodeBase64(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });

  it('decodes a data URI after the first comma and refuses one without a comma', () => {
    expect([...decodeDataUri('data:image/png;base64,YWJj')!]).toEqual([97, 98, 99]);
    expect(decodeDataUri('data:image/png;base64YWJj')).toBeNull();
  });

  it('round-trips bytes through Base64', () => {
    // Lengths 0 to 5 meet each remainder by 3, and so each padding form, twice; 255 adds a longer
    // run.
    for (const len of [0, 1, 2, 3, 4, 5, 255]) {
      // Spreads the values over the byte range: index 7 gives 259, which the mask cuts to 3.
      const bytes = new Uint8Array(len).map((_, i) => (i * 37) & 0xff);
      expect([...decodeBase64(encodeBase64(bytes))!]).toEqual([...bytes]);
    }
  });

  // The type follows the name's extension, whatever its case; HEIC and a name with no extension
  // are both labelled JPEG. The bytes "abc" are no picture, so the content plays no part.
  it.each([
    ['photo.PNG', 'data:image/png;base64,YWJj'],
    ['photo.png', 'data:image/png;base64,YWJj'],
    ['IMG_0001.HEIC', 'data:image/jpeg;base64,YWJj'],
    ['noext', 'data:image/jpeg;base64,YWJj'],
  ])('encodes %s as %s', (name, uri) => {
    expect(encodeBytesToDataUri(name, new Uint8Array([97, 98, 99]))).toBe(uri);
  });

  it('encodes a stored file, and answers null for a missing or unreadable one', async () => {
    const files = new Map([['avatars/1.png', new Uint8Array([1, 2, 3])]]);
    // Covers both ways a read can go wrong: null for an unknown path and a throw for `broken`. The
    // encoder must turn each into null and not reject.
    const read = async (p: string) => {
      if (p === 'broken') throw new Error('io');
      return files.get(p) ?? null;
    };
    expect(await encodeFileToDataUri('avatars/1.png', read)).toBe('data:image/png;base64,AQID');
    expect(await encodeFileToDataUri('avatars/2.png', read)).toBeNull();
    expect(await encodeFileToDataUri('broken', read)).toBeNull();
  });

  it.each([
    ['boy', true],
    ['M', true],
    ['girl', false],
    [null, false],
  ])('gender %s shows the boy picture: %s', (gender, boy) => {
    expect(isBoyGender(gender)).toBe(boy);
  });
});

describe('server image cache', () => {
  let cache: ServerImageCache;
  beforeEach(() => {
    cache = new ServerImageCache();
  });

  // A loader that notes each call at once but answers only after `release`, so a test can hold a
  // download in flight while it asks again.
  function countingLoader(answer: () => Uint8Array | null) {
    const calls: string[] = [];
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when it is
    // returned below.
    const gate = new Promise<void>((r) => (release = r));
    const loader = async (path: string) => {
      calls.push(path);
      await gate;
      return answer();
    };
    return { calls, loader, release };
  }

  it('two avatars of one server path at the same time cause one request', async () => {
    const { calls, loader, release } = countingLoader(() => new Uint8Array([1]));
    const key = serverImageKey('http://localhost:8000', 't1', '/api/uploads/a.png');
    const a = cache.load(key, '/api/uploads/a.png', loader);
    // Asked before the gate opens, so it must find the first download still pending.
    const b = cache.load(key, '/api/uploads/a.png', loader);
    release();
    expect([...(await a)!]).toEqual([1]);
    expect(await b).toBe(await a);
    expect(calls).toHaveLength(1);
    // The download is over now, so this call is answered from the stored bytes and the count stays
    // at 1.
    await cache.load(key, '/api/uploads/a.png', loader);
    expect(calls).toHaveLength(1);
    expect(cache.get(key)).toBeDefined();
  });

  it('a new token fetches again under a new key and keeps the old bytes', async () => {
    let n = 0;
    // Each download returns its own number, so the bytes tell which fetch filled a key.
    const loader = async () => new Uint8Array([++n]);
    // Only the origin of the base address enters the key, so `/base` and `/other` make no
    // difference; the three keys differ by their tokens t1, t2 and none.
    const k1 = serverImageKey('http://h:1/base', 't1', '/api/uploads/a.png');
    const k2 = serverImageKey('http://h:1/other', 't2', '/api/uploads/a.png');
    const kNull = serverImageKey('http://h:1', null, '/api/uploads/a.png');
    expect(new Set([k1, k2, kNull]).size).toBe(3);
    expect(k1.startsWith('http://h:1:')).toBe(true);
    await cache.load(k1, '/api/uploads/a.png', loader);
    await cache.load(k2, '/api/uploads/a.png', loader);
    expect([...cache.get(k1)!]).toEqual([1]);
    expect([...cache.get(k2)!]).toEqual([2]);
  });

  it('a failed download is not cached, so the next avatar tries again', async () => {
    let calls = 0;
    const failing = async () => {
      calls++;
      // The first call answers null, the second throws and the third succeeds. The cache gives
      // null for both failures and keeps neither, so three loads make three calls.
      if (calls === 1) return null;
      if (calls === 2) throw new Error('network');
      return new Uint8Array([9]);
    };
    const key = serverImageKey('http://h', 't', '/api/uploads/x.png');
    expect(await cache.load(key, '/api/uploads/x.png', failing)).toBeNull();
    expect(await cache.load(key, '/api/uploads/x.png', failing)).toBeNull();
    expect([...(await cache.load(key, '/api/uploads/x.png', failing))!]).toEqual([9]);
    expect(calls).toBe(3);
  });
});
