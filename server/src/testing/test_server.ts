/**
 * The real server for integration tests: a fresh temporary database on a free port.
 *
 *   const server = await startTestServer({ syncPageSize: 2 });
 *   const phone = await server.loginDevice();           // a new account: user, family, first baby
 *   const res = await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [] });
 *   res.status; res.body;                                // parsed JSON (or the text when it is not JSON)
 *   await server.close();                                // stops the server and removes its folder
 *
 * `loginDevice({ udid })` logs a known device in again; `newUdid()` makes a device identifier.
 * Overrides are any `ServerConfig` fields (token lifetimes, page size, rate limits, testFaults...).
 *
 * With `{ testFaults: true }`, `server.faults({ statuses: { 'POST /api/sync': 500 }, delays: { '/api/ai/parse': 3500 },
 * paused: true })` sets faults and `server.faults(null)` clears them (see routes/fault_routes.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { testConfig, type ServerConfig } from '../config.ts';

export interface LoggedInDevice {
  udid: string;
  accessToken: string;
  refreshToken: string;
  userId: string;
  babyId: string;
  familyId: string;
  isNew: boolean;
  /** The whole device-login reply. */
  body: Record<string, unknown>;
}

export interface LoginOptions {
  udid?: string;
  babyName?: string;
  babyGender?: string;
  babyBirthday?: string;
  freshInstall?: boolean;
  /** A bearer to send along (the server must ignore it). */
  bearer?: string;
}

export interface CallResult {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the raw text when the body is not JSON (null for an empty body). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in tests
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  config: ServerConfig;
  call(method: string, urlPath: string, token?: string | null, body?: unknown, headers?: Record<string, string>): Promise<CallResult>;
  loginDevice(options?: LoginOptions): Promise<LoggedInDevice>;
  /** Sets fault rules (needs `testFaults: true`); null clears them all. */
  faults(rules: FaultRules | null): Promise<void>;
  close(): Promise<void>;
}

export interface FaultRules {
  delays?: Record<string, number>;
  statuses?: Record<string, number | { status: number; body?: unknown; raw?: string } | null>;
  paused?: boolean;
}

export async function setFaults(baseUrl: string, rules: FaultRules | null): Promise<void> {
  const res = await callJson(baseUrl, rules === null ? 'DELETE' : 'POST', '/api/__test__/faults', null, rules ?? undefined);
  if (res.status !== 200) throw new Error(`fault injection answered ${res.status}: is testFaults on?`);
}

export function newUdid(): string {
  return crypto.randomUUID();
}

export async function callJson(
  baseUrl: string,
  method: string,
  urlPath: string,
  token?: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult> {
  const h: Record<string, string> = { 'X-Client-Capabilities': 'multi_baby_v1', ...headers };
  if (token) h.Authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    if (!Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) h['Content-Type'] = 'application/json';
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const res = await fetch(baseUrl + urlPath, { method, headers: h, body: payload });
  const text = await res.text();
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

export async function loginDeviceAt(baseUrl: string, options: LoginOptions = {}): Promise<LoggedInDevice> {
  const udid = options.udid ?? newUdid();
  const res = await callJson(baseUrl, 'POST', '/api/auth/device-login', options.bearer ?? null, {
    udid,
    device_platform: 'android',
    baby_name: options.babyName ?? '宝宝',
    baby_gender: options.babyGender ?? 'girl',
    baby_birthday: options.babyBirthday ?? '2025-03-07',
    fresh_install: options.freshInstall ?? false,
  });
  if (res.status !== 200) throw new Error(`device-login answered ${res.status}: ${res.text}`);
  const b = res.body as {
    access_token: string;
    refresh_token: string;
    user: { id: string };
    baby_ids: string[];
    families: { id: string }[];
    is_new: boolean;
  };
  return {
    udid,
    accessToken: b.access_token,
    refreshToken: b.refresh_token,
    userId: b.user.id,
    babyId: b.baby_ids[0],
    familyId: b.families[0].id,
    isNew: b.is_new,
    body: res.body as Record<string, unknown>,
  };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-test-'));
  const dataDir = path.join(root, 'data');
  const config = testConfig(dataDir, overrides);
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const baseUrl = `${config.tls ? "https" : "http"}://127.0.0.1:${port}`;
  let closed = false;
  return {
    app,
    baseUrl,
    dataDir,
    config,
    call: (method, urlPath, token, body, headers) => callJson(baseUrl, method, urlPath, token, body, headers),
    loginDevice: (options) => loginDeviceAt(baseUrl, options),
    faults: (rules) => setFaults(baseUrl, rules),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
