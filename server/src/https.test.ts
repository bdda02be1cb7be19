/*
 * Runs the built server behind a freshly made certificate and asks it for a page, a login and a
 * health check with Node's own clients, then tries the certificate settings alone. The first suite
 * shares one app and one temporary folder, made before its tests and removed after the app is
 * closed. Each exchange goes through one promise helper, so a failed handshake shows up as a
 * rejection and an HTTP error status as an ordinary answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { makeTestCertificate, writeCertificateFiles, type TestCertificate } from './testing/test_certificate.ts';

interface Answer {
  status: number;
  body: string;
}

function request(
  client: typeof http | typeof https,
  url: string,
  options: https.RequestOptions & { body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = client.request(url, { ...options, timeout: 10_000 }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    // Node only reports the time-out and leaves the request open; destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within 10 s`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the server over HTTPS', () => {
  let dir: string;
  let certificate: TestCertificate;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-https-'));
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>cradlow app</title>');
    certificate = await makeTestCertificate();
    const { certFile, keyFile } = writeCertificateFiles(certificate, dir);
    // Through the same settings a family would use.
    const config = configFromEnv(
      { PORT: '0', HOST: '127.0.0.1', CRADLOW_DATA_DIR: 'data', CRADLOW_STATIC_DIR: 'dist', CRADLOW_TLS_CERT: certFile, CRADLOW_TLS_KEY: keyFile, CRADLOW_LOG_REQUESTS: '0' },
      dir,
    );
    app = await buildApp(config);
    // Port 0 lets the system pick a free port, so the real one is read back from the bound socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // `app` is still unset when the setup failed before the build; the folder is removed all the
    // same.
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app and the API to a client that trusts the certificate', async () => {
    // `ca` replaces the default root list for this request, so the handshake succeeds through this
    // certificate alone.
    const page = await request(https, `https://127.0.0.1:${port}/`, { ca: certificate.cert });
    expect(page.status).toBe(200);
    expect(page.body).toContain('cradlow app');

    const login = await request(https, `https://127.0.0.1:${port}/api/auth/device-login`, {
      ca: certificate.cert,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client-Capabilities': 'multi_baby_v1' },
      body: JSON.stringify({ udid: crypto.randomUUID(), device_platform: 'android', baby_name: '宝宝', baby_gender: 'girl', baby_birthday: '2025-03-07', fresh_install: true }),
    });
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body)).toHaveProperty('access_token');
  });

  it('refuses a client that does not trust the certificate', async () => {
    // Without `ca` the handshake fails before any HTTP is exchanged; the dot in the pattern
    // accepts both "self-signed" and "self signed".
    await expect(request(https, `https://127.0.0.1:${port}/api/health`)).rejects.toThrow(/self.signed|certificate/i);
  });

  it('gives plain HTTP on the same port no answer of the app', async () => {
    // The error is turned into a value because both outcomes pass: a dropped connection, or an
    // answer that is neither 200 nor the page.
    const plain = await request(http, `http://127.0.0.1:${port}/`).catch((error: Error) => error);
    if (plain instanceof Error) return; // the connection was dropped: nothing served
    expect(plain.status).not.toBe(200);
    expect(plain.body).not.toContain('cradlow app');
  });
});

describe('the certificate settings', () => {
  it.each([
    [{ CRADLOW_TLS_CERT: 'cert.pem' }, /set together/],
    [{ CRADLOW_TLS_KEY: 'key.pem' }, /set together/],
    [{ CRADLOW_TLS_CERT: 'missing-cert.pem', CRADLOW_TLS_KEY: 'missing-key.pem' }, /CRADLOW_TLS_CERT: cannot read "missing-cert.pem" \(ENOENT\)/],
  ])('%o is refused with a clear message', (env, message) => {
    // The first two rows throw before a file is opened. In the third both files are absent, but
    // the certificate is read first, so the message names that setting.
    expect(() => configFromEnv(env, os.tmpdir())).toThrow(message);
  });

  it('without either setting the server speaks plain HTTP as before', () => {
    expect(configFromEnv({}, os.tmpdir()).tls).toBeNull();
  });
});
