/*
 * Checks how response bytes become text, first by calling decodeBody on a table of bodies, then by
 * sending real requests through FetchHttpClient to a local Node server. The request path picks the
 * server's behaviour: a charset, a status, a delay or silence. The server records each request,
 * and the tests about what was sent read the newest record, so they rely on running one after
 * another. Failures are expected as answers with status 0, not as rejections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient, decodeBody } from './http_client.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
  const gbkZhong = bytes(0xd6, 0xd0); // 中 in GBK
  // Little-endian puts the low byte first, so 0x2d 0x4e is U+4E2D.
  const utf16leZhong = bytes(0x2d, 0x4e); // 中 in UTF-16LE
  // Each row holds the test name, the body, the content type (null for none) and the expected
  // text, where null means the bytes cannot be decoded. Several rows use 0xe4 0xb8 0xad, the UTF-8
  // form of 中: one character means it was read as UTF-8, three mean Latin-1. The rows with 0x80 to
  // 0x9F matter because TextDecoder treats the label iso-8859-1 as windows-1252, which would turn
  // 0x80 into the euro sign instead of U+0080.
  const cases: Array<[string, Uint8Array, string | null, string | null]> = [
    ['UTF-8 JSON without a charset', utf8('{"name":"宝宝"}'), 'application/json', '{"name":"宝宝"}'],
    ['a JSON type in capitals, spaced', utf8('"中"'), ' Application/JSON ', '"中"'],
    ['a named UTF-8 charset', utf8('中'), 'text/plain; charset=utf-8', '中'],
    ['a quoted charset among other parameters', utf8('中'), 'text/plain; format=flowed; charset="UTF-8"', '中'],
    ['a named gbk charset', gbkZhong, 'application/json; charset=gbk', '中'],
    ['a named utf-16le charset', utf16leZhong, 'text/plain;charset=utf-16le', '中'],
    ['no content type: Latin-1, three characters', bytes(0xe4, 0xb8, 0xad), null, '\u00e4\u00b8\u00ad'],
    ['an empty content type: Latin-1', bytes(0xe4, 0xb8, 0xad), '', '\u00e4\u00b8\u00ad'],
    ['text/html without charset: Latin-1', bytes(0xe4, 0xb8, 0xad), 'text/html', '\u00e4\u00b8\u00ad'],
    ['a JSON suffix type is not application/json: Latin-1', bytes(0xe4, 0xb8, 0xad), 'application/problem+json', '\u00e4\u00b8\u00ad'],
    ['0x80-0x9F are U+0080-U+009F, not windows-1252', bytes(0x80, 0x8a, 0x9f), null, '\u0080\u008a\u009f'],
    ['charset=iso-8859-1 is true ISO-8859-1 too', bytes(0x80, 0x93, 0xff), 'text/plain; charset=ISO-8859-1', '\u0080\u0093\u00ff'],
    ['charset=latin1', bytes(0x96), 'text/plain; charset=latin1', '\u0096'],
    ['a named big5 charset', bytes(0xa4, 0xa4), 'text/plain; charset=Big5', '中'],
    ['an unknown charset falls back to Latin-1', bytes(0xe4, 0xb8, 0xad), 'text/plain; charset=x-made-up', '\u00e4\u00b8\u00ad'],
    ['seven-bit ASCII', utf8('ok'), 'text/plain; charset=us-ascii', 'ok'],
    ['all 256 bytes under Latin-1', Uint8Array.from({ length: 256 }, (_, i) => i), null, String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))],
    ['an empty JSON body', new Uint8Array(), 'application/json', ''],
    ['invalid UTF-8 under a JSON type fails', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json', null],
    ['a truncated UTF-8 sequence fails', bytes(0xe4, 0xb8), 'application/json', null],
    ['invalid UTF-8 under a named utf-8 fails', bytes(0xff), 'text/plain; charset=utf-8', null],
    ['a byte above 0x7F under ASCII fails', bytes(0x41, 0xe4), 'text/plain; charset=ascii', null],
    ['an odd byte count under utf-16le fails', bytes(0x2d, 0x4e, 0x41), 'text/plain; charset=utf-16le', null],
  ];

  it.each(cases)('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('decodes a large Latin-1 body without running out of stack', () => {
    // Spreading this many bytes into one String.fromCharCode call, as the 256-byte row above does
    // for its expected text, would exceed the engine's limit on arguments.
    const big = new Uint8Array(3_000_000).fill(0xe9);
    const text = decodeBody(big, 'text/plain')!;
    expect(text.length).toBe(big.length);
    // The last character is checked as well as the length, so a wrong final piece would show.
    expect(text[2_999_999]).toBe('\u00e9');
  });
});

/**
 * One request as the server saw it. The body stays raw bytes so that a binary upload can be
 * compared exactly.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe('FetchHttpClient against a real server', () => {
  let server: http.Server;
  let base: string;
  // Shared by the tests below and not emptied between them, hence the reads with at(-1).
  const received: Received[] = [];
  const client = new FetchHttpClient();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Recording and answering wait for the whole request body, so a client that has its answer
      // can rely on the record being there.
      req.on('end', () => {
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // The query is cut off before the match, so /json?h is answered as /json.
        const path = (req.url ?? '').split('?')[0];
        switch (path) {
          case '/json':
            res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from('{"名字":"小宝"}'));
            break;
          case '/gbk':
            res.writeHead(200, { 'Content-Type': 'text/plain; charset=gbk' }).end(Buffer.from([0xd6, 0xd0]));
            break;
          case '/no-type':
            // No content type header at all.
            res.removeHeader('Content-Type');
            res.writeHead(200).end(Buffer.from([0xe4, 0xb8, 0xad]));
            break;
          case '/bad-utf8':
            // Between the two quotes, 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is no
            // continuation byte.
            res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from([0x22, 0xc3, 0x28, 0x22]));
            break;
          case '/status':
            res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"detail":"忙"}');
            break;
          case '/echo':
            res.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString('utf8') }));
            break;
          case '/bytes':
            // These bytes are not valid UTF-8, so a detour through text decoding would change
            // them.
            res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]));
            break;
          case '/never':
            // Never answers.
            break;
          case '/slow-body':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            // The head and this first piece leave at once and the rest follows 400 ms later, so a
            // 200 ms limit runs out after the head but before the end of the body.
            res.write('{"part":');
            setTimeout(() => res.end('"done"}'), 400);
            break;
          case '/redirect':
            res.writeHead(302, { Location: '/json' }).end();
            break;
          default:
            res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
        }
      });
    });
    // Port 0 lets the system pick a free port. Its number is known once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and a request to /never gets no answer that would
    // finish it, so connections are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Each row holds the name, the path, the expected status and the expected body. For /bad-utf8
  // the server sends 200, yet 0 is expected: a body that cannot be decoded counts as a failed
  // request.
  const decodingCases: Array<[string, string, number, string]> = [
    ['UTF-8 JSON without charset arrives intact', '/json', 200, '{"名字":"小宝"}'],
    ['a named gbk charset', '/gbk', 200, '中'],
    ['no content type reads as Latin-1', '/no-type', 200, '\u00e4\u00b8\u00ad'],
    ['invalid UTF-8 under a JSON type gives status 0', '/bad-utf8', 0, ''],
    ['an error status comes back with its body', '/status', 503, '{"detail":"忙"}'],
    ['a 404 comes back as a 404', '/missing', 404, '{}'],
  ];

  it.each(decodingCases)('GET: %s', async (_name, path, status, body) => {
    expect(await client.get(`${base}${path}`, {}, 2000)).toEqual({ status, body });
  });

  it('sends the caller\'s headers', async () => {
    await client.get(`${base}/json?h`, { Authorization: 'Bearer abc', 'X-Client-Capabilities': 'multi_baby_v1' }, 2000);
    const last = received.at(-1)!;
    expect(last.headers.authorization).toBe('Bearer abc');
    expect(last.headers['x-client-capabilities']).toBe('multi_baby_v1');
  });

  it('POSTs JSON with a JSON content type, and DELETEs', async () => {
    const posted = await client.postJson(`${base}/echo`, {}, '{"text":"喂奶"}', 2000);
    expect(posted.status).toBe(201);
    expect(JSON.parse(posted.body)).toEqual({ method: 'POST', body: '{"text":"喂奶"}' });
    expect(received.at(-1)!.headers['content-type']).toBe('application/json');

    // The caller's header name differs in case from the usual spelling. If the default were added
    // beside it, Fetch would join both values with a comma and the exact match below would fail.
    await client.postJson(`${base}/echo`, { 'content-type': 'application/json; charset=utf-8' }, '{}', 2000);
    expect(received.at(-1)!.headers['content-type']).toBe('application/json; charset=utf-8');

    const deleted = await client.delete(`${base}/echo`, {}, 2000);
    expect(JSON.parse(deleted.body).method).toBe('DELETE');
  });

  it('GETs bytes unchanged', async () => {
    const answer = await client.getBytes(`${base}/bytes`, {}, 2000);
    expect(answer.status).toBe(200);
    expect([...answer.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);
  });

  it('does not follow a redirect on its own', async () => {
    // Following the redirect would have ended at /json with status 200.
    expect((await client.get(`${base}/redirect`, {}, 2000)).status).toBe(302);
  });

  it('posts one file part that reaches the server', async () => {
    // The content includes 0x0d 0x0a 0x2d 0x2d, a line break and two dashes, which is how a
    // multipart delimiter begins.
    const file = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
    const answer = await client.postMultipart(
      `${base}/echo`,
      { Authorization: 'Bearer t' },
      { field: 'file', fileName: 'avatar.JPG', contentType: 'image/jpeg', bytes: file },
      2000,
    );
    expect(answer.status).toBe(201);
    const req = received.at(-1)!;
    const contentType = req.headers['content-type']!;
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer t');
    const boundary = contentType.split('boundary=')[1];
    // Latin-1 maps each byte to one character and back, so the body can be split as a string
    // without loss.
    const raw = req.body.toString('latin1');
    // Splitting at the delimiter leaves an empty string before the first one and "--" with a line
    // break after the closing one. Both are dropped, so what remains is the real parts.
    const parts = raw.split(`--${boundary}`).filter((p) => p !== '' && p !== '--\r\n');
    expect(parts).toHaveLength(1);
    // The first blank line ends the part's headers. Later ones would belong to the file, so the
    // rest is joined again.
    const [head, ...rest] = parts[0].split('\r\n\r\n');
    expect(head).toContain('name="file"');
    expect(head).toContain('filename="avatar.JPG"');
    expect(head.toLowerCase()).toContain('content-type: image/jpeg');
    // Just the last line break is removed: it belongs to the delimiter that follows, not to the
    // file.
    const content = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    expect([...content]).toEqual([...file]);
  });

  describe('failures answer status 0 and never throw', () => {
    it('a time-out', async () => {
      const started = Date.now();
      expect(await client.get(`${base}/never`, {}, 150)).toEqual({ status: 0, body: '' });
      expect(await client.getBytes(`${base}/never`, {}, 150)).toEqual({ status: 0, bytes: new Uint8Array() });
      expect(await client.postJson(`${base}/never`, {}, '{}', 150)).toEqual({ status: 0, body: '' });
      expect(Date.now() - started).toBeLessThan(5000);
    });

    it('a body slower than the time-out: status 0, except for multipart whose limit ends at the head', async () => {
      expect(await client.get(`${base}/slow-body`, {}, 200)).toEqual({ status: 0, body: '' });
      // The same path and limit as the GET above, but here the limit stops counting once the head
      // has arrived, so the body may finish at about 400 ms.
      const upload = await client.postMultipart(
        `${base}/slow-body`,
        {},
        { field: 'file', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([1]) },
        200,
      );
      expect(upload).toEqual({ status: 200, body: '{"part":"done"}' });
    });

    it('a refused connection', async () => {
      // Listening and then closing yields a port that was free a moment ago, where a connection
      // should be refused.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      const url = `http://127.0.0.1:${port}/x`;
      expect(await client.get(url, {}, 2000)).toEqual({ status: 0, body: '' });
      expect((await client.getBytes(url, {}, 2000)).status).toBe(0);
      expect((await client.delete(url, {}, 2000)).status).toBe(0);
      const upload = await client.postMultipart(url, {}, { field: 'file', fileName: 'a', contentType: 'x/y', bytes: new Uint8Array() }, 2000);
      expect(upload.status).toBe(0);
    });

    it('an address that is not one', async () => {
      expect(await client.get('not a url', {}, 2000)).toEqual({ status: 0, body: '' });
    });

    it('a fetch that throws synchronously', async () => {
      // This fetch throws before it returns a promise, so handling rejections alone would let the
      // error out to the caller.
      const broken = new FetchHttpClient(() => {
        throw new TypeError('boom');
      });
      expect(await broken.get(`${base}/json`, {}, 2000)).toEqual({ status: 0, body: '' });
      expect((await broken.getBytes(`${base}/json`, {}, 2000)).status).toBe(0);
    });
  });
});
