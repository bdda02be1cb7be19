/*
 * Logs a phone into a live test server whose tokens expire within a second, then checks that calls
 * refused with 401 still end in 200 and that the token is renewed no more often than needed. The
 * requests travel over the network as usual, while the gated client parks chosen answers under
 * labels. Each test first waits until the server refuses the current token, then installs a `hold`
 * rule, starts its calls, and releases the parked answers in the order under test. The client's
 * log then shows which token each request carried and how often each renewal route was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { FetchHttpClient, type Headers, type HttpBytesResponse, type HttpClient, type HttpResponse, type MultipartFile } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { createSessionCore } from '../state/session_wiring.ts';
import { deferred } from './testing/scripted_http_client.ts';

/**
 * One answer that came back. A request that throws leaves no entry, `path` has no query string,
 * and `authorization` is null when the header was absent.
 */
interface Exchange {
  method: string;
  path: string;
  authorization: string | null;
  status: number;
}

/**
 * A parked answer. Its status can be read before release, so a test can check that a 401 is
 * waiting while the caller still knows nothing of it.
 */
interface Held {
  label: string;
  status: number;
  release(): void;
}

/**
 * The real fetch client, with a hand on the answers: an answer whose request
 * `hold` picks is kept back, once it has arrived, until the test releases it.
 * So a test decides when each 401 reaches the server client, in whatever
 * order against the token renewal, without waiting on the clock.
 */
class GatedHttpClient implements HttpClient {
  readonly log: Exchange[] = [];
  /**
   * Keyed by label, so labels must differ among answers parked together: a second one under the
   * same label would replace the first, whose caller could then never be released.
   */
  readonly held = new Map<string, Held>();
  /**
   * Returns the label to park an answer under, or null to let it through. Tests swap this rule
   * while requests are under way.
   */
  hold: (method: string, url: URL, authorization: string | null) => string | null = () => null;
  private readonly _inner = new FetchHttpClient();

  private async _run<T extends { status: number }>(method: string, url: string, headers: Headers, send: () => Promise<T>): Promise<T> {
    const address = new URL(url);
    const authorization = headers['Authorization'] ?? null;
    // The rule is asked before sending, so a request keeps the decision made at its start even if
    // `hold` is replaced before its answer arrives.
    const label = this.hold(method, address, authorization);
    const answer = await send();
    // Logged before the gate, so counts include answers that are still parked.
    this.log.push({ method, path: address.pathname, authorization, status: answer.status });
    if (label !== null) {
      const gate = deferred<void>();
      this.held.set(label, { label, status: answer.status, release: () => gate.resolve() });
      await gate.promise;
    }
    return answer;
  }

  /**
   * Each parked answer can be released once. An unknown or already released label throws, which
   * shows a wrong order in the test at once instead of as a time-out.
   */
  release(label: string): void {
    const held = this.held.get(label);
    if (!held) throw new Error(`no answer held for ${label}`);
    this.held.delete(label);
    held.release();
  }

  /**
   * Counts answers for an exact path, whatever the method; without `status`, every status counts.
   */
  count(path: string, status?: number): number {
    return this.log.filter((e) => e.path === path && (status === undefined || e.status === status)).length;
  }

  get(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._run('GET', url, headers, () => this._inner.get(url, headers, timeoutMs));
  }
  getBytes(url: string, headers: Headers, timeoutMs: number): Promise<HttpBytesResponse> {
    return this._run('GET', url, headers, () => this._inner.getBytes(url, headers, timeoutMs));
  }
  postJson(url: string, headers: Headers, jsonBody: string, timeoutMs: number): Promise<HttpResponse> {
    return this._run('POST', url, headers, () => this._inner.postJson(url, headers, jsonBody, timeoutMs));
  }
  delete(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._run('DELETE', url, headers, () => this._inner.delete(url, headers, timeoutMs));
  }
  postMultipart(url: string, headers: Headers, file: MultipartFile, timeoutMs: number): Promise<HttpResponse> {
    return this._run('MULTIPART', url, headers, () => this._inner.postMultipart(url, headers, file, timeoutMs));
  }
}

