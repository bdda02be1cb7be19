import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server.ts';
import { recordMap } from './testing/sync_client.ts';
import { IMAGES, uploadAvatar } from './testing/images.ts';

let server: TestServer;
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('request log', () => {
  it('writes one line per request and never a token, a device identifier, a record or an upload', async () => {
    const lines: string[] = [];
    const real = process.stdout.write.bind(process.stdout);
    vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
      lines.push(String(chunk));
      return typeof rest[0] === 'function' ? real('', rest[0] as () => void) : true;
    }) as typeof process.stdout.write);
    server = await startTestServer({ logRequests: true });
    const phone = await server.loginDevice();
    await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [recordMap('r1', phone.babyId, { note: '秘密的备注' }), { id: 'bad', type: 'x' }] });
    await server.call('GET', `/api/timers/sleep?baby_id=${phone.babyId}`, phone.accessToken);
    await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, IMAGES.png);
    await server.call('POST', '/api/auth/refresh', phone.refreshToken, {});
    vi.restoreAllMocks();
    const log = lines.join('');
    for (const secret of [phone.udid, phone.accessToken, phone.refreshToken, '秘密的备注', IMAGES.png.toString('latin1'), `baby_id=${phone.babyId}`]) {
      expect(log).not.toContain(secret);
    }
    const requestLines = lines.filter((l) => /^(GET|POST|DELETE) /.test(l));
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
    const headers: Record<string, string> = body === 'TEXT' ? { 'Content-Type': 'application/xml' } : {};
    const res = await server.call(method, p, withToken ? phone.accessToken : null, body === 'TEXT' ? '喂奶' : body, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
