/*
 * Starts a server in each case, sets fault rules through its faults helper and checks what
 * ordinary API calls then answer. The shared server variable is filled by the test and closed
 * after it, so a test must start one first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

describe('fault injection', () => {
  it('is not mounted unless turned on', async () => {
    server = await startTestServer();
    const res = await server.call('POST', '/api/__test__/faults', null, { paused: true });
    expect(res.status).toBe(404);
    expect((await server.call('GET', '/api/auth/client-config')).status).toBe(200);
  });

  it('forces statuses and bodies by method and path prefix, the longest key winning', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await server.loginDevice();
    await server.faults({
      statuses: {
        '/api/auth': 503,
        'GET /api/auth/me': { status: 200, raw: '<html>garbage' },
        '/api/ai/parse': { status: 200, body: {} },
      },
    });
    // Both /api/auth and GET /api/auth/me match this call. The 16-character key beats the
    // 9-character one, while client-config below matches just the shorter and gets 503.
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).text).toBe('<html>garbage');
    expect((await server.call('GET', '/api/auth/client-config')).status).toBe(503);
    expect((await server.call('POST', '/api/ai/parse', phone.accessToken, { text: '喂奶' })).body).toEqual({});
    const forced = await server.call('POST', '/api/auth/refresh', phone.refreshToken, {});
    expect(forced.status).toBe(503);
    expect(forced.body).toEqual({ detail: '测试故障' });
    await server.faults(null);
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).status).toBe(200);
  });

  it('delays a path and holds every request while paused', async () => {
    server = await startTestServer({ testFaults: true });
    await server.faults({ delays: { '/api/auth/client-config': 300 } });
    let t = Date.now();
    await server.call('GET', '/api/auth/client-config');
    // Ten milliseconds of slack cover rounding between the timer and the clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    await server.faults({ delays: { '/api/auth/client-config': 0 }, paused: true });
    let answered = false;
    // Not awaited here: the reply comes only after the unpause below, so waiting for it now would
    // hang the test.
    const pending = server.call('GET', '/api/auth/client-config').then((r) => {
      answered = true;
      return r;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answered).toBe(false);
    t = Date.now();
    // Gets through despite the pause because the hook skips the faults path.
    await server.faults({ paused: false });
    expect((await pending).status).toBe(200);
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('refuses malformed rules', async () => {
    server = await startTestServer({ testFaults: true });
    // The delay -1 lies below the range 0 to 120,000, and the status 99 below 200 to 599.
    for (const bad of [{ delays: { '/x': -1 } }, { statuses: { '/x': 99 } }, { statuses: [] }]) {
      expect((await server.call('POST', '/api/__test__/faults', null, bad)).status).toBe(400);
    }
  });
});
