/*
 * Starts the app on a loopback port and checks its answers over real HTTP: JSON replies, the page
 * fallback, the database file, and how built files are compressed and cached; configuration
 * parsing and the cache rule are also called directly. Both server suites give each test a fresh
 * temporary folder holding a small `dist` and the data folder. Port 0 lets the system pick a free
 * port, so the address is read only after `listen`. The delivery suite reads through `rawGet`,
 * because it compares the encoded bytes and headers as they were sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, cacheControlFor } from './app.ts';
import { configFromEnv, testConfig } from './config.ts';

describe('server skeleton', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-server-'));
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(staticDir);
    // The page has to exist before `buildApp` runs: the static plugin is mounted only if
    // `index.html` is found at that moment.
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    app = await buildApp(testConfig(path.join(dir, 'data'), { staticDir }));
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // Closing comes first because the app's `onClose` hook closes the database, whose file lies in
    // the folder removed next.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function rather than a value, since each test has a new app and its port is known only once
  // `listen` has finished.
  const base = () => {
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    return `http://127.0.0.1:${addr.port}`;
  };

  it('answers JSON with a charset, errors included', async () => {
    const ok = await fetch(`${base()}/api/health`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // No route matches, so the not-found handler answers; the `/api/` prefix keeps it from sending
    // the page instead.
    const missing = await fetch(`${base()}/api/nothing-here`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await missing.json()).toEqual({ detail: '未找到' });
  });

  it('serves index.html for app routes but never for /api/', async () => {
    // Neither a route nor a built file has this path, and its last segment has no extension, so
    // `namesAFile` is false and the handler streams `index.html`.
    const page = await fetch(`${base()}/mine/settings`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
  });

  it('creates the database in WAL mode under the data folder', () => {
    expect(fs.existsSync(path.join(dir, 'data', 'cradlow.sqlite3'))).toBe(true);
    expect(app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('configFromEnv', () => {
  // `toMatchObject` compares just the listed keys, so other settings may be added freely. The
  // empty environment pins the defaults.
  it.each([
    [{}, { port: 8000, syncPageSize: 500, testFaults: false }],
    [{ PORT: '9001', CRADLOW_SYNC_PAGE_SIZE: '7', CRADLOW_TEST_FAULTS: '1' }, { port: 9001, syncPageSize: 7, testFaults: true }],
  ])('reads %j', (env, expected) => {
    expect(configFromEnv(env, '/tmp')).toMatchObject(expected);
  });
  // `parseInt` would read "80a" as 80, so this value tells a strict check from a lenient one.
  it('refuses a port that is not a number', () => {
    expect(() => configFromEnv({ PORT: '80a' }, '/tmp')).toThrow(/PORT/);
  });
});

describe('delivery of the built app', () => {
  // A built app in miniature: a hashed script with its brotli and gzip twins, as the build leaves them.
  const script = `export const text = ${JSON.stringify('宝宝日志 '.repeat(400))};\n`;
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-delivery-'));
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // "BxYz12_a" is eight word characters after a dash, which is what `HASHED_ASSET` asks for; a
    // shorter ending would get `no-cache` and fail the year-long cache test.
    const asset = path.join(staticDir, 'assets', 'index-BxYz12_a.js');
    fs.writeFileSync(asset, script);
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
    app = await buildApp(testConfig(path.join(dir, 'data'), { staticDir }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // When the client takes both encodings brotli has to win; with `identity` the header must be
  // absent, which the test reads as null.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', null, (body: Buffer) => body],
  ])('a hashed asset asked with accept-encoding %s comes as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await rawGet(`${base}/assets/index-BxYz12_a.js`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  // Two code paths are covered: the first three are files sent by the static plugin through
  // `setHeaders`, while `/mine/settings` gets its header from the not-found handler.
  it.each(['/', '/index.html', '/sw.js', '/mine/settings'])('%s is never kept long', async (url) => {
    const res = await rawGet(`${base}${url}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The near misses matter most: the svg lies under `assets` but has no dash and eight-character
  // ending, and the workbox file has such an ending but lies outside `assets`. The `.css.br` row
  // shows that a compressed twin shares the rule of its original.
  it.each([
    ['/srv/cradlow/dist/assets/index-BxYz12ab.js', 'public, max-age=31536000, immutable'],
    ['/srv/cradlow/dist/assets/app_rating_prompt_modal-Bn79YY07.css.br', 'public, max-age=31536000, immutable'],
    ['/srv/cradlow/dist/assets/icons/figma/icon_join.svg', 'no-cache'],
    ['/srv/cradlow/dist/workbox-9c191d2f.js', 'no-cache'],
    ['/srv/cradlow/dist/manifest.webmanifest', 'no-cache'],
  ])('cache rule for %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Node only reports an idle socket through `timeout` and leaves the request open; destroying
    // it with an error fires `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within 10 s`)));
    req.on('error', reject);
  });
}
