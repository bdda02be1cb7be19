/*
 * Runs the session objects over real HTTP against a test server that each test starts for itself.
 * Requests pass through a recording client, so the tests can count calls and check paths,
 * statuses, bodies and authorization headers. A Phone owns the stores, and its start() must run
 * before its http log is read. The first group covers login, token renewal and profile reload; the
 * second drives AppBootstrapState from whatever the stores hold. Expiry is tested in real time,
 * with token lifetimes of one second and a slightly longer sleep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../network/testing/recording_http_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { AuthData } from '../models/auth_data.ts';
import { ClientConfigService } from '../services/client_config_service.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { AppBootstrapState } from './app_bootstrap_state.ts';
import { createSessionCore } from './session_wiring.ts';

/** One phone: its stores survive a "reload", its objects are built anew each start. */
class Phone {
  readonly backend = new MemoryPreferencesBackend();
  readonly secure = new InMemorySecureStore();
  /**
   * Assigned by start(), which replaces it each time, so the log holds only requests made since
   * the latest start.
   */
  http!: RecordingHttpClient;

  constructor(private readonly _server: TestServer) {}

  async start() {
    this.http = new RecordingHttpClient(new FetchHttpClient());
    const prefs = await PreferencesStore.open(this.backend);
    const core = createSessionCore({ baseUrl: this._server.baseUrl, http: this.http, prefs, secure: this.secure });
    // Tokens come out of the secure store here; before this finishes, isLoggedIn is false even on
    // a phone that has a stored token.
    await core.session.load();
    core.installRelogin();
    return { ...core, prefs };
  }

  /** What the first-run page does: device login, session, registration mark. */
  async firstLogin() {
    const core = await this.start();
    const udid = await core.deviceId.getOrCreate();
    const data = await core.auth.deviceLogin('2025-03-07', 'girl', '小米', udid, { freshInstall: await core.deviceId.shouldForceFreshAccount() });
    if (!data) throw new Error('device login refused');
    await core.session.setAuth(data);
    // Reached only after the login was accepted and stored, since a refused login throws above and
    // leaves the device unmarked.
    await core.deviceId.markRegistered();
    return { ...core, data };
  }

