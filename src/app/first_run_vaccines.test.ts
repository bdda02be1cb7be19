/**
 * A new phone's first-run page shows no dose, so its start reads no
 * vaccination (nor the schedule's code that such a read brings) before that
 * page is drawn: they are read with the records' background code, unless a
 * login has read the new baby's first. Against the real server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../network/testing/recording_http_client.ts';
import { MemoryAppDocuments } from '../platform/app_documents.ts';
import { FakeHostLookup } from '../platform/host_lookup.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { VaccineService } from '../services/vaccine_service.ts';
import { submitFirstRun } from '../pages/launch/launch_flow.ts';
import { buildSharedObjects, type SharedObjectSet } from './app_startup.ts';

/** One phone whose stores outlive its starts. */
class Phone {
  /**
   * These three stores are handed to every start, so a second start on the same Phone finds the
   * login the first one left.
   */
  private readonly _backend = new MemoryPreferencesBackend();
  private readonly _secure = new InMemorySecureStore();
  private readonly _documents = new MemoryAppDocuments();
  http = new RecordingHttpClient(new FetchHttpClient());

  constructor(private readonly _server: TestServer) {}

  async start(): Promise<SharedObjectSet> {
    // A new client for each start keeps the log to the requests of the latest start.
    this.http = new RecordingHttpClient(new FetchHttpClient());
    return buildSharedObjects({
      baseUrl: this._server.baseUrl,
      http: this.http,
      prefs: await PreferencesStore.open(this._backend),
      secure: this._secure,
      documents: this._documents,
      log: () => {},
    });
  }

  firstRun(o: SharedObjectSet) {
    return submitFirstRun(
      {
        auth: o.auth,
        session: o.session,
        profile: o.profile,
        records: o.records,
        family: o.family,
        deviceId: { getOrCreate: () => o.deviceId.getOrCreate(), markRegistered: () => o.deviceId.markRegistered(), shouldForceFreshAccount: o.freshInstall },
        hostLookup: new FakeHostLookup(),
        productionHost: 'api.example.invalid',
        keepsSecrets: true,
        // Reads from the same documents that the shared objects were built with.
        readFile: (path) => this._documents.read(path),
      },
      { name: '小禾', sex: 'girl', birthday: new Date(2025, 4, 2, 9, 0), avatar: null },
    );
  }
}

describe("a new phone's vaccinations at start", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The server is unset when beforeAll failed, and the optional call keeps that first error from
    // being followed by another here.
    await server?.close();
  });
  afterEach(() => {
    // The spies sit on the class's prototype, so one left in place would carry its calls into the
    // next case.
    vi.restoreAllMocks();
  });

  it('are read with the background code, not by the start that draws the first-run page', async () => {
    // Set on the prototype before the start, because the service is created inside it. The spy
    // still runs the real method, so the baby loaded can be checked as well.
    const loads = vi.spyOn(VaccineService.prototype, 'loadForBaby');
    const o = await new Phone(server).start();
    expect(o.session.isLoggedIn).toBe(false);
    expect(loads).not.toHaveBeenCalled();

    await o.loadBackground();
    // With nobody logged in there is no baby, so the one read is made for null.
    expect(loads.mock.calls).toEqual([[null, true]]);
    expect(o.vaccines.loadedBabyId).toBeNull();
    // Loaded once: a second background load reads nothing again.
    await o.loadBackground();
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("a login before the background code keeps the new baby's vaccinations: the later load does not go back to the start's empty baby", async () => {
    const phone = new Phone(server);
    const o = await phone.start();
    // Set after the start, so the list begins with what the login reads.
    const loads = vi.spyOn(VaccineService.prototype, 'loadForBaby');
    expect(await phone.firstRun(o)).toEqual({ kind: 'done', avatar: null });
    const baby = o.session.currentBabyId;
    expect(baby).toBeTruthy();
    await o.loadBackground();
    expect(o.vaccines.loadedBabyId).toBe(baby);
    // One entry has to cover both the login and the background load. A further null would mean
    // that the later load had gone back to the empty baby of the start.
    expect(loads.mock.calls.map(([id]) => id)).toEqual([baby]);
    // The login's synchronisation found the stores on the new baby and ran.
    await vi.waitFor(() => expect(phone.http.log.some((entry) => entry.method === 'POST' && entry.path === '/api/sync')).toBe(true), { timeout: 10_000 });
  });

  it('a phone with a login reads its vaccinations before its start ends, as the shell shows them at once', async () => {
    const phone = new Phone(server);
    const first = await phone.start();
    await phone.firstRun(first);
    const baby = first.session.currentBabyId;
    await first.loadBackground();
    // Ends the first start's debounce and retry waits, so that they do not run beside the second
    // start on the same stores and server.
    first.records.sync?.dispose();

    // Placed between the two starts, so the reads of the first run are not counted.
    const loads = vi.spyOn(VaccineService.prototype, 'loadForBaby');
    const o = await phone.start();
    expect(o.session.isLoggedIn).toBe(true);
    // loadBackground is not called on this second start, so the single read, for the stored
    // login's baby, was made by the start itself.
    expect(loads.mock.calls.map(([id]) => id)).toEqual([baby]);
    expect(o.vaccines.loadedBabyId).toBe(baby);
  });
});
