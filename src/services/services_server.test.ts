/*
 * Runs the family service, the AI service and the API client over real HTTP against a server that
 * the tests start in-process. `phoneOn` builds the client half, logs a device in and returns
 * services that share one session, from which the tests read the family id, the baby id and the
 * access token. Failures come from the server's own rules, from answers forced through
 * `server.faults`, or from a port on which nothing listens. A started server is kept in `server`,
 * so that `afterEach` can close it even when an expectation failed halfway.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { IMAGES } from '../../server/src/testing/images.ts';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { ApiClient } from '../network/api_client.ts';
import { RecordingHttpClient } from '../network/testing/recording_http_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { createSessionCore } from '../state/session_wiring.ts';
import { AiRateLimitException, AiService } from './ai_service.ts';
import { CREATE_BABY_TEXTS, FamilyOperationException, FamilyService } from './family_service.ts';
import { InMemorySecureStore } from './secure_store.ts';

const PNG = new Uint8Array(IMAGES.png);
const JPEG = new Uint8Array(IMAGES.jpg);

/**
 * The steps depend on each other: the session is loaded before the login, and the login data goes
 * into it through `setAuth` before anything is returned, because the tests use the session's ids
 * straight away. Faults must be set after this call, or they could hit the login too.
 */
async function phoneOn(server: TestServer) {
  const http = new RecordingHttpClient(new FetchHttpClient());
  const files = new Map<string, Uint8Array>([
    ['photos/baby.heic', JPEG],
    ['photos/Baby.PNG', PNG],
  ]);
  const core = createSessionCore({
    baseUrl: server.baseUrl,
    http,
    prefs: PreferencesStore.inMemory(),
    secure: new InMemorySecureStore(),
    files: {
      readFile: async (path) => {
        const bytes = files.get(path);
        // A path outside the map acts as an unreadable file; the avatar test uses
        // photos/missing.png for this and expects status 0.
        if (!bytes) throw new Error('no such file');
        return bytes;
      },
    },
  });
  await core.session.load();
  core.installRelogin();
  const data = await core.auth.deviceLogin('2025-03-07', 'girl', '小米', await core.deviceId.getOrCreate());
  // Stops here on a null login, so that a broken setup doesn't show up later as a puzzling failed
  // expectation.
  if (!data) throw new Error('login refused');
  await core.session.setAuth(data);
  return { ...core, http, family: new FamilyService(core.api), ai: new AiService(core.api) };
}

/**
 * Listening on port 0 lets the system pick a free port; the probe is closed again before the URL
 * is returned, so a connection to it is refused at once instead of timing out. Nothing reserves
 * the port afterwards, so use the URL right away.
 */
