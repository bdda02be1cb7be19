/**
 * One test phone for the screens' flows and pages: its stores (preferences,
 * encrypted store, documents) live in memory and survive a restart, its
 * shared objects are the real ones, built as start-up builds them, and it
 * talks to the real stand-in server (a SQLite file on a free port, fault
 * injection on), to an address of the test's choice, or to a scripted HTTP
 * client.
 *
 *   const phone = TestPhone.on(server);      // beside other phones on one server
 *   const o = await phone.signIn('小米');     // the first-run steps, no page shown
 *   phone.net.mode = 'offline';               // cut off the network
 *   phone.restart(); await phone.build();     // a new start over what was stored
 *
 * Nothing here renders: the page harness (page_harness.tsx) shows a page
 * over this phone, and plain-TypeScript flow tests use it as it is.
 */
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { appPlatformOf, type AppPlatform } from '../../app/app_platform.ts';
import { buildSharedObjects, type SharedObjectSet } from '../../app/app_startup.ts';
import { fakeFamilyPlatform } from '../../app/family_platform.ts';
import { RecordingHttpClient } from '../../network/testing/recording_http_client.ts';
import { ScriptedHttpClient, type Answer, type SentRequest } from '../../network/testing/scripted_http_client.ts';
import { MemoryAppDocuments } from '../../platform/app_documents.ts';
import { FakeHostLookup } from '../../platform/host_lookup.ts';
import { FetchHttpClient } from '../../platform/http_client.ts';
import { FakeImagePicker } from '../../platform/image_picker.ts';
import { FakeAppLifecycle } from '../../platform/lifecycle.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { FakeProcessExit } from '../../platform/process_exit.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { SwitchableHttpClient, callServer, realSleep } from '../../state/testing/sync_phone.ts';
import { submitFirstRun } from '../launch/launch_flow.ts';

const SCRIPTED_ORIGIN = 'http://server.test';

/** Where a phone's requests go. */
export type PhoneLine =
  /** The real server; `owned` when the phone started it and stops it in `close()`. */
  | { kind: 'server'; server: TestServer; owned: boolean }
  | { kind: 'script'; script: ScriptedHttpClient }
  /** An address of the test's choice (one where nothing listens, say). */
  | { kind: 'address'; baseUrl: string };

export class TestPhone {
  readonly backend = new MemoryPreferencesBackend();
  readonly secure = new InMemorySecureStore();
  readonly documents = new MemoryAppDocuments();
  readonly lifecycle = new FakeAppLifecycle('resumed');
  readonly exit = new FakeProcessExit();
  readonly imagePicker = new FakeImagePicker();
  readonly hostLookup = new FakeHostLookup();
  /** False stands for a page that is not a secure context. */
  keepsSecrets = true;
  /**
   * The phone's network, which outlives its restarts like the device's own:
   * set `mode` to cut it off ('offline') or to lose replies.
   */
  readonly net: SwitchableHttpClient;
  /** Every request of the current start, with its answer's status. */
  http!: RecordingHttpClient;
  platform!: AppPlatform;
  /** The family screens' platform pieces: copied texts, shares and the camera can be read back. */
  familyPlatform!: ReturnType<typeof fakeFamilyPlatform>;
  private _objects: SharedObjectSet | null = null;

  /** The real server, or null. */
  readonly server: TestServer | null;
  /** The scripted server, or null. */
  readonly script: ScriptedHttpClient | null;

  protected constructor(private readonly _line: PhoneLine) {
    this.server = _line.kind === 'server' ? _line.server : null;
    this.script = _line.kind === 'script' ? _line.script : null;
    this.net = new SwitchableHttpClient(this.script ?? new FetchHttpClient());
  }

  /** Against a real server of its own; `close()` stops it. */
  static async withServer(): Promise<TestPhone> {
    return new TestPhone({ kind: 'server', server: await startTestServer({ testFaults: true }), owned: true });
  }

  /** Against a real server the test started (and stops), beside other phones. */
  static on(server: TestServer): TestPhone {
    return new TestPhone({ kind: 'server', server, owned: false });
  }

  /** Against whatever answers at `baseUrl`. */
  static at(baseUrl: string): TestPhone {
    return new TestPhone({ kind: 'address', baseUrl });
  }

  /** Against answers the test scripts (`phone.script.handler` may be changed at any time). */
  static withScript(handler: (request: SentRequest) => Answer = () => ({ status: 500, body: '' })): TestPhone {
    return new TestPhone({ kind: 'script', script: new ScriptedHttpClient(handler) });
  }

  /** The shared objects of the current start; `build()` or `signIn()` makes them. */
  get objects(): SharedObjectSet {
    if (!this._objects) throw new Error('no objects yet: build() or signIn() first');
    return this._objects;
  }

  /** Whether the current start has built its objects. */
  get built(): boolean {
    return this._objects !== null;
  }

  get baseUrl(): string {
    if (this._line.kind === 'server') return this._line.server.baseUrl;
    if (this._line.kind === 'address') return this._line.baseUrl;
    return SCRIPTED_ORIGIN;
  }

  /** The current baby of the current start. */
  get babyId(): string {
    const id = this.objects.session.currentBabyId;
    if (!id) throw new Error('no current baby');
    return id;
  }

