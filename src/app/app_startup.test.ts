/*
 * Runs start-up and the first-run login against a test server, with in-memory stores standing for
 * a phone. A Phone keeps its stores while each start builds new shared objects over them, so a
 * second start acts as a restart. The tests read the outcome from three sides: the result of the
 * first run, the state of the shared objects, and the requests the phone sent. Server faults are
 * set per test and cleared before the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../network/testing/recording_http_client.ts';
import { MemoryAppDocuments } from '../platform/app_documents.ts';
import { FakeHostLookup } from '../platform/host_lookup.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { todayDayText } from '../services/auth_service.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { submitFirstRun, type FirstRunForm } from '../pages/launch/launch_flow.ts';
import { buildSharedObjects, type SharedObjectSet } from './app_startup.ts';

// A tiny PNG: the upload route checks the picture's type by its bytes.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

/** One phone: its stores survive a restart; its objects are built anew at each start. */
class Phone {
  /**
   * These stores are created once per phone, so what one start or login writes is there for the
   * next start to read.
   */
  readonly backend = new MemoryPreferencesBackend();
  readonly secure = new InMemorySecureStore();
  readonly documents = new MemoryAppDocuments();
  readonly hostLookup = new FakeHostLookup();
  /**
   * Read at each first run, so a test can change it after the start.
   */
  keepsSecrets = true;
  /**
   * Unset until start has run, so firstRun and paths need a start before them.
   */
  http!: RecordingHttpClient;
  objects!: SharedObjectSet;

  constructor(private readonly _server: TestServer) {}

  async start(): Promise<SharedObjectSet> {
    // A new recorder at each start means an empty log: request counts after a restart cover that
    // start alone.
    this.http = new RecordingHttpClient(new FetchHttpClient());
    const prefs = await PreferencesStore.open(this.backend);
    this.objects = await buildSharedObjects({
      baseUrl: this._server.baseUrl,
      http: this.http,
      prefs,
      secure: this.secure,
      documents: this.documents,
      // A load that throws during start-up is logged and passed over, so with this silent log it
      // shows only through the state a test checks.
      log: () => {},
    });
    return this.objects;
  }

  /**
   * Submits the form with the objects of the latest start. The given fields are spread last and
   * replace the defaults, so a test names just what matters to it.
   */
  firstRun(form: Partial<FirstRunForm> = {}) {
    const o = this.objects;
    return submitFirstRun(
      {
        auth: o.auth,
        session: o.session,
        profile: o.profile,
        records: o.records,
        family: o.family,
        deviceId: {
          // Wrapped in arrow functions so that the methods keep the device identity as their
          // receiver.
          getOrCreate: () => o.deviceId.getOrCreate(),
          markRegistered: () => o.deviceId.markRegistered(),
          shouldForceFreshAccount: o.freshInstall,
        },
        hostLookup: this.hostLookup,
        productionHost: 'api.example.invalid',
        keepsSecrets: this.keepsSecrets,
        readFile: (path) => this.documents.read(path),
      },
      { name: '小米', sex: 'girl', birthday: new Date(2025, 2, 7, 15, 30), avatar: null, ...form },
    );
  }

  paths(): string[] {
    return this.http.log.map((entry) => `${entry.method} ${entry.path}`);
  }
}