async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives null, which fails both
 * the `toBeInstanceOf` checks and the text comparisons.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('services against the real server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // Comes before the close, which needs a running clock if a test failed while `setTimeout` was
    // still faked.
    vi.useRealTimers();
    await server?.close();
    server = null;
  });

  it('createBaby: adds babies until the family is full, then shows the server’s reason', async () => {
    server = await startTestServer();
    const phone = await phoneOn(server);
    const familyId = phone.session.currentFamilyId ?? '';
    // The login already brought one baby, so these two make three, the limit named in the refusal
    // below.
    for (const name of ['二宝', '三宝']) {
      const answer = await phone.family.createBaby(familyId, name, 'boy', '2025-06-01');
      expect(answer['baby']).toMatchObject({ name, gender: 'boy' });
    }
    const failure = await failureOf(phone.family.createBaby(familyId, '四宝', 'girl', '2025-06-01'));
    expect(failure).toBeInstanceOf(FamilyOperationException);
    expect(String(failure)).toBe('每个家庭最多添加3个宝宝');
    // The family is still full here, yet the answer is about the incomplete data: an unknown
    // gender is reported ahead of the limit.
    expect(String(await failureOf(phone.family.createBaby(familyId, 'x', 'cat', '2025-06-01')))).toBe('宝宝信息不完整');
  });

  // A 400 or 422 detail is shown to the user as it is, while a blank detail or any detail of a 500
  // gives way to the general text. The last row shows that a success status alone is not enough:
  // without a readable body the call still fails.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 400 detail text', { status: 400, body: { detail: '名字太长了' } }, '名字太长了'],
    ['a 422 detail.message', { status: 422, body: { detail: { message: '生日有误' } } }, '生日有误'],
    ['a 400 blank detail', { status: 400, body: { detail: '  ' } }, CREATE_BABY_TEXTS.failed],
    ['a 500 detail text', { status: 500, body: { detail: '内部错误' } }, CREATE_BABY_TEXTS.failed],
    ['a 201 with an empty body', { status: 201, raw: '' }, CREATE_BABY_TEXTS.badAnswer],
  ])('createBaby with %s from the server', async (_name, forced, message) => {
    server = await startTestServer({ testFaults: true });
    const phone = await phoneOn(server);
    await server.faults({ statuses: { 'POST /api/baby/create-baby': forced as { status: number } } });
    const failure = await failureOf(phone.family.createBaby(phone.session.currentFamilyId ?? '', '二宝', 'boy', '2025-06-01'));
    expect(String(failure)).toBe(message);
  });

  it('createBaby with no server gives the network text', async () => {
    // The token and the callbacks are mere fillers, since a refused connection brings no status
    // code to react to.
    const api = new ApiClient({ baseUrl: await closedPortUrl(), http: new FetchHttpClient(), accessTokenProvider: () => 't', onTokenExpired: async () => false, onAccessDenied: () => {} });
    expect(String(await failureOf(new FamilyService(api).createBaby('f', 'n', 'girl', '2025-01-01')))).toBe(CREATE_BABY_TEXTS.network);
  });

  it('uploads an avatar typed by its extension, then downloads the stored copy', async () => {
    server = await startTestServer();
    const phone = await phoneOn(server);
    const babyId = phone.session.currentBabyId ?? '';
    // The upper-case extension is deliberate: the type must be found for .PNG as well as for .png.
    const url = await phone.family.uploadAvatar(babyId, 'photos/Baby.PNG');
    expect(url).toMatch(/^\/api\/uploads\//);
    // The server keeps its own re-encoded copy of the same picture.
    const copy = await phone.api.getBytes(url ?? '');
    // JPEG although a PNG was sent, which proves the re-encoding. A null copy falls through `&&`
    // and fails the match.
    expect(copy && (await sharp(copy).metadata())).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
    // The server trusts the bytes, not the name: a JPEG named .heic is taken.
    expect(await phone.family.uploadAvatar(babyId, 'photos/baby.heic')).toMatch(/^\/api\/uploads\/.*\.jpg$/);
    // A file that can't be read doesn't throw here; it gives the same status 0 as a request
    // without an answer.
    expect((await phone.family.uploadAvatarResponse(babyId, 'photos/missing.png')).statusCode).toBe(0);
  });

  it('an answer held past 8 seconds gives status 0 and runs no callback', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await phoneOn(server);
    // Paused only now, because the login in `phoneOn` needs its answers.
    await server.faults({ paused: true });
    const onTokenExpired = vi.fn(async () => true);
    const onAccessDenied = vi.fn();
    const api = new ApiClient({ baseUrl: server.baseUrl, http: new FetchHttpClient(), accessTokenProvider: () => phone.session.accessToken, onTokenExpired, onAccessDenied });
    // Only these two functions are faked, so socket work goes on for real. The call has to start
    // after this line, or its 8-second limit would run on the real clock and the advance below
    // would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = api.get('/api/auth/me');
    await vi.advanceTimersByTimeAsync(8_100);
    const answer = await call;
    expect([answer.statusCode, answer.body]).toEqual([0, '']);
    expect(onTokenExpired).not.toHaveBeenCalled();
    expect(onAccessDenied).not.toHaveBeenCalled();
    // Run out the fetch layer's own timers (keep-alive) before the real clock returns.
    await vi.advanceTimersByTimeAsync(120_000);
    vi.useRealTimers();
    await server.faults(null);
  });

  it('AI: a parse result from the server, and the status card’s rate limit with its detail', async () => {
    // One status card an hour: the first call uses it up and the second is refused. The other
    // limits keep their defaults.
    server = await startTestServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, statusCardsPerHour: 1 } });
    const phone = await phoneOn(server);
    const babyId = phone.session.currentBabyId ?? '';
    const parsed = await phone.ai.parseText('  宝宝喝了120毫升奶粉 ', babyId);
    expect(parsed).toMatchObject({ type: expect.any(String), data: expect.any(Object) });
    const card = await phone.ai.statusCard(babyId);
    expect(card).toMatchObject({ title: expect.any(String) });
    const failure = await failureOf(phone.ai.statusCard(babyId));
    expect(failure).toBeInstanceOf(AiRateLimitException);
    expect((failure as AiRateLimitException).detail).toBe('请求较多，请稍后重试。');
    // Still succeeds after the refusal, so the status card's limit does not block this call.
    expect(await phone.ai.syncCustomActivities(babyId, ['游泳'])).toBe(true);
  });
});