/**
 * Builds the session core on a gated client and logs it in by device, so the returned phone holds
 * a real access token and a current baby.
 */
async function loggedInPhone(server: TestServer) {
  const http = new GatedHttpClient();
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const core = createSessionCore({ baseUrl: server.baseUrl, http, prefs, secure: new InMemorySecureStore() });
  await core.session.load();
  core.installRelogin();
  const udid = await core.deviceId.getOrCreate();
  const data = await core.auth.deviceLogin('2025-03-07', 'girl', '小米', udid);
  if (!data) throw new Error('device login refused');
  await core.session.setAuth(data);
  // Drops the login's own exchanges; otherwise the set-up's device login would be counted as a
  // renewal.
  http.log.length = 0;
  return { ...core, http, babyId: core.session.currentBabyId ?? '' };
}

/** Bounded wait for the server itself to refuse a token: a state, not a span of time. */
async function untilRefused(server: TestServer, token: string | null): Promise<void> {
  // Polls every 100 ms for at most 10 s; the throw is what makes `waitFor` try again. The poll
  // does not go through the phone's client, so it neither fills its log nor starts a renewal.
  await vi.waitFor(
    async () => {
      const res = await server.call('GET', '/api/auth/me', token);
      if (res.status !== 401) throw new Error(`token still accepted (${res.status})`);
    },
    { timeout: 10_000, interval: 100 },
  );
}

const bearerOf = (token: string | null) => `Bearer ${token ?? ''}`;