  /**
   * Reads the backend's persisted map directly, so a test sees what the next start would load.
   * When the entry is missing, JSON.parse on the result throws and the test fails.
   */
  storedSessionText(): string {
    const pref = this.backend.persisted.get('session_state_v2');
    return pref?.type === 'string' ? pref.value : '';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('session against the real server', () => {
  let server: TestServer | null = null;
  // The optional call covers a test that failed before its server was up, and the reset keeps a
  // closed server from being closed again after the next test.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('first start logs the device in, keeps tokens out of the session text, and survives a reload', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    const first = await phone.firstLogin();
    expect(first.data.isNew).toBe(true);
    // No extra wait is needed for the members, because setAuth awaits its own member fetch before
    // it resolves.
    expect(first.session.members.map((m) => [m.id, m.isMe, m.isCreator])).toEqual([[first.session.user?.id, true, true]]);
    const login = phone.http.log.find((e) => e.path === '/api/auth/device-login');
    // The login itself must carry no bearer token. The key list below is compared as an array, so
    // the order of the body's fields counts as well.
    expect(login?.authorization).toBeNull();
    expect(Object.keys(JSON.parse(login?.body ?? '{}'))).toEqual(['udid', 'device_platform', 'baby_name', 'baby_gender', 'baby_birthday', 'fresh_install']);
    // The identifier is made just before the check, so a first install asks for a fresh account too.
    expect(JSON.parse(login?.body ?? '{}').fresh_install).toBe(true);

    const text = phone.storedSessionText();
    // The token key exists in the text but holds null. The next two checks search the whole text,
    // so a token nested under some other key would fail them too.
    expect(JSON.parse(text).token).toBeNull();
    expect(text).not.toContain(first.data.accessToken);
    expect(text).not.toContain(first.data.refreshToken);
    expect(phone.secure.values.get('auth_token_v1')).toBe(first.data.accessToken);
    expect(phone.secure.values.get('refresh_token_v1')).toBe(first.data.refreshToken);

    // New objects over the same stores: the user and the baby come back from the session text, the
    // login from the secure store.
    const again = await phone.start();
    expect(again.session.isLoggedIn).toBe(true);
    expect([again.session.user?.id, again.session.currentBabyId]).toEqual([first.session.user?.id, first.session.currentBabyId]);
    expect(await again.session.refreshProfile()).toMatchObject({ user: { id: first.session.user?.id } });

    // The same device logs in as the same user.
    const relog = await again.auth.deviceLogin('2025-01-01', 'girl', '宝宝', await again.deviceId.getOrCreate());
    // Birthday and name differ from the first login, yet the server answers with the same user, so
    // the udid alone is enough to be recognised.
    expect([relog?.isNew, relog?.user.id]).toEqual([false, first.session.user?.id]);
  });

  it('renews an expired access token once for three requests at once and repeats each once', async () => {
    // Only the access token is short-lived here. After the 1100 ms sleep it has expired while the
    // refresh token still works.
    server = await startTestServer({ accessTokenTtlS: 1 });
    const phone = new Phone(server);
    const first = await phone.firstLogin();
    const oldToken = first.session.accessToken;
    await sleep(1100);
    phone.http.clear();
    const answers = await Promise.all([first.api.get('/api/auth/me'), first.api.get('/api/auth/me'), first.api.get('/api/auth/me')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(phone.http.count('/api/auth/refresh')).toBe(1);
    const me = phone.http.log.filter((e) => e.path === '/api/auth/me');
    // Six entries in total: each of the three requests is refused once with 401 and then repeated
    // once with 200. The default sort compares as text, which gives the right order for
    // three-digit codes.
    expect(me.map((e) => e.status).sort()).toEqual([200, 200, 200, 401, 401, 401]);
    // The session's token is read after the renewal, so every successful repeat must have carried
    // the new token and not the expired one.
    expect(me.filter((e) => e.status === 200).every((e) => e.authorization === `Bearer ${first.session.accessToken}`)).toBe(true);
    expect(first.session.accessToken).not.toBe(oldToken);
    expect(phone.http.count('/api/auth/device-login')).toBe(0);
  });

  it('logs the same device in again when the refresh is refused, keeping user and current baby', async () => {
    // Both tokens expire within the sleep, so the refresh is answered with 401 and the renewal has
    // to go on to a new device login.
    server = await startTestServer({ accessTokenTtlS: 1, refreshTokenTtlS: 1 });
    const phone = new Phone(server);
    const first = await phone.firstLogin();
    const userId = first.session.user?.id;
    const babyId = first.session.currentBabyId;
    const udid = await first.deviceId.getOrCreate();
    await sleep(1100);
    phone.http.clear();
    const answers = await Promise.all([first.api.get('/api/auth/me'), first.api.get('/api/auth/me'), first.api.get('/api/auth/me')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(phone.http.log.filter((e) => e.path === '/api/auth/refresh').map((e) => e.status)).toEqual([401]);
    const logins = phone.http.log.filter((e) => e.path === '/api/auth/device-login');
    expect(logins).toHaveLength(1);
    expect(logins[0].authorization).toBeNull();
    // A partial match: the platform and the birthday in the body are not compared.
    expect(JSON.parse(logins[0].body ?? '{}')).toMatchObject({ udid, baby_gender: 'girl', baby_name: '宝宝', fresh_install: false });
    // The server returns the same user and still lists the baby, so setAuth keeps the current one
    // instead of choosing anew.
    expect([first.session.user?.id, first.session.currentBabyId]).toEqual([userId, babyId]);
  });

  it('does not hang when the fresh login’s own member fetch is refused during the renewal', async () => {
    server = await startTestServer({ accessTokenTtlS: 1, refreshTokenTtlS: 1 });
    const phone = new Phone(server);
    const first = await phone.firstLogin();
    const udid = await first.deviceId.getOrCreate();
    // A login answer whose access token the server does not know: the member
    // fetch that setAuth awaits inside the renewal is refused with 401.
    first.installRelogin(async () => {
      // The login really happens, so the user, the babies and the refresh token are genuine and
      // only the access token is replaced. A null result passes through as a refused login.
      const real = await first.auth.deviceLogin('2025-01-01', 'girl', '宝宝', udid);
      return real && AuthData.fromJson({ access_token: 'not-a-token', refresh_token: real.refreshToken, user: { id: real.user.id }, baby_ids: [...real.babyIds] });
    });
    await sleep(1100);
    phone.http.clear();
    // If the member fetch's 401 waited for the renewal in progress, the two would wait for each
    // other and this line would never finish.
    const answer = await first.api.get('/api/auth/me');
    expect(answer.statusCode).toBe(401);
    // Exactly one entry shows that the refused member fetch is not sent a second time.
    expect(phone.http.log.filter((e) => e.path.startsWith('/api/baby/members/')).map((e) => e.status)).toEqual([401]);
  });

  it('three quick profile reloads send one GET', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    const first = await phone.firstLogin();
    phone.http.clear();
    const results = await Promise.all([first.session.refreshProfile(), first.session.refreshProfile(), first.session.refreshProfile()]);
    expect(phone.http.count('/api/auth/me')).toBe(1);
    // The null check matters: three failed reloads would all be null and would pass the identity
    // comparison alone.
    expect(results.every((r) => r !== null && r === results[0])).toBe(true);
  });

  it('reads the server’s client configuration', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    // Started without a login, so the configuration is fetched while the session holds no token.
    const core = await phone.start();
    const config = await new ClientConfigService(core.api).fetchClientConfig();
    expect(config.sharedSleepTimerMinVersion).not.toBeNull();
    expect(config.appRatingPromptEnabled).toBe(false);
  });
});

describe('bootstrap against the real server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const recordsSpy = () => {
    const calls: Array<{ fullSync: boolean }> = [];
    // Discarding the result of push makes the promise resolve to nothing rather than to the new
    // array length.
    return { calls, syncNow: async (options: { fullSync: boolean }) => void calls.push(options) };
  };

  it('wipes a stored token without a user: no server call, no tokens, no session text', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    // The stores are filled before start(), because load() is what copies them into the session.
    await phone.secure.write('auth_token_v1', 'stale-access');
    await phone.secure.write('refresh_token_v1', 'stale-refresh');
    phone.backend.persisted.set('session_state_v2', { type: 'string', value: JSON.stringify({ token: null, user: null, babyIds: ['b1'] }) });
    const core = await phone.start();
    // isLoggedIn looks at the access token alone, so a session can count as logged in with no
    // user. That is the half-state init() has to clear.
    expect([core.session.isLoggedIn, core.session.user]).toEqual([true, null]);
    const records = recordsSpy();
    const boot = new AppBootstrapState(core.session, records, core.prefs, phone.secure);
    let notes = 0;
    boot.addListener(() => notes++);
    await boot.init();
    expect([boot.ready, boot.running, notes]).toEqual([true, false, 2]);
    expect(phone.http.log).toEqual([]);
    expect(phone.secure.values.size).toBe(0);
    // The entry is gone altogether, whereas logout() on its own would write an emptied session
    // text under this key.
    expect(phone.backend.persisted.has('session_state_v2')).toBe(false);
    expect(core.session.isLoggedIn).toBe(false);
    expect(records.calls).toEqual([]);
  });

