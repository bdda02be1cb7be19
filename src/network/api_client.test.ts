/*
 * Exercises the API client's URL joining, headers, token renewal, access callbacks and body
 * decoding. Most tests run over a scripted HTTP client: its handler picks each answer from the
 * request it is given, and the recorded requests are checked afterwards. The token usually lives
 * in a local variable that the provider callback reads on every request, so a test can change it
 * while a request or renewal is still out. Tests about timing hold an answer or a renewal open
 * with a deferred promise and release it at a chosen point. The last group uses the fetch-based
 * client against a local Node server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, decodeBody } from '../platform/http_client.ts';
import { ApiClient, contentTypeForPath } from './api_client.ts';
import { ScriptedHttpClient, deferred, json, type SentRequest } from './testing/scripted_http_client.ts';

/**
 * By default there is no token and a renewal answers false, so a 401 is final unless a test passes
 * its own callbacks.
 */
function clientOver(
  http: ScriptedHttpClient,
  options: { token?: () => string | null; onTokenExpired?: () => Promise<boolean>; baseUrl?: string } = {},
) {
  const onAccessDenied = vi.fn();
  // Wrapping the test's own callback in a spy keeps its behaviour and still counts its calls.
  const onTokenExpired = vi.fn(options.onTokenExpired ?? (async () => false));
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? 'http://server.test',
    http,
    accessTokenProvider: options.token ?? (() => null),
    onTokenExpired,
    onAccessDenied,
    files: { readFile: async () => new Uint8Array([1, 2, 3]) },
  });
  return { api, onAccessDenied, onTokenExpired };
}

/**
 * A missing header becomes null, so requests without a bearer can be listed and compared beside
 * those with one.
 */
const bearer = (r: SentRequest) => r.headers['Authorization'] ?? null;