describe('token renewal against the real server with short token lifetimes', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Each row gives the token lifetimes and the call expected to bring the new token. That call is
  // the one held, so the test can act while the renewal is unfinished.
  it.each([
    ['the refresh', { accessTokenTtlS: 1 }, 'POST /api/auth/refresh'],
    ['a new device login once the refresh token ran out too', { accessTokenTtlS: 1, refreshTokenTtlS: 1 }, 'POST /api/auth/device-login'],
  ] as const)('requests in flight when the token expires all succeed after one renewal through %s', async (_name, ttl, renewalCall) => {
    server = await startTestServer(ttl);
    const phone = await loggedInPhone(server);
    const oldToken = phone.session.accessToken;
    await untilRefused(server, oldToken);

    // Every answer to the old token is held, and so is the renewal's own answer.
    phone.http.hold = (method, url, authorization) => {
      if (`${method} ${url.pathname}` === renewalCall) return 'renewal';
      // Only requests with the old token are parked. Repeats carry the new one and pass straight
      // through, so they need no release.
      return authorization === bearerOf(oldToken) ? `${method} ${url.pathname}${url.search}` : null;
    };
    // All five start without being awaited, so they leave with the same expired token. The `n`
    // parameter gives the two calls to `/api/auth/me` different labels.
    const calls = {
      first: phone.api.get('/api/auth/me', { n: '1' }),
      during1: phone.api.get(`/api/baby/members/${phone.babyId}`),
      during2: phone.api.postJson('/api/sync', { baby_id: phone.babyId, lastSyncTime: null, records: [] }),
      after1: phone.api.get('/api/timers/sleep', { baby_id: phone.babyId }),
      after2: phone.api.get('/api/auth/me', { n: '2' }),
    };
    const labels = {
      first: 'GET /api/auth/me?n=1',
      during1: `GET /api/baby/members/${phone.babyId}`,
      during2: 'POST /api/sync',
      after1: `GET /api/timers/sleep?baby_id=${phone.babyId}`,
      after2: 'GET /api/auth/me?n=2',
    };
    // No renewal can have begun yet, because not one of the five 401s has reached the code that
    // would start it.
    await vi.waitFor(() => expect(phone.http.held.size).toBe(5));
    expect([...phone.http.held.values()].every((h) => h.status === 401)).toBe(true);

    // The first 401 starts the renewal; two more arrive while it is under way.
    phone.http.release(labels.first);
    // Once the renewal's answer is parked, the renewal is sent but not finished; the next two 401s
    // must be released inside this window.
    await vi.waitFor(() => expect(phone.http.held.has('renewal')).toBe(true));
    phone.http.release(labels.during1);
    phone.http.release(labels.during2);
    phone.http.release('renewal');
    // Awaiting these three also proves the renewal is over before the last two 401s are let go.
    expect([(await calls.first).statusCode, (await calls.during1).statusCode, (await calls.during2).statusCode]).toEqual([200, 200, 200]);
    // The last two arrive after it ended.
    phone.http.release(labels.after1);
    phone.http.release(labels.after2);
    expect([(await calls.after1).statusCode, (await calls.after2).statusCode]).toEqual([200, 200]);

    // One refresh is expected in both rows: in the second it is tried first, and the single device
    // login follows.
    expect(phone.http.count('/api/auth/refresh')).toBe(1);
    expect(phone.http.count('/api/auth/device-login')).toBe(renewalCall === 'POST /api/auth/device-login' ? 1 : 0);
    const newToken = phone.session.accessToken;
    expect(newToken).not.toBe(oldToken);
    // The members path is filtered out, so the five calls leave four repeats: two of
    // `/api/auth/me`, one sync and one sleep timer. Each must succeed on its first try with the
    // new token.
    const repeats = phone.http.log.filter((e) => e.authorization === bearerOf(newToken) && !e.path.startsWith('/api/baby/members/'));
    expect(repeats.map((e) => e.status)).toEqual([200, 200, 200, 200]);
  });

  it('a request sent before a renewal, whose 401 arrives while a later renewal is under way, waits for it and succeeds', async () => {
    server = await startTestServer({ accessTokenTtlS: 1 });
    const phone = await loggedInPhone(server);
    const t0 = phone.session.accessToken;
    await untilRefused(server, t0);
    // Parks only the 401 given to t0; the repeat with a newer token is not held.
    phone.http.hold = (method, url, authorization) => (url.pathname === '/api/timers/sleep' && authorization === bearerOf(t0) ? 'slow' : null);
    const slow = phone.api.get('/api/timers/sleep', { baby_id: phone.babyId });
    await vi.waitFor(() => expect(phone.http.held.has('slow')).toBe(true));

    // Another request renews to t1; t1 runs out as well, and its renewal is held.
    expect((await phone.api.get('/api/auth/me')).statusCode).toBe(200);
    const t1 = phone.session.accessToken;
    await untilRefused(server, t1);
    // The slow answer is already parked, so changing the rule does not free it. What the new rule
    // adds is holding the refresh.
    phone.http.hold = (method, url, authorization) => {
      if (url.pathname === '/api/auth/refresh') return 'renewal';
      return url.pathname === '/api/timers/sleep' && authorization === bearerOf(t0) ? 'slow' : null;
    };
    const other = phone.api.get('/api/auth/me');
    await vi.waitFor(() => expect(phone.http.held.has('renewal')).toBe(true));

    // This 401 belongs to t0 while the session still has the expired t1. Repeating at once with t1
    // would earn another 401, so the call has to wait for the renewal in progress.
    phone.http.release('slow');
    phone.http.release('renewal');
    expect([(await slow).statusCode, (await other).statusCode]).toEqual([200, 200]);
    // One refresh replaced t0 and one replaced t1; the late 401 must not cause a third.
    expect(phone.http.count('/api/auth/refresh')).toBe(2);
    // Exactly two sends: the refused one with t0 and one successful repeat. A try with t1 in
    // between would show as an extra row.
    expect(phone.http.log.filter((e) => e.path === '/api/timers/sleep').map((e) => [e.authorization === bearerOf(t0), e.status])).toEqual([
      [true, 401],
      [false, 200],
    ]);
  });
});
