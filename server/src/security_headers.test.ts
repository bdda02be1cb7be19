/*
 * Starts the real app on a free local port, first over plain HTTP and then over HTTPS, and checks
 * the security headers on its answers. The cases cover pages, assets, API replies, refusals and a
 * request that Node rejects by itself, since these answers arise in different places. Header sets
 * from fetch, inject, https and a raw socket are brought to one lower-case form before they are
 * compared. The plain HTTP group also checks missing files, robots.txt and the page description.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import { helmetOptions } from './security_headers.ts';
import { buildApp } from './app.ts';
import { testConfig } from './config.ts';
import { makeTestCertificate, type TestCertificate } from './testing/test_certificate.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * Compared as one whole string, so even a reordered directive in the app's policy fails the tests.
 */
const CSP =
  "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;font-src 'self';" +
  "connect-src 'self';media-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';frame-ancestors 'none';" +
  "base-uri 'none';form-action 'self'";

/** The headers every answer carries, whatever made it. */
const EVERY_ANSWER = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
  'x-frame-options': 'DENY',
};

/**
 * Joins repeated headers with a comma and drops undefined ones, so that results of different
 * clients can be compared by the same expected object.
 */
function headerMap(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** One raw exchange over a socket, for what no HTTP client would send. */
function rawExchange(port: number, text: string): Promise<{ status: number; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    // The promise settles on close, so a server that held the connection open would hang the test.
    // Destroying the socket with an error rejects first, and the close that follows then has no
    // effect.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head] = got.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Splits at the first colon only, because values may contain colons themselves. If a name
        // repeats, the last value wins.
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      // An empty answer gives status 0, which fails the caller's status check instead of throwing
      // here.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers });
    });
    socket.write(text);
  });
}

function makeStaticDir(dir: string): string {
  const staticDir = path.join(dir, 'dist');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>cradlow app</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  fs.copyFileSync(path.join(repoRoot, 'public', 'robots.txt'), path.join(staticDir, 'robots.txt'));
  return staticDir;
}

