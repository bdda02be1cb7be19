import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { configFromEnv, testConfig } from './config.ts';

describe('server skeleton', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-server-'));
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    app = await buildApp(testConfig(path.join(dir, 'data'), { staticDir }));
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const base = () => {
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    return `http://127.0.0.1:${addr.port}`;
  };

  it('answers JSON with a charset, errors included', async () => {
    const ok = await fetch(`${base()}/api/health`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const missing = await fetch(`${base()}/api/nothing-here`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await missing.json()).toEqual({ detail: '未找到' });
  });

  it('serves index.html for app routes but never for /api/', async () => {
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
  it.each([
    [{}, { port: 8000, syncPageSize: 500, testFaults: false }],
    [{ PORT: '9001', CRADLOW_SYNC_PAGE_SIZE: '7', CRADLOW_TEST_FAULTS: '1' }, { port: 9001, syncPageSize: 7, testFaults: true }],
  ])('reads %j', (env, expected) => {
    expect(configFromEnv(env, '/tmp')).toMatchObject(expected);
  });
  it('refuses a port that is not a number', () => {
    expect(() => configFromEnv({ PORT: '80a' }, '/tmp')).toThrow(/PORT/);
  });
});
