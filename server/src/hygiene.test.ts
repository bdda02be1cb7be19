/*
 * Checks what the server lets out: its request log must hold no secrets, and its error answers
 * must be JSON with a Chinese detail. The first two suites start a server per test and use the
 * test client; the last keeps one server for all its cases and writes raw HTTP to a socket, since
 * an ordinary client would not send requests this malformed. That shared server is prepared in a
 * fixed order, and its last test breaks the database, so order matters there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { startTestServer, type LoggedInDevice, type TestServer } from './testing/test_server.ts';
import { recordMap } from './testing/sync_client.ts';
import { IMAGES, uploadAvatar } from './testing/images.ts';

let server: TestServer;
// Runs after the tests of every suite here, also the last one, which never sets `server`; `?.`
// covers a run in which no test has started one.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
});

describe('request log', () => {
  it('writes one line per request and never a token, a device identifier, a record or an upload', async () => {
    const lines: string[] = [];
    // Bound before the spy is installed; afterwards the same name would lead back into the mock.
    const real = process.stdout.write.bind(process.stdout);
    // Keeps each chunk instead of printing it. A callback passed as second argument must still
    // fire, so it goes to the real stream with an empty write; otherwise `true` tells the caller
    // it may go on writing.
    vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
      lines.push(String(chunk));
      return typeof rest[0] === 'function' ? real('', rest[0] as () => void) : true;
    }) as typeof process.stdout.write);
    server = await startTestServer({ logRequests: true });
    const phone = await server.loginDevice();
    await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [recordMap('r1', phone.babyId, { note: '秘密的备注' }), { id: 'bad', type: 'x' }] });
    // The baby's id travels in the query here; the log line expected below has the status right
    // after the path, so the query must be cut off.
    await server.call('GET', `/api/timers/sleep?baby_id=${phone.babyId}`, phone.accessToken);
    await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, IMAGES.png);
    await server.call('POST', '/api/auth/refresh', phone.refreshToken, {});
    // Gives stdout back before the assertions, so that their output is not swallowed; the lines
    // collected so far stay in `lines`.
    vi.restoreAllMocks();
    const log = lines.join('');
    for (const secret of [phone.udid, phone.accessToken, phone.refreshToken, '秘密的备注', IMAGES.png.toString('latin1'), `baby_id=${phone.babyId}`]) {
      expect(log).not.toContain(secret);
    }
    const requestLines = lines.filter((l) => /^(GET|POST|DELETE) /.test(l));
    // Login, sync, timer, avatar and refresh make five, in call order: index 0 is the login sent
    // by `loginDevice`, index 2 the timer read.
    expect(requestLines).toHaveLength(5);
    expect(requestLines[0]).toMatch(/^POST \/api\/auth\/device-login 200 \d+\.\dms\n$/);
    expect(requestLines[2]).toMatch(/^GET \/api\/timers\/sleep 200 /);
  });
});

describe('error replies', () => {
  it.each([
    ['401 without a token', 'GET', '/api/auth/me', false, undefined, 401],
    ['403 for an unknown baby', 'POST', '/api/sync', true, { baby_id: 'nobody' }, 403],
    ['400 for a malformed body', 'POST', '/api/baby/update', true, '{"baby_id":', 400],
    ['415 for a body of another type', 'POST', '/api/ai/parse', true, 'TEXT', 415],
    ['404 for an unknown API path', 'GET', '/api/nothing', true, undefined, 404],
  ])('carry a JSON type with a charset and a Chinese detail: %s', async (_name, method, p, withToken, body, status) => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    // 'TEXT' in the table is a marker, not a body: it selects the XML content type here and a
    // short Chinese text as the body below.
    const headers: Record<string, string> = body === 'TEXT' ? { 'Content-Type': 'application/xml' } : {};
    const res = await server.call(method, p, withToken ? phone.accessToken : null, body === 'TEXT' ? '喂奶' : body, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

/** One request written as raw HTTP over its own connection; the answer as the bytes came. */
function rawExchange(baseUrl: string, request: string | Buffer, onSocket?: () => void): Promise<{ status: number; headers: Map<string, string>; body: string }> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(url.port), url.hostname, () => {
      onSocket?.();
      socket.write(request);
    });
    // Destroying the socket with an error rejects through the 'error' listener; the 'close' that
    // follows calls `resolve` on a settled promise, which does nothing.
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 10 s')), 10_000);
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // The answer is parsed only once the connection has closed, so the server must end it; that is
    // why the requests built below ask for `Connection: close`.
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates head and body; later ones belong to the body and are
      // joined back in.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      // Each header is cut at its first colon, so a value with colons of its own, such as a time,
      // stays whole. Names are lower-cased for the lookups.
      const headers = new Map(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('every error status the server gives', () => {
  // One sync a minute makes the 429 case reachable with a second call; 0 switches the other limits
  // off, and the high login limit stays out of the way.
  const limits = { loginsPerMinute: 1000, syncsPerMinute: 1, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 };
  let shared: TestServer;
  let phone: LoggedInDevice;
  let goneBaby: string;

  const http = (method: string, target: string, opts: { token?: string; type?: string; body?: string } = {}) => {
    const body = opts.body ?? '';
    const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
    if (opts.token) lines.push(`Authorization: Bearer ${opts.token}`);
    // The length counts bytes, not characters: "宝" is one character but three bytes in UTF-8, and
    // a shorter count would cut the body.
    if (opts.body !== undefined) lines.push(`Content-Type: ${opts.type ?? 'application/json'}`, `Content-Length: ${Buffer.byteLength(body)}`);
    return `${lines.join('\r\n')}\r\n\r\n${body}`;
  };

  // The requests are functions because the table is read while tests are collected, before
  // `beforeAll` has set `phone` and `goneBaby`. The four POSTs to `/api/sync` all run after the
  // minute's single run is spent, yet only the well-formed one for a living baby expects 429; the
  // other three expect their own refusal.
  const cases: [string, number, () => string][] = [
    ['a malformed JSON body', 400, () => http('POST', '/api/baby/update', { token: phone.accessToken, body: '{"baby_id":' })],
    ['a path with "%ff"', 400, () => http('GET', '/%ff')],
    ['an API path with a lone "%"', 400, () => http('GET', '/api/auth/%')],
    ['a record path with "%zz"', 400, () => http('DELETE', '/api/sync/%zz', { token: phone.accessToken })],
    ['a request line that is not HTTP', 400, () => 'GARBAGE\r\n\r\n'],
    ['a body nested too deep', 400, () => http('POST', '/api/auth/app-rating-event', { token: phone.accessToken, body: '['.repeat(5000) + ']'.repeat(5000) })],
    ['a sync anchor never handed out', 400, () => http('POST', '/api/sync', { token: phone.accessToken, body: JSON.stringify({ baby_id: phone.babyId, sync_anchor_time: 'made-up' }) })],
    ['no token', 401, () => http('GET', '/api/auth/me')],
    ['another family\'s baby', 403, () => http('POST', '/api/sync', { token: phone.accessToken, body: '{"baby_id":"nobody"}' })],
    ['an unknown API path', 404, () => http('GET', '/api/nothing-here')],
    ['an app path with no app built', 404, () => http('GET', '/mine/settings')],
    ['the delete of the first baby', 409, () => http('POST', '/api/baby/delete-baby', { token: phone.accessToken, body: JSON.stringify({ baby_id: phone.babyId }) })],
    ['a deleted baby', 410, () => http('POST', '/api/sync', { token: phone.accessToken, body: JSON.stringify({ baby_id: goneBaby }) })],
    ['a body over the limit', 413, () => http('POST', '/api/ai/parse', { token: phone.accessToken, body: JSON.stringify({ text: 'x'.repeat(1_100_000) }) })],
    ['a path parameter over its length limit', 414, () => http('GET', `/api/baby/members/${'a'.repeat(150)}`, { token: phone.accessToken })],
    ['a body of another type', 415, () => http('POST', '/api/ai/parse', { token: phone.accessToken, type: 'application/xml', body: '<a/>' })],
    ['a second run within the minute', 429, () => http('POST', '/api/sync', { token: phone.accessToken, body: JSON.stringify({ baby_id: phone.babyId }) })],
    ['a path over the URL length limit', 431, () => http('GET', `/${'x'.repeat(100_000)}`)],
  ];

  beforeAll(async () => {
    shared = await startTestServer({ rateLimits: limits });
    phone = await shared.loginDevice();
    // A second baby is needed for the 410 case, because deleting the first one is answered with
    // 409, as another case checks.
    goneBaby = (await shared.call('POST', '/api/baby/create-baby', phone.accessToken, { family_id: phone.familyId, name: '老二', gender: 'boy', birthday: '2025-06-01' })).body.baby.id;
    expect((await shared.call('POST', '/api/baby/delete-baby', phone.accessToken, { family_id: phone.familyId, baby_id: goneBaby })).status).toBe(200);
    // Uses up the one run a minute this server allows.
    expect((await shared.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId })).status).toBe(200);
  });
  afterAll(async () => {
    await shared.close();
  });

  // Stricter than the check in the suite above: `detail` must be the only key, the declared length
  // must match the bytes received, and the text may hold no Latin letter at all, so a framework
  // message in English fails even when mixed with Chinese.
  const expectServerError = (res: { status: number; headers: Map<string, string>; body: string }, status: number) => {
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(res.body));
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['detail']);
    expect(body.detail).toMatch(/^[^A-Za-z]*[\u4e00-\u9fff][^A-Za-z]*$/);
  };

  it.each(cases)('%s: %i with the server\'s own JSON and a Chinese detail', async (_name, status, request) => {
    expectServerError(await rawExchange(shared.baseUrl, request()), status);
  });

  it('408 when a request takes too long to arrive', async () => {
    // The connection-level time-out is Node's own and fires on its own schedule; the answer is
    // the server's: raise the error on the server's side of a real connection.
    const serverSide = new Promise<net.Socket>((resolve) => shared.app.server.once('connection', resolve));
    // The head lacks its closing blank line, so the server keeps waiting for more. The listener
    // above is registered before connecting, and the time-out is raised only once the server's own
    // end of this connection is known.
    const res = await rawExchange(shared.baseUrl, 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n', () => {
      void serverSide.then((socket) => shared.app.server.emit('clientError', Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket));
    });
    expectServerError(res, 408);
  });

  it('500 when the server fails inside', async () => {
    // With its table gone the route fails on a database error, which carries no HTTP status and so
    // becomes 500. The table is not restored, so a test added after this one cannot use the route
    // on the shared server.
    shared.app.ctx.db.exec('DROP TABLE rating_events');
    const res = await rawExchange(shared.baseUrl, http('POST', '/api/auth/app-rating-event', { token: phone.accessToken, body: '{"popup_type":"rating","action":"show"}' }));
    expectServerError(res, 500);
  });
});