describe('security headers over plain HTTP', () => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  let port: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-headers-'));
    app = await buildApp(testConfig(path.join(dir, 'data'), { staticDir: makeStaticDir(dir) }));
    // Port 0 lets the system choose a free port, which is why the port is read back after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // The app is closed before its data directory is deleted from under it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The last address ends in a cut-off percent escape, so it cannot be decoded and is refused with
  // 400 before a route handles it.
  it.each([
    ['the app page', 'GET', '/', 200],
    ['the app page of a deep address', 'GET', '/mine/settings', 200],
    ['a built asset', 'GET', '/assets/index-AbCd1234.js', 200],
    ['robots.txt', 'GET', '/robots.txt', 200],
    ['an API answer', 'GET', '/api/health', 200],
    ['an API refusal', 'GET', '/api/auth/me', 401],
    ['an unknown API path', 'POST', '/api/nothing-here', 404],
    ['a missing asset', 'GET', '/assets/gone-Zz9y8x7w.js', 404],
    ['the download page', 'GET', '/api/landing/download/android', 200],
    ['an address the router cannot read', 'GET', '/api/sync/%E0%A4%A', 400],
  ])('%s carries them', async (_kind, method, urlPath, status) => {
    const res = await fetch(base + urlPath, { method });
    expect(res.status).toBe(status);
    const headers = headerMap(Object.fromEntries(res.headers));
    // The landing page is allowed a style by its hash, so only its content policy is matched
    // loosely; the other headers must still be equal.
    const expected = urlPath.startsWith('/api/landing/') ? { ...EVERY_ANSWER, 'content-security-policy': expect.stringContaining("style-src 'self' 'sha256-") } : EVERY_ANSWER;
    expect(headers).toMatchObject(expected);
    // Strict-Transport-Security belongs to HTTPS answers only; the second group checks that it
    // appears there.
    expect(headers).not.toHaveProperty('strict-transport-security');
  });

  it('every answer carries each header the helmet plugin writes, with its value', async () => {
    // A bare Fastify instance with just the plugin shows which headers it writes, so the expected
    // set follows the options instead of a second handwritten list.
    const probe = Fastify({ logger: false });
    await probe.register(fastifyHelmet, helmetOptions(false));
    probe.get('/', async () => 'ok');
    const own = headerMap(Object.fromEntries(Object.entries((await probe.inject({ method: 'GET', url: '/' })).headers).map(([k, v]) => [k, v === undefined ? undefined : Array.isArray(v) ? v : String(v)])));
    await probe.close();
    // These describe the body or the connection and rightly differ from one answer to another.
    for (const name of ['content-type', 'content-length', 'date', 'connection', 'keep-alive']) delete own[name];
    // Guards against an empty probe, with which the comparison below would prove almost nothing.
    expect(Object.keys(own).length).toBeGreaterThan(8);
    for (const [method, urlPath] of [['GET', '/api/health'], ['POST', '/api/sync'], ['GET', '/'], ['GET', '/assets/gone-Zz9y8x7w.js']]) {
      const headers = headerMap(Object.fromEntries((await fetch(base + urlPath, { method })).headers));
      // The address is part of both compared values so that a failure shows which request it was.
      expect([urlPath, headers]).toEqual([urlPath, expect.objectContaining({ ...own, 'permissions-policy': EVERY_ANSWER['permissions-policy'] })]);
    }
  });

  it('a body over its limit and a request Node itself refuses carry them too', async () => {
    // The 2 MiB of padding goes over the body limit, so the answer is made while the body is being
    // read, not by the route.
    const big = await fetch(`${base}/api/auth/app-rating-event`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }) });
    expect(big.status).toBe(413);
    expect(headerMap(Object.fromEntries(big.headers))).toMatchObject(EVERY_ANSWER);
    // The line without a colon is no valid header, so Node's HTTP parser refuses the request
    // before Fastify routes it. fetch could not send such a line.
    const broken = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n');
    expect(broken.status).toBe(400);
    expect(broken.headers).toMatchObject(EVERY_ANSWER);
  });

  it('answers a missing file with 404, never with the app page', async () => {
    // Root-level files are included as well: an unknown name with a file extension must not fall
    // back to the app page as a deep address does.
    for (const urlPath of ['/assets/gone-Zz9y8x7w.js', '/assets/missing.css', '/icon-999.png', '/sw-old.js']) {
      const res = await fetch(base + urlPath);
      expect([urlPath, res.status]).toEqual([urlPath, 404]);
      expect(await res.text()).not.toContain('cradlow app');
    }
    // The counter-check: a query string still leads to the app page, and the marker text really
    // occurs in it.
    const page = await fetch(`${base}/?type=diaper`);
    expect(await page.text()).toContain('cradlow app');
  });

  it('serves a robots.txt that keeps crawlers out of the family’s app', async () => {
    const res = await fetch(`${base}/robots.txt`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const lines = (await res.text()).split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'));
    // An HTML page served in place of the file would fail here, as its lines are no robots.txt
    // directives.
    for (const line of lines) expect(line).toMatch(/^(User-agent|Disallow|Allow|Sitemap):\s*\S*/i);
    expect(lines).toEqual(['User-agent: *', 'Disallow: /']);
  });

  it('the app page has a Chinese description', () => {
    const html = fs.readFileSync(path.join(repoRoot, 'index.html'), 'utf8');
    const description = /<meta name="description" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // Needs ten Chinese characters in a row; punctuation between them breaks the run. A page with
    // no description yields an empty string and fails too.
    expect(description).toMatch(/[\u4e00-\u9fff]{10,}/);
    // The policy's style-src 'self' would block an inline style block in the page.
    expect(html).not.toMatch(/<style[\s>]/);
  });
});

describe('security headers over HTTPS', () => {
  let dir: string;
  let app: FastifyInstance;
  let certificate: TestCertificate;
  let port: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-headers-tls-'));
    certificate = await makeTestCertificate();
    app = await buildApp(testConfig(path.join(dir, 'data'), { staticDir: makeStaticDir(dir), tls: { cert: certificate.cert, key: certificate.key } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (urlPath: string) =>
    new Promise<{ status: number; headers: Record<string, string> }>((resolve, reject) => {
      // The test certificate is passed as the CA, so Node verifies the connection against it with
      // checking left on.
      const req = https.get(`https://127.0.0.1:${port}${urlPath}`, { ca: certificate.cert }, (res) => {
        // The body must be drained, because "end" does not fire while the data is left unread.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: headerMap(res.headers) }));
      });
      req.on('error', reject);
    });

  it.each([
    ['/', 200],
    ['/assets/index-AbCd1234.js', 200],
    ['/api/health', 200],
    ['/api/auth/me', 401],
  ])('%s asks browsers to keep to HTTPS', async (urlPath, status) => {
    const res = await get(urlPath);
    expect(res.status).toBe(status);
    // The max-age is in seconds: 15,552,000 / 86,400 = 180 days. The 401 row shows that refusals
    // carry it too.
    expect(res.headers).toMatchObject({ ...EVERY_ANSWER, 'strict-transport-security': 'max-age=15552000' });
  });
});
