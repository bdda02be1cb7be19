/**
 * One simulated phone: the whole client stack (server client, session,
 * profile, vaccine service, records store with its synchronisation) over its
 * own in-memory stores, against a real server.
 *
 *   const phone = await SyncPhone.firstLogin(server.baseUrl);
 *   await phone.stack.records.upsert(record);
 *   await phone.syncAndSettle();
 *   const again = await phone.restart();   // a new process on what was stored
 *
 * The network can be switched off, made to lose replies (the server acts,
 * the phone sees status 0) or to deliver each request twice.
 *
 * `restart()` abandons the running objects the way a killed process does:
 * the new stack opens a copy of what had been stored, and anything the old
 * objects still write later lands nowhere.
 */
import type { StoredPref } from '../../platform/preferences_store.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { FetchHttpClient } from '../../platform/http_client.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import { RecordingHttpClient } from '../../network/testing/recording_http_client.ts';
import type { ApiClient, LocalFileReader } from '../../network/api_client.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { VaccineService } from '../../services/vaccine_service.ts';
import { BabyProfileState } from '../baby_profile_state.ts';
import { RecordsState } from '../records_state.ts';
import { recordsSyncFactory } from '../records_sync.ts';
import type { SessionState } from '../session_state.ts';
import { createSessionCore, installSessionCallbacks, isPrimaryBaby } from '../session_wiring.ts';

// Taken before any test fakes the timers: waiting for real input and output needs real time.
const realSetTimeout = globalThis.setTimeout;
export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

export interface PhoneStack {
  prefs: PreferencesStore;
  api: ApiClient;
  session: SessionState;
  profile: BabyProfileState;
  vaccines: VaccineService;
  records: RecordsState;
  logs: string[];
  /** The notices the synchronisation showed the user (snack bars), in order. */
  notices: string[];
}

/**
 * Wraps a real client so that a test can cut the phone off the network:
 * "offline" answers status 0 without sending; "loseReplies" sends the
 * request (the server acts on it) and then answers status 0, as when the
 * reply was lost or came after the time limit.
 */
export class SwitchableHttpClient implements HttpClient {
  mode: 'online' | 'offline' | 'loseReplies' | 'duplicate' = 'online';
  /** Requests sent and not answered yet. */
  inFlight = 0;
  /** When set, an answer of the server to a matching GET reaches the phone only once the returned promise settles. */
  holdAnswer: ((url: string) => Promise<void> | null) | null = null;
  constructor(private readonly _inner: HttpClient) {}
  private async _via<T extends { status: number }>(run: () => Promise<T>, failed: T, url?: string): Promise<T> {
    const mode = this.mode;
    if (mode === 'offline') return failed;
    this.inFlight++;
    try {
      if (mode === 'duplicate') await run(); // the same request arrives twice
      const answer = await run();
      const held = url !== undefined ? this.holdAnswer?.(url) : null;
      if (held) await held;
      return mode === 'loseReplies' ? failed : answer;
    } finally {
      this.inFlight--;
    }
  }
  get: HttpClient['get'] = (url, headers, timeoutMs) => this._via(() => this._inner.get(url, headers, timeoutMs), { status: 0, body: '' }, url);
  getBytes: HttpClient['getBytes'] = (url, headers, timeoutMs) =>
    this._via(() => this._inner.getBytes(url, headers, timeoutMs), { status: 0, bytes: new Uint8Array() });
  postJson: HttpClient['postJson'] = (url, headers, body, timeoutMs) =>
    this._via(() => this._inner.postJson(url, headers, body, timeoutMs), { status: 0, body: '' });
  delete: HttpClient['delete'] = (url, headers, timeoutMs) => this._via(() => this._inner.delete(url, headers, timeoutMs), { status: 0, body: '' });
  postMultipart: HttpClient['postMultipart'] = (url, headers, file, timeoutMs) =>
    this._via(() => this._inner.postMultipart(url, headers, file, timeoutMs), { status: 0, body: '' });
}

export class SyncPhone {
  /** The phone's network outlives its restarts, like the device's own. */
  readonly net = new SwitchableHttpClient(new FetchHttpClient());
  readonly http = new RecordingHttpClient(this.net);
  stack!: PhoneStack;
  private _core: ReturnType<typeof createSessionCore> | null = null;

  private constructor(
    readonly baseUrl: string,
    private _backend: MemoryPreferencesBackend,
    private _secure: InMemorySecureStore,
    private readonly _files?: LocalFileReader,
  ) {}

  /** A new phone: device login as the first-run page does it, then the stores of its first baby. */
  static async firstLogin(baseUrl: string, options: { babyName?: string; files?: LocalFileReader } = {}): Promise<SyncPhone> {
    const phone = new SyncPhone(baseUrl, new MemoryPreferencesBackend(), new InMemorySecureStore(), options.files);
    await phone._start();
    const { session } = phone.stack;
    const core = phone._core!;
    const udid = await core.deviceId.getOrCreate();
    const data = await core.auth.deviceLogin('2025-03-07', 'girl', options.babyName ?? '小米', udid, { freshInstall: false });
    if (!data) throw new Error('device login refused');
    await session.setAuth(data);
    await core.deviceId.markRegistered();
    await phone._loadCurrentBaby();
    await phone.settle(); // the login's own full run
    return phone;
  }