describe('start-up and the first run against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testFaults: true });
  });
  afterAll(async () => {
    // The server is undefined if its start failed, and a second error here would only hide the
    // first.
    await server?.close();
  });
  beforeEach(async () => {
    // The server is shared by the whole suite, so a fault left by one test, such as the failing
    // upload, would otherwise reach the next.
    await server.faults(null);
  });

  it('a first start loads everything without a baby and logs nothing in; the bootstrap is ready without a request', async () => {
    const phone = new Phone(server);
    const o = await phone.start();
    expect(o.session.isLoggedIn).toBe(false);
    expect(o.session.currentBabyId).toBeNull();
    expect(o.profile.loadedBabyId).toBeNull();
    expect(o.profile.isPrimary).toBe(true);
    expect(o.vaccines.isPrimary).toBe(true);
    expect(o.voice.enabled).toBe(true);
    expect(o.records.loaded).toBe(true);
    // Start-up may ask for the client configuration (the shared timer's gate); the bootstrap asks nothing.
    expect(phone.paths().filter((p) => p !== 'GET /api/auth/client-config')).toEqual([]);
    // Empties the log in place, because the recorder goes on writing to the same array. The check
    // below then covers the bootstrap alone.
    phone.http.log.length = 0;
    await o.bootstrap.init();
    await o.bootstrap.whenSettled();
    expect(o.bootstrap.ready).toBe(true);
    expect(phone.paths()).toEqual([]);
  });

  it('the first run creates the account and the first baby; the form values land in the profile and on the server', async () => {
    const phone = new Phone(server);
    await phone.start();
    // The spaces round the name show that it is trimmed before it is sent.
    const outcome = await phone.firstRun({ name: '  小米  ', sex: 'boy' });
    expect(outcome).toEqual({ kind: 'done', avatar: null });
    expect(phone.hostLookup.asked).toEqual(['api.example.invalid']);
    const login = phone.http.log.find((e) => e.path === '/api/auth/device-login')!;
    // Compares the whole body, so an extra field fails too. Months in Date count from 0, so the
    // default new Date(2025, 2, 7, 15, 30) is sent as 2025-03-07, without its time of day.
    expect(JSON.parse(login.body!)).toEqual({
      udid: expect.any(String),
      device_platform: 'android',
      baby_name: '小米',
      baby_gender: 'boy',
      baby_birthday: '2025-03-07',
      fresh_install: false,
    });
    const o = phone.objects;
    expect(o.session.isLoggedIn).toBe(true);
    const babyId = o.session.currentBabyId!;
    expect(o.profile.profile).toMatchObject({ name: '小米', gender: 'boy', birthDate: '2025-03-07', birthDayCountOffset: 1 });
    // Asks the server directly with the phone's token, so the answer does not come from the
    // phone's own state and the request stays out of its log.
    const me = await server.call('GET', '/api/auth/me', o.session.accessToken);
    expect(JSON.stringify(me.body)).toContain(babyId);

    // A restart from the same stores: the same baby, one profile request behind the open gate.
    const again = await phone.start();
    // The identifier can come only from the phone's stores or the server, as the objects of the
    // first start are gone.
    expect(again.session.currentBabyId).toBe(babyId);
    expect(again.profile.name).toBe('小米');
    await again.bootstrap.init();
    await again.bootstrap.whenSettled();
    expect(phone.paths().filter((p) => p === 'GET /api/auth/me')).toHaveLength(1);
  });

  it('a returning device (signed out, install marker kept) gets the server baby, not the form', async () => {
    const phone = new Phone(server);
    await phone.start();
    await phone.firstRun({ name: '原来的', sex: 'boy', birthday: new Date(2024, 0, 2) });
    // Signed out: no tokens and no stored session; the identifier and the marker stay.
    phone.secure.values.delete('auth_token_v1');
    phone.secure.values.delete('refresh_token_v1');
    // Logging out clears the session as well as the tokens removed above. The check after the next
    // start confirms that the phone really begins signed out.
    await phone.objects.session.logout();
    await phone.start();
    expect(phone.objects.session.isLoggedIn).toBe(false);
    // Name, sex and birthday all differ from the first form, so the final check shows which side
    // won for each of them.
    const outcome = await phone.firstRun({ name: '新名字', sex: 'girl', birthday: new Date(2025, 5, 6) });
    expect(outcome.kind).toBe('done');
    // The log began anew at the second start, so this finds the second login and not the first.
    const login = JSON.parse(phone.http.log.find((e) => e.path === '/api/auth/device-login')!.body!);
    expect(login.fresh_install).toBe(false);
    expect(phone.objects.profile.profile).toMatchObject({ name: '原来的', gender: 'boy', birthDate: '2024-01-02' });
  });

  it('a reinstall that kept the encrypted identifier asks for a fresh account; a first install does not', async () => {
    const first = new Phone(server);
    await first.start();
    await first.firstRun();
    expect(JSON.parse(first.http.log.find((e) => e.path === '/api/auth/device-login')!.body!).fresh_install).toBe(false);
    const reinstalled = new Phone(server);
    // Carries over the identifier alone, so start-up finds it without an install marker. It must
    // be set before the start: buildSharedObjects asks once, early, whether this is a reinstall,
    // and a false answer then keeps fresh_install false for that start.
    reinstalled.secure.values.set('device_udid_v1', first.secure.values.get('device_udid_v1')!);
    await reinstalled.start();
    expect((await reinstalled.firstRun()).kind).toBe('done');
    expect(JSON.parse(reinstalled.http.log.find((e) => e.path === '/api/auth/device-login')!.body!).fresh_install).toBe(true);
  });

  it.each([
    ['a body that is not JSON', { status: 200, raw: 'garbage' }],
    ['a login of the wrong shape', { status: 200, raw: '{"access_token": 5, "user": "x"}' }],
    ['an empty object, no tokens in it', { status: 200, body: {} }],
    ['a server failure', { status: 500 }],
  ])('%s: the network message, no session, and a retry works', async (_name, reply) => {
    const phone = new Phone(server);
    await phone.start();
    // Set after the start and for the login route alone, so start-up itself runs undisturbed.
    // Three of the four replies have status 200, which means the body has to be judged as well as
    // the status.
    await server.faults({ statuses: { 'POST /api/auth/device-login': reply } });
    expect(await phone.firstRun()).toEqual({ kind: 'networkFailed' });
    expect(phone.objects.session.isLoggedIn).toBe(false);
    await server.faults(null);
    // Retries on the same objects without a restart, so the failed attempt must leave nothing
    // behind that blocks a login.
    expect((await phone.firstRun()).kind).toBe('done');
    expect(phone.objects.session.isLoggedIn).toBe(true);
  });

  it('a page that cannot keep a login asks nothing of the server and stores nothing', async () => {
    const phone = new Phone(server);
    await phone.start();
    phone.keepsSecrets = false;
    // Start-up may have sent requests already, so just those after this point are compared.
    const before = phone.paths().length;
    // A copy, since comparing the live map with itself would pass whatever was written to it.
    const secretsBefore = new Map(phone.secure.values);
    expect(await phone.firstRun()).toEqual({ kind: 'insecureContext' });
    expect(phone.paths().slice(before)).toEqual([]);
    expect(phone.hostLookup.asked).toEqual([]);
    expect(phone.secure.values).toEqual(secretsBefore);
    expect(phone.objects.session.isLoggedIn).toBe(false);
  });

  it('a photo is uploaded for the new baby and the profile keeps the server address', async () => {
    const phone = new Phone(server);
    await phone.start();
    // The form carries only the path, and the first run reads the bytes back through readFile, so
    // the document has to exist first.
    await phone.documents.write('avatars/1741312345678.png', PNG);
    const outcome = await phone.firstRun({ avatar: 'avatars/1741312345678.png' });
    expect(outcome.kind).toBe('done');
    const avatar = phone.objects.profile.avatar!;
    // Either form of server address will do, relative or full. The local documents path and a data
    // address both fail this check.
    expect(avatar.startsWith('/api/uploads/') || avatar.startsWith('http')).toBe(true);
  });

  it('a photo whose upload fails is kept in the profile as a data address', async () => {
    const phone = new Phone(server);
    await phone.start();
    await phone.documents.write('avatars/1741312345678.png', PNG);
    // Only the upload fails. The login before it succeeds, so the first run still ends as done.
    await server.faults({ statuses: { 'POST /api/baby/upload-avatar': 500 } });
    const outcome = await phone.firstRun({ avatar: 'avatars/1741312345678.png' });
    // The outcome hands back the local path, while the profile below holds the picture's bytes
    // themselves.
    expect(outcome).toEqual({ kind: 'done', avatar: 'avatars/1741312345678.png' });
    expect(phone.objects.profile.avatar).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
  });

  it('a refused renewal logs the device in again with today, "girl" and "宝宝", never as a fresh account', async () => {
    const phone = new Phone(server);
    await phone.start();
    await phone.firstRun({ name: '小米', sex: 'boy' });
    // Both tokens are replaced but the stored session stays, so the next start still takes the
    // phone as logged in and the server refuses first the access token and then the renewal.
    phone.secure.values.set('auth_token_v1', 'stale-access');
    phone.secure.values.set('refresh_token_v1', 'stale-refresh');
    const o = await phone.start();
    await o.bootstrap.init();
    await o.bootstrap.whenSettled();
    const relogin = phone.http.log.filter((e) => e.path === '/api/auth/device-login');
    // The log holds this start alone, so the one login in it is the automatic one and not the
    // first run's.
    expect(relogin).toHaveLength(1);
    // The first run sent a boy named 小米. The different values here show that the relogin sends its
    // own fixed ones and not those of the stored profile.
    expect(JSON.parse(relogin[0]!.body!)).toMatchObject({ baby_birthday: todayDayText(), baby_gender: 'girl', baby_name: '宝宝', fresh_install: false });
    expect(o.session.isLoggedIn).toBe(true);
    expect(o.session.accessToken).not.toBe('stale-access');
  });
});