  /** A phone as it comes new: nothing stored anywhere. */
  wipe(): void {
    this.backend.persisted.clear();
    this.secure.values.clear();
    this.documents.files.clear();
  }

  /** Sets (or, with null, clears) the real server's fault rules. */
  async faults(rules: Parameters<TestServer['faults']>[0]): Promise<void> {
    if (!this.server) throw new Error('faults need the real server');
    await this.server.faults(rules);
  }

  /** Builds the shared objects from the stores as they are (a start of the app). */
  async build(): Promise<SharedObjectSet> {
    this.http = new RecordingHttpClient(this.net);
    const prefs = await PreferencesStore.open(this.backend);
    const o = await buildSharedObjects({ baseUrl: this.baseUrl, http: this.http, prefs, secure: this.secure, documents: this.documents, log: () => {} });
    this._objects = o;
    this.familyPlatform = fakeFamilyPlatform();
    this.platform = appPlatformOf(
      { lifecycle: this.lifecycle, processExit: this.exit, hostLookup: this.hostLookup, imagePicker: this.imagePicker, documents: this.documents, productionHost: 'api.example.invalid', keepsSecrets: this.keepsSecrets },
      o,
    );
    return o;
  }

  /**
   * A logged-in phone: the first-run steps for a new account on the real
   * server, as the first-run page runs them (no page is shown), and the
   * login's own synchronisation settled.
   */
  async signIn(name = '小米'): Promise<SharedObjectSet> {
    if (!this.server) throw new Error('signIn needs the real server');
    const o = this._objects ?? (await this.build());
    const outcome = await submitFirstRun(
      {
        auth: o.auth,
        session: o.session,
        profile: o.profile,
        records: o.records,
        family: o.family,
        deviceId: o.deviceId,
        hostLookup: this.hostLookup,
        productionHost: this.platform.productionHost,
        keepsSecrets: this.platform.keepsSecrets,
        readFile: (path) => this.documents.read(path),
      },
      { name, sex: 'girl', birthday: new Date(2025, 0, 15), avatar: null },
    );
    if (outcome.kind !== 'done') throw new Error(`sign-in failed: ${outcome.kind}`);
    await this.settle();
    return o;
  }

  /** Waits (in real time) until no synchronisation run, retry wait or debounce of the current start is left. */
  async settle(limitMs = 10_000): Promise<void> {
    const started = Date.now();
    const sync = this.objects.records.sync;
    while (sync && (sync.isSyncing || sync.hasScheduledWork)) {
      if (Date.now() - started > limitMs) throw new Error(`the phone's synchronisation did not settle within ${limitMs} ms`);
      await realSleep(5);
    }
  }

  /** Starts a run and waits until it and whatever follows it has settled. */
  async syncAndSettle(options: { fullSync?: boolean } = {}): Promise<void> {
    await this.objects.records.syncNow({ fullSync: options.fullSync ?? false });
    await this.settle();
  }

  /** Request lines of the current start ("POST /api/sync"), in the order their answers came. */
  paths(): string[] {
    return this.http.log.map((entry) => `${entry.method} ${entry.path}`);
  }

  /**
   * Forgets the objects, so that the next `build` starts the app again over
   * the same stores.
   */
  restart(): void {
    this._objects = null;
  }

  /** Stops the phone's server when it started it itself. */
  async close(): Promise<void> {
    if (this._line.kind === 'server' && this._line.owned) await this._line.server.close();
  }
}

/**
 * Makes `owner`'s family collaborative ("妈妈") and lets each other phone
 * join it by code ("爸爸") over plain HTTP, as another phone's screens would;
 * each joiner then reloads its profile, moves to the family's baby and
 * settles the full synchronisation of the move.
 */
export async function formFamily(owner: TestPhone, joiners: readonly TestPhone[]): Promise<void> {
  const token = owner.objects.session.accessToken;
  const created = await callServer(owner.baseUrl, 'POST', '/api/baby/create-family', token, { baby_id: owner.babyId, role: '妈妈' });
  if (created.status !== 200) throw new Error(`create-family answered ${created.status}`);
  await owner.objects.session.refreshProfile();
  for (const phone of joiners) {
    const invite = await callServer(owner.baseUrl, 'POST', '/api/baby/invite-code', token, { baby_id: owner.babyId });
    const joined = await callServer(phone.baseUrl, 'POST', '/api/baby/join-by-code', phone.objects.session.accessToken, {
      code: invite.body.code,
      role: '爸爸',
    });
    if (joined.status !== 200 || joined.body.status !== 'success') throw new Error(`join-by-code answered ${JSON.stringify(joined.body)}`);
    await phone.objects.session.refreshProfile();
    if (phone.objects.session.currentBabyId !== owner.babyId) throw new Error('the joiner did not move to the family baby');
    await phone.settle();
  }
}

/** A new invitation code of `owner`'s family, asked over plain HTTP. */
export async function inviteCode(owner: TestPhone): Promise<string> {
  const reply = await callServer(owner.baseUrl, 'POST', '/api/baby/invite-code', owner.objects.session.accessToken, { baby_id: owner.babyId });
  return reply.body.code as string;
}