  it('is ready at once, then asks one profile GET and starts a full synchronisation; a second init does nothing', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    await phone.firstLogin();
    // This second start brings a new recording client, so the login's requests are not in the log
    // checked below.
    const core = await phone.start();
    const records = recordsSpy();
    const boot = new AppBootstrapState(core.session, records, core.prefs, phone.secure);
    // Two overlapping calls and a third after both finished must together cause one profile GET
    // and one synchronisation.
    const first = boot.init();
    const second = boot.init();
    await Promise.all([first, second]);
    await boot.init();
    expect(boot.ready).toBe(true);
    await boot.whenSettled();
    // The whole log is compared, so a member fetch or a token refresh during bootstrap would fail
    // the test as well.
    expect(phone.http.log.map((e) => [e.path, e.status])).toEqual([['/api/auth/me', 200]]);
    expect(records.calls).toEqual([{ fullSync: true }]);
    expect(boot.ready).toBe(true);
  });

  it('without a token makes no call and is ready', async () => {
    server = await startTestServer();
    const phone = new Phone(server);
    const core = await phone.start();
    const records = recordsSpy();
    const boot = new AppBootstrapState(core.session, records, core.prefs, phone.secure);
    await boot.init();
    expect([boot.ready, phone.http.log.length, records.calls.length]).toEqual([true, 0, 0]);
  });
});
