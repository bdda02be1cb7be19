/*
 * Posts bodies of exact sizes to a server in a child process and checks that a refusal arrives as
 * a readable status instead of a reset connection. `jsonBody` and `multipartBody` give a head, a
 * tail and the number of filler bytes between them, and `send` streams the three in order. One
 * server and one logged-in device serve the whole suite. Most cases run three rounds, because a
 * reset depends on timing and a single success proves little.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { killChildServer, startChildServer, type ChildServer } from './testing/child_server.ts';
import { loginDeviceAt, type LoggedInDevice } from './testing/test_server.ts';

const MB = 1024 * 1024;

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends a body the way a phone does, as fast as the socket takes it, and
 * reads the answer. A connection reset while sending or before the answer
 * ends the promise with status 0, as the phone would see it.
 */
function send(
  port: number,
  urlPath: string,
  headers: Record<string, string>,
  head: Buffer,
  fillBytes: number,
  tail: Buffer,
  options: { chunked?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const total = head.length + fillBytes + tail.length;
    // Without a `Content-Length` Node sends the body in chunks, so the server cannot refuse it by
    // the declared size and has to count the bytes. `agent: false` gives each call its own
    // connection.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent: false,
        headers: options.chunked ? headers : { ...headers, 'Content-Length': String(total) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body}));
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    // The promise settles once, so a socket error after the answer was read in whole no longer
    // changes the result.
    req.on('error', () => resolve({ status: 0, body: '' }));
    // 0x61 is the letter "a", which needs no escaping inside a JSON string, so the filler keeps a
    // JSON body valid.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = fillBytes;
    req.write(head);
    const pump = () => {
      while (left > 0) {
        const n = Math.min(chunk.length, left);
        left -= n;
        // A false return means the buffer is full, not that the chunk was lost, which is why
        // `left` is lowered beforehand. `pump` stops here and goes on from the same `left` at
        // `drain`; without the wait, the whole body would pile up in memory.
        if (!req.write(chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(tail);
    };
    pump();
  });
}

/**
 * `size` is the length of the whole body in bytes and must cover at least both ends: with a
 * 60-byte prefix and a 4-byte suffix, a size of 1000 leaves 936 bytes to fill.
 */
function jsonBody(prefix: string, size: number, suffix: string) {
  const head = Buffer.from(prefix);
  const tail = Buffer.from(suffix);
  return { head, tail, fill: size - head.length - tail.length };
}

function multipartBody(size: number) {
  const boundary = '----cradlowBoundary7MA4YWxkTrZu0gW';
  // `latin1` writes the four JPEG opening characters as one byte each; UTF-8 would turn each into
  // two and spoil the signature.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`, 'latin1');
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { head, tail, fill: size - head.length - tail.length, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('a body over its limit gets a readable answer, never a reset', { timeout: 60_000 }, () => {
  // The server in a process of its own, as a phone meets it: in this process
  // the sender and the server would take turns and never race.
  let dir: string;
  let server: ChildServer;
  let phone: LoggedInDevice;
  let port: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-limits-'));
    server = await startChildServer(path.join(dir, 'data'));
    phone = await loginDeviceAt(server.baseUrl);
    port = Number(new URL(server.baseUrl).port);
  }, 60_000);
  afterAll(async () => {
    // The process is awaited before its data folder is deleted, since it works in that folder
    // while it lives.
    await killChildServer(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Built on each call because `phone` is set in `beforeAll`, after this suite's body has already
  // run.
  const auth = () => ({ Authorization: `Bearer ${phone.accessToken}`, 'X-Client-Capabilities': 'multi_baby_v1' });

  it.each([
    ['sync, 4 MB (within its limit)', '/api/sync', 4 * MB, false],
    ['sync, 20 MB and more', '/api/sync', 20 * MB + 1024, false],
    ['sync, 20 MB and more, sent in chunks', '/api/sync', 20 * MB + 1024, true],
    ['baby update, 4 MB and more', '/api/baby/update', 4 * MB + 1024, false],
    ['an ordinary call, 4 MB', '/api/auth/app-rating-event', 4 * MB, false],
    ['an ordinary call, 20 MB', '/api/auth/app-rating-event', 20 * MB, false],
  ] as const)('%s', async (_case, urlPath, size, chunked) => {
    // The filler lands inside `note`, so the full body is valid JSON and its size is the only
    // reason for a 413.
    const { head, tail, fill } = jsonBody(`{"baby_id":"${phone.babyId}","records":[{"id":"1","note":"`, size, '"}]}');
    for (let round = 0; round < 3; round++) {
      const answer = await send(port, urlPath, { ...auth(), 'Content-Type': 'application/json' }, head, fill, tail, { chunked });
      // Repeats the server's limits: 20 MB for sync, 4 MB for a baby update, 1 MB elsewhere. So 4
      // MB passes on sync, yet is refused on the ordinary call.
      const overLimit = size > (urlPath === '/api/sync' ? 20 * MB : urlPath === '/api/baby/update' ? 4 * MB : MB);
      if (overLimit) {
        // The round is part of the compared value so that a failure shows which attempt broke.
        expect([round, answer.status, JSON.parse(answer.body)]).toEqual([round, 413, { detail: '请求内容过大' }]);
      } else {
        // The record is made up, so a 4xx is acceptable here; the lower bound catches status 0, a
        // broken connection.
        expect(answer.status).toBeGreaterThanOrEqual(200);
        expect(answer.status).toBeLessThan(500);
        expect(JSON.parse(answer.body)).toBeTypeOf('object');
      }
    }
  });

  it.each([
    ['4 MB', 4 * MB, false],
    ['20 MB', 20 * MB, false],
    ['20 MB, sent in chunks', 20 * MB, true],
  ] as const)('an avatar upload of %s', async (_case, size, chunked) => {
    const { head, tail, fill, contentType } = multipartBody(size);
    for (let round = 0; round < 3; round++) {
      const answer = await send(port, `/api/baby/upload-avatar/${phone.babyId}`, { ...auth(), 'Content-Type': contentType }, head, fill, tail, { chunked });
      // Every size in the table is above the upload limit of 2,097,152 bytes, so no row may
      // succeed.
      expect([round, answer.status]).toEqual([round, 413]);
      expect(JSON.parse(answer.body)).toHaveProperty('detail');
    }
  });

  it('an upload refused before its body is read (a login the server does not know) is answered too', async () => {
    // 20 MB stays below the 64 MB the server is willing to read and discard, so the 401 can follow
    // the complete body.
    const { head, tail, fill, contentType } = multipartBody(20 * MB);
    for (let round = 0; round < 3; round++) {
      const answer = await send(port, `/api/baby/upload-avatar/${phone.babyId}`, { Authorization: 'Bearer not-a-token', 'Content-Type': contentType }, head, fill, tail);
      expect([round, answer.status]).toEqual([round, 401]);
    }
  });

  // `fetch` rejects on a reset connection, so one would fail this test by throwing before the
  // comparison.
  it('fetch sees the 413 too', async () => {
    for (const size of [4 * MB, 20 * MB]) {
      const res = await fetch(`${server.baseUrl}/api/auth/app-rating-event`, { method: 'POST', headers: { ...auth(), 'Content-Type': 'application/json' }, body: JSON.stringify({ pad: 'x'.repeat(size) }) });
      expect([size, res.status, await res.json()]).toEqual([size, 413, { detail: '请求内容过大' }]);
    }
  });
});