  /** A device login of this phone's own device identifier (its account), as after a logout. */
  async logIn(): Promise<void> {
    const core = this._core!;
    const udid = await core.deviceId.getOrCreate();
    const data = await core.auth.deviceLogin('2025-03-07', 'girl', '小米', udid, { freshInstall: false });
    if (!data) throw new Error('device login refused');
    await this.stack.session.setAuth(data);
    await core.deviceId.markRegistered();
  }

  /** The phone's storage itself, for a test that makes its writes fail. */
  get backend(): MemoryPreferencesBackend {
    return this._backend;
  }

  /** The persisted preferences of this phone. */
  get persisted(): ReadonlyMap<string, StoredPref> {
    return this._backend.persisted;
  }

  get babyId(): string {
    const id = this.stack.session.currentBabyId;
    if (!id) throw new Error('no current baby');
    return id;
  }

  /** A new process over what this one had stored; the old objects are cut off. */
  async restart(): Promise<SyncPhone> {
    this.stack.records.sync?.dispose();
    const backend = new MemoryPreferencesBackend(Object.fromEntries(this._backend.persisted));
    const secure = new InMemorySecureStore(Object.fromEntries(this._secure.values));
    this._backend = backend;
    this._secure = secure;
    await this._start();
    await this._loadCurrentBaby();
    return this;
  }

  /** Starts a run and waits until no run, rerun, retry or debounce of this phone is left. */
  async syncAndSettle(options: { fullSync?: boolean } = {}): Promise<void> {
    await this.stack.records.syncNow({ fullSync: options.fullSync ?? false });
    await this.settle();
  }

  /** No run, retry wait, debounce or request of this phone is left. */
  get idle(): boolean {
    const sync = this.stack.records.sync!;
    return !sync.isSyncing && !sync.hasScheduledWork && this.net.inFlight === 0;
  }

  /** Waits (in real time) until the phone's synchronisation is idle. */
  async settle(limitMs = 10_000): Promise<void> {
    const started = Date.now();
    const sync = this.stack.records.sync!;
    while (sync.isSyncing || sync.hasScheduledWork) {
      if (Date.now() - started > limitMs) throw new Error('the phone did not settle');
      await realSleep(5);
    }
  }

  private async _start(): Promise<void> {
    const prefs = await PreferencesStore.open(this._backend);
    const core = createSessionCore({ baseUrl: this.baseUrl, http: this.http, prefs, secure: this._secure, files: this._files });
    this._core = core;
    await core.session.load();
    core.installRelogin();
    const logs: string[] = [];
    const log = (line: string) => logs.push(line);
    const notices: string[] = [];
    const profile = new BabyProfileState(prefs);
    const vaccines = new VaccineService(core.api, prefs, log);
    const records = new RecordsState({
      prefs,
      api: core.api,
      profile,
      session: core.session,
      vaccines,
      log,
      createSync: recordsSyncFactory({ session: core.session, profile, api: core.api, vaccines, prefs, log, showNotice: (text) => notices.push(text) }),
    });
    installSessionCallbacks(core.session, { profile, vaccines, records });
    this.stack = { prefs, api: core.api, session: core.session, profile, vaccines, records, logs, notices };
  }

  /** What start-up does for the current baby before the first frame. */
  private async _loadCurrentBaby(): Promise<void> {
    const { session, profile, vaccines, records } = this.stack;
    const babyId = session.currentBabyId;
    const primary = isPrimaryBaby(session, babyId);
    await profile.loadForBaby(babyId, primary);
    await vaccines.loadForBaby(babyId, primary);
    await records.loadAll();
  }
}

/** The JSON-calling side of a test: device tokens and family set-up over plain HTTP. */
export async function callServer(baseUrl: string, method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read key by key
  const headers: Record<string, string> = { 'X-Client-Capabilities': 'multi_baby_v1' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * Makes `owner`'s family collaborative and lets each other phone join it by
 * code; each joiner then reloads its profile and moves to the family's baby
 * (its full synchronisation runs in the background; settle it).
 */
export async function formFamily(owner: SyncPhone, joiners: readonly SyncPhone[]): Promise<void> {
  const token = owner.stack.session.accessToken;
  const created = await callServer(owner.baseUrl, 'POST', '/api/baby/create-family', token, { baby_id: owner.babyId, role: '妈妈' });
  if (created.status !== 200) throw new Error(`create-family answered ${created.status}`);
  await owner.stack.session.refreshProfile();
  for (const phone of joiners) {
    const invite = await callServer(owner.baseUrl, 'POST', '/api/baby/invite-code', token, { baby_id: owner.babyId });
    const joined = await callServer(phone.baseUrl, 'POST', '/api/baby/join-by-code', phone.stack.session.accessToken, {
      code: invite.body.code,
      role: '爸爸',
    });
    if (joined.status !== 200 || joined.body.status !== 'success') throw new Error(`join-by-code answered ${JSON.stringify(joined.body)}`);
    await phone.stack.session.refreshProfile();
    if (phone.stack.session.currentBabyId !== owner.babyId) throw new Error('the joiner did not move to the family baby');
    await phone.settle();
  }
}