describe('ApiClient addresses and headers', () => {
  // Base and path must meet in exactly one slash: "/base/" loses its last slash and "/api/auth/me"
  // its first before they are joined. The last row has its query inside the path, where "%2F" and
  // "%20" must stay as written rather than be decoded or escaped again.
  it.each([
    ['http://server.test', '/api/auth/me', 'http://server.test/api/auth/me'],
    ['http://server.test', 'api/auth/me', 'http://server.test/api/auth/me'],
    ['http://server.test/', '/api/auth/me', 'http://server.test/api/auth/me'],
    ['http://server.test/base/', '/api/auth/me', 'http://server.test/base/api/auth/me'],
    ['http://server.test/base', 'api/auth/me', 'http://server.test/base/api/auth/me'],
    ['http://server.test', '/api/sync/a%2Fb?baby_id=b%201', 'http://server.test/api/sync/a%2Fb?baby_id=b%201'],
  ])('base %s with path %s goes to %s', async (baseUrl, path, expected) => {
    const http = new ScriptedHttpClient(() => json(200, {}));
    await clientOver(http, { baseUrl }).api.get(path);
    expect(http.sent[0].url).toBe(expected);
  });

  it('replaces the query only for get with a query map', async () => {
    const http = new ScriptedHttpClient(() => json(200, {}));
    await clientOver(http).api.get('/api/timers/sleep', { baby_id: 'b 1&x' });
    // The blank and the "&" would break an unescaped query. Reading the value back through URL
    // checks its meaning, whichever way the blank was escaped.
    expect(new URL(http.sent[0].url).searchParams.get('baby_id')).toBe('b 1&x');
  });

  it('sends the capabilities header always and the bearer only with a token', async () => {
    const http = new ScriptedHttpClient(() => json(200, {}));
    let token: string | null = null;
    // The provider is asked again for every request, so assigning the variable between calls is
    // enough to change the bearer.
    const { api } = clientOver(http, { token: () => token });
    await api.get('/a');
    token = 'tok-1';
    await api.postJson('/b', { x: 1 });
    await api.delete('/c');
    expect(http.sent.map((r) => [r.headers['X-Client-Capabilities'], bearer(r)])).toEqual([
      ['multi_baby_v1', null],
      ['multi_baby_v1', 'Bearer tok-1'],
      ['multi_baby_v1', 'Bearer tok-1'],
    ]);
    expect(http.sent[1].headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(http.sent[1].body ?? '')).toEqual({ x: 1 });
  });

  it('sends an anonymous request without bearer and returns its 401 untouched', async () => {
    const http = new ScriptedHttpClient(() => json(401, { detail: 'no' }));
    // A token is held and a renewal would succeed, so a missing bearer and an unused callback can
    // only come from the anonymous option.
    const { api, onTokenExpired, onAccessDenied } = clientOver(http, { token: () => 'old', onTokenExpired: async () => true });
    const response = await api.postJson('/api/auth/device-login', {}, { anonymous: true });
    expect(response.statusCode).toBe(401);
    expect(bearer(http.sent[0])).toBeNull();
    expect(http.sent[0].headers['X-Client-Capabilities']).toBe('multi_baby_v1');
    expect(onTokenExpired).not.toHaveBeenCalled();
    expect(onAccessDenied).not.toHaveBeenCalled();
  });

  it('sends the refresh call with exactly the two headers and "{}"', async () => {
    const http = new ScriptedHttpClient(() => json(200, { access_token: 'n' }));
    const { api } = clientOver(http, { token: () => 'access' });
    const response = await api.postWithCustomAuth('Bearer refresh-1');
    expect(response.statusCode).toBe(200);
    expect(http.sent[0].path).toBe('/api/auth/refresh');
    // Comparing the whole header object makes an extra capabilities or offset header fail the test
    // too.
    expect(http.sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer refresh-1' });
    expect(http.sent[0].body).toBe('{}');
  });
});

describe('ApiClient status handling', () => {
  it('renews once for three requests refused together and repeats each once with the new token', async () => {
    let token = 'old';
    // Holding the renewal open lets all three refusals meet the same pending one.
    const renewal = deferred<boolean>();
    const http = new ScriptedHttpClient((r) => (bearer(r) === 'Bearer new' ? json(200, { ok: r.path }) : json(401, {})));
    const { api, onTokenExpired } = clientOver(http, { token: () => token, onTokenExpired: () => renewal.promise });
    // Each call reads its token and sends before its first await, so all three carry "old"
    // although none has been awaited yet.
    const calls = [api.get('/one'), api.postJson('/two', {}), api.delete('/three')];
    await vi.waitFor(() => expect(onTokenExpired).toHaveBeenCalledTimes(1));
    // The new token must be in place before the renewal resolves, because the waiting requests
    // read it again when they repeat.
    token = 'new';
    renewal.resolve(true);
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(onTokenExpired).toHaveBeenCalledTimes(1);
    // Two entries per path are the refused request and its single repeat. They are sorted because
    // the order in which the three interleave does not matter.
    expect(http.pathsSent().sort()).toEqual(['/one', '/one', '/three', '/three', '/two', '/two']);
  });

  it('repeats at once, without a renewal, a request whose token was renewed meanwhile', async () => {
    let token = 'old';
    const http = new ScriptedHttpClient((r) => {
      if (bearer(r) === 'Bearer old') {
        token = 'new'; // another request renewed while this one was out
        return json(401, {});
      }
      return json(200, {});
    });
    // The default renewal answers false, so the 200 can only come from comparing the sent "old"
    // with the current "new" and repeating directly.
    const { api, onTokenExpired } = clientOver(http, { token: () => token });
    expect((await api.get('/x')).statusCode).toBe(200);
    expect(onTokenExpired).not.toHaveBeenCalled();
    expect(http.sent.map(bearer)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('returns the first 401 when the renewal answers false, without access handling', async () => {
    const http = new ScriptedHttpClient(() => json(401, { detail: 'x' }));
    const { api, onAccessDenied } = clientOver(http, { token: () => 't' });
    const response = await api.get('/x');
    expect([response.statusCode, response.body]).toEqual([401, '{"detail":"x"}']);
    expect(http.sent).toHaveLength(1);
    expect(onAccessDenied).not.toHaveBeenCalled();
  });

  it('returns a repeated 401 or 403 as it is: no second renewal, no access handling', async () => {
    for (const second of [401, 403]) {
      let n = 0;
      // The counter makes the first answer 401 and later ones the status under test; it is
      // declared inside the loop, so each pass starts afresh.
      const http = new ScriptedHttpClient(() => json(n++ === 0 ? 401 : second, {}));
      const { api, onTokenExpired, onAccessDenied } = clientOver(http, { token: () => 't', onTokenExpired: async () => true });
      expect((await api.get('/x')).statusCode).toBe(second);
      expect(onTokenExpired).toHaveBeenCalledTimes(1);
      // A 403 on the first answer would run this callback, but the repeat's answer is returned
      // before that check.
      expect(onAccessDenied).not.toHaveBeenCalled();
    }
  });

  it.each([403, 404])('calls onAccessDenied once on %i and returns the answer unchanged', async (status) => {
    const http = new ScriptedHttpClient(() => json(status, { detail: '无权' }));
    const { api, onAccessDenied } = clientOver(http, { token: () => 't' });
    const response = await api.postJson('/x', {});
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ detail: '无权' });
    expect(onAccessDenied).toHaveBeenCalledTimes(1);
  });

  it('fails a request with status 0 when the renewal throws', async () => {
    const http = new ScriptedHttpClient(() => json(401, {}));
    // The rejection reaches a request whether it started the renewal or joined it, and each turns
    // it into status 0 in its own catch.
    const { api } = clientOver(http, { token: () => 't', onTokenExpired: async () => Promise.reject(new Error('boom')) });
    const answers = await Promise.all([api.get('/a'), api.get('/b')]);
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [0, ''],
      [0, ''],
    ]);
  });

  it('never waits on itself: a 401 for a token issued during the renewal fails that request', async () => {
    let token = 'old';
    const http = new ScriptedHttpClient(() => json(401, {}));
    let inner: number | null = null;
    const { api } = clientOver(http, {
      token: () => token,
      onTokenExpired: async () => {
        // The token changes before the inner request, which therefore carries "new" while the
        // pending renewal began with "old". That difference marks it as part of the renewal. If it
        // waited for the result instead, neither could finish, since the result waits for this
        // callback.
        token = 'new';
        // The member fetch that a fresh login awaits, refused too.
        inner = (await api.get('/api/baby/members/b1')).statusCode;
        return true;
      },
    });
    const outer = await api.get('/x');
    expect(inner).toBe(401);
    // The renewal answered true, so the outer request was repeated with "new", refused again, and
    // that second 401 returned.
    expect(outer.statusCode).toBe(401);
  });

  it('a 401 for a token sent before the renewal under way waits for it, even when an earlier renewal came between', async () => {
    // "t0" went out, was renewed to "t1", which ran out too: its renewal is
    // under way when the 401 of the "t0" request arrives.
    let token = 't0';
    // Two gates: this one holds back the answer to the "t0" request, the next keeps the second
    // renewal under way.
    const late = deferred<void>();
    const renewal = deferred<boolean>();
    const http = new ScriptedHttpClient(async (r) => {
      // Only the first sending of "/late" is held; its repeat carries another token and is
      // answered at once.
      if (r.path === '/late' && bearer(r) === 'Bearer t0') await late.promise;
      return bearer(r) === 'Bearer t2' ? json(200, {}) : json(401, {});
    });
    let renewals = 0;
    const { api } = clientOver(http, {
      token: () => token,
      onTokenExpired: async () => {
        renewals += 1;
        if (renewals === 1) {
          token = 't1';
          return true;
        }
        return renewal.promise;
      },
    });
    // Sent while no renewal is pending, which is what later tells it apart from a request that
    // belongs to the renewal.
    const slow = api.get('/late');
    expect((await api.get('/first')).statusCode).toBe(401); // repeated with t1, refused again
    // Carries the current "t1", so its refusal starts the second renewal, with "t1" as its start
    // token.
    const second = api.get('/second');
    await vi.waitFor(() => expect(renewals).toBe(2));
    // The 401 for "t0" now meets a renewal that began with "t1". The tokens differ, but the
    // request was not sent during that renewal, so it must wait instead of being given up.
    late.resolve();
    await vi.waitFor(() => expect(http.sent.filter((r) => r.path === '/late')).toHaveLength(1));
    token = 't2';
    renewal.resolve(true);
    expect([(await slow).statusCode, (await second).statusCode]).toEqual([200, 200]);
    // No entry with "t1" shows that the late request skipped the token already being replaced.
    expect(http.sent.filter((r) => r.path === '/late').map(bearer)).toEqual(['Bearer t0', 'Bearer t2']);
  });

  it('sends the phone’s UTC offset with every request but the token refresh', async () => {
    const http = new ScriptedHttpClient(() => json(200, {}));
    const api = new ApiClient({
      baseUrl: 'http://server.test',
      http,
      accessTokenProvider: () => 't',
      onTokenExpired: async () => false,
      onAccessDenied: () => {},
      files: { readFile: async () => new Uint8Array([1]) },
      // Differs from the test machine's own 480, so the header value must come from this option.
      utcOffsetMinutes: () => -300,
    });
    await api.get('/a');
    await api.postJson('/b', {}, { anonymous: true });
    await api.postMultipart('/c', 'x.png');
    await api.getBytes('/d');
    await api.postWithCustomAuth('Bearer r');
    // The second entry is the anonymous post: it drops the bearer but keeps the offset.
    expect(http.sent.map((r) => r.headers['X-Client-UTC-Offset'] ?? null)).toEqual(['-300', '-300', '-300', '-300', null]);
    expect(-new Date('2025-06-01T12:00:00Z').getTimezoneOffset()).toBe(480); // the tests run in Shanghai time
  });

  it('multipart: content type by extension, file name kept, repeat checked for 403', async () => {
    let n = 0;
    const http = new ScriptedHttpClient(() => json(n++ === 0 ? 401 : 403, {}));
    const { api, onAccessDenied } = clientOver(http, { token: () => 't', onTokenExpired: async () => true });
    const response = await api.postMultipart('/api/baby/upload-avatar/b1', 'photos/IMG_1.JPG');
    expect(response.statusCode).toBe(403);
    // Unlike get, postJson and delete, an upload also runs the access check on its repeat.
    expect(onAccessDenied).toHaveBeenCalledTimes(1);
    // The folder is dropped from the name, and the upper-case extension still matches because it
    // is lowered first.
    expect(http.sent.map((r) => [r.file?.fileName, r.file?.contentType, r.file?.field])).toEqual([
      ['IMG_1.JPG', 'image/jpeg', 'file'],
      ['IMG_1.JPG', 'image/jpeg', 'file'],
    ]);
  });

  it.each([
    ['a.jpeg', 'image/jpeg'],
    ['a.PNG', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.WebP', 'image/webp'],
    ['a.heic', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('file %s uploads as %s', (file, type) => {
    expect(contentTypeForPath(file)).toBe(type);
  });

  it('getBytes: bytes on 200 only, no renewal on 401', async () => {
    const http = new ScriptedHttpClient((r) => (r.path === '/ok' ? { status: 200, body: 'AB' } : json(401, {})));
    const { api, onTokenExpired, onAccessDenied } = clientOver(http, { token: () => 't', onTokenExpired: async () => true });
    expect(await api.getBytes('/ok')).toEqual(new TextEncoder().encode('AB'));
    expect(await api.getBytes('/no')).toBeNull();
    expect(onTokenExpired).not.toHaveBeenCalled();
    expect(onAccessDenied).not.toHaveBeenCalled();
  });
});

describe('body decoding', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // A null expectation means decoding failed. Byte 0x93 separates true Latin-1, which gives
  // U+0093, from windows-1252, which gives a curly quote.
  it.each<[string, Uint8Array, string | null, string | null]>([
    ['JSON without charset as UTF-8', utf8('{"a":"宝宝"}'), 'application/json', '{"a":"宝宝"}'],
    ['JSON with charset named', utf8('{"a":"宝宝"}'), 'application/json; charset=utf-8', '{"a":"宝宝"}'],
    ['invalid UTF-8 under JSON fails', bytes(0x7b, 0xff, 0x7d), 'application/json', null],
    ['no header as Latin-1', bytes(0xe9, 0x80), null, '\u00e9\u0080'],
    ['text/plain without charset as Latin-1', bytes(0x93), 'text/plain', '\u0093'],
    ['a named Latin-1 is true ISO-8859-1', bytes(0x93), 'text/plain; charset=ISO-8859-1', '\u0093'],
    ['quoted charset', utf8('é'), 'text/html; charset="utf-8"', 'é'],
    // A charset the platform does not know counts as none: Latin-1.
    ['unknown charset reads as Latin-1', bytes(0xe9), 'text/plain; charset=klingon', '\u00e9'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });
});

describe('ApiClient over real HTTP', () => {
  let server: http.Server | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    if (server) {
      // Closing starts first so that no new connection is accepted, but its callback waits for
      // open ones. Cutting those before awaiting it keeps a request that is never answered from
      // blocking the cleanup.
      const closing = new Promise<void>((resolve) => server!.close(() => resolve()));
      server.closeAllConnections();
      await closing;
    }
    server = null;
  });

  async function serve(handler: http.RequestListener): Promise<string> {
    server = http.createServer(handler);
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('keeps Chinese JSON intact and gives status 0 for invalid UTF-8', async () => {
    const base = await serve((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so the text between
      // the quotes is invalid.
      res.end(req.url === '/good' ? Buffer.from('{"detail":"家庭码错误"}') : Buffer.from([0x22, 0xc3, 0x28, 0x22]));
    });
    const api = new ApiClient({ baseUrl: base, http: new FetchHttpClient(), accessTokenProvider: () => null, onTokenExpired: async () => false, onAccessDenied: () => {} });
    expect(JSON.parse((await api.get('/good')).body)).toEqual({ detail: '家庭码错误' });
    const bad = await api.get('/bad');
    expect([bad.statusCode, bad.body]).toEqual([0, '']);
  });

  it('gives status 0 and runs no callback when the answer comes after 8 seconds', async () => {
    const base = await serve(() => {
      /* never answers */
    });
    // Faked before the request starts, so its timeout runs on the fake clock. Only these two
    // functions are replaced, leaving the rest of Node's scheduling real for the socket traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onTokenExpired = vi.fn(async () => true);
    const onAccessDenied = vi.fn();
    const api = new ApiClient({ baseUrl: base, http: new FetchHttpClient(), accessTokenProvider: () => 't', onTokenExpired, onAccessDenied });
    let settled = false;
    const call = api.get('/slow').finally(() => {
      settled = true;
    });
    // 7900 ms is just short of the 8000 ms default and must leave the call open; 200 more make
    // 8100 and must end it.
    await vi.advanceTimersByTimeAsync(7900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const response = await call;
    expect([response.statusCode, response.body]).toEqual([0, '']);
    expect(onTokenExpired).not.toHaveBeenCalled();
    expect(onAccessDenied).not.toHaveBeenCalled();
  });
});
