/*
 * Runs the whole app against a real test server, with in-memory stores and fakes in place of the
 * device. What belongs to the phone lives in fields that outlast a start, while `start` rebuilds
 * the HTTP client, the shared objects and the rendered tree; calling it again therefore acts like
 * reopening the app on the same phone. A test awaits `create`, then `start`, and ends with
 * `close`, which unmounts the app before the server stops. `http` and `objects` are unset until
 * `start` has run.
 */
import { render } from '@testing-library/preact';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../../network/testing/recording_http_client.ts';
import { ApiClient } from '../../network/api_client.ts';
import { MemoryAppDocuments } from '../../platform/app_documents.ts';
import { FakeHostLookup } from '../../platform/host_lookup.ts';
import { FetchHttpClient } from '../../platform/http_client.ts';
import { FakeImagePicker } from '../../platform/image_picker.ts';
import { FakeAppLifecycle } from '../../platform/lifecycle.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { FakeProcessExit } from '../../platform/process_exit.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { VaccineService } from '../../services/vaccine_service.ts';
import { AppBootstrapState } from '../../state/app_bootstrap_state.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { VoiceRecordState } from '../../state/voice_record_state.ts';
import { setAppModalStack } from '../../widgets/modal_stack.ts';
import { APP_PLATFORM, type AppPlatform } from '../app_platform.ts';
import { FAMILY_PLATFORM, type FamilyPlatform } from '../family_platform.ts';
import { MemoryClipboard } from '../../platform/clipboard.ts';
import { FakeHaptics } from '../../platform/haptics.ts';
import { FakeQrScanner } from '../../platform/qr_scanner.ts';
import { FakeShareSheet } from '../../platform/share_sheet.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { buildSharedObjects, type SharedObjectSet } from '../app_startup.ts';
import { MemoryRouteHistory } from '../app_navigator.ts';
import { CradlowApp } from '../cradlow_app.tsx';
import { globalNavigatorKey } from '../global_navigator.ts';
import { RECORDS_WORK, type RecordsWork } from '../records_work.ts';
import { SharedObjects, SharedRegistry } from '../shared_objects.tsx';

/** Passes the records store's work through and notes each call. */
export function notingWork(inner: RecordsWork, calls: string[]): RecordsWork {
  // Each entry notes the call first and then returns the inner promise through the comma
  // expression, so a call that later rejects is still in the list, and the caller gets the real
  // result. `syncNow({ fullSync: false })` is noted as `syncNow(incremental)`.
  return {
    syncNow: (options) => (calls.push(`syncNow(${options.fullSync ? 'full' : 'incremental'})`), inner.syncNow(options)),
    syncSharedSleepTimerNow: () => (calls.push('syncSharedSleepTimerNow'), inner.syncSharedSleepTimerNow()),
    checkSleepPauseTimeouts: () => (calls.push('checkSleepPauseTimeouts'), inner.checkSleepPauseTimeouts()),
    refreshBreastWidgetPresence: () => (calls.push('refreshBreastWidgetPresence'), inner.refreshBreastWidgetPresence()),
    reconcileLiveActivities: () => (calls.push('reconcileLiveActivities'), inner.reconcileLiveActivities()),
    refreshWidgetNow: () => (calls.push('refreshWidgetNow'), inner.refreshWidgetNow()),
  };
}

/**
 * The whole app in happy-dom against the real server: the page is put on the
 * server's origin so that its requests are same-origin, as in the browser.
 */
export class AppHarness {
  readonly backend = new MemoryPreferencesBackend();
  readonly secure = new InMemorySecureStore();
  readonly documents = new MemoryAppDocuments();
  readonly lifecycle = new FakeAppLifecycle('resumed');
  readonly exit = new FakeProcessExit();
  readonly imagePicker = new FakeImagePicker();
  readonly hostLookup = new FakeHostLookup();
  /** The work started through the screens of the current start (work of an earlier start goes elsewhere). */
  workCalls: string[] = [];
  http!: RecordingHttpClient;
  objects!: SharedObjectSet;
  private _unmount: (() => void) | null = null;

  /**
   * Private because the server must be started first, which a constructor can't await; `create` is
   * the way in.
   */
  private constructor(readonly server: TestServer) {}

  static async create(): Promise<AppHarness> {
    const server = await startTestServer({ testFaults: true });
    const harness = new AppHarness(server);
    harness.sameOrigin();
    return harness;
  }

  /** A phone as it comes new: nothing stored anywhere. */
  wipe(): void {
    // Empties the stores in place, so the next `start` builds from nothing. An app already running
    // keeps the objects it has built, and the fakes such as the clipboard are left as they are.
    this.backend.persisted.clear();
    this.secure.values.clear();
    this.documents.files.clear();
  }

  /** Puts the page back on the server's origin (a history move may have left it). */
  sameOrigin(): void {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${this.server.baseUrl}/`);
  }

  /** Sets (or, with null, clears) the server's fault rules. */
  async faults(rules: Parameters<TestServer['faults']>[0]): Promise<void> {
    this.sameOrigin();
    await this.server.faults(rules);
  }

  /** Builds the objects from the stores as they are and renders the app. */
  async start(): Promise<void> {
    // The old tree is unmounted first, so that no screen of it is still mounted when the navigator
    // and the modal stack, which are shared by the whole module graph, are reset.
    this.stop();
    this.sameOrigin();
    globalNavigatorKey.resetForTests(new MemoryRouteHistory());
    setAppModalStack(null);
    this.http = new RecordingHttpClient(new FetchHttpClient());
    // A new array instead of an emptied one: the wrapper of an earlier start still holds the old
    // array, so its late calls can't show up in this list.
    this.workCalls = [];
    // A new store over the same backend, so values persisted in an earlier start are there again
    // unless `wipe` was called.
    const prefs = await PreferencesStore.open(this.backend);
    this.objects = await buildSharedObjects({
      baseUrl: this.server.baseUrl,
      http: this.http,
      prefs,
      secure: this.secure,
      documents: this.documents,
      log: () => {},
    });
    const o = this.objects;
    const platform: AppPlatform = {
      lifecycle: this.lifecycle,
      processExit: this.exit,
      hostLookup: this.hostLookup,
      imagePicker: this.imagePicker,
      documents: this.documents,
      deviceId: o.deviceId,
      freshInstall: o.freshInstall,
      productionHost: 'api.example.invalid',
    };
    // Registered one by one because the last three are found by tokens, which `SharedRegistry.of`
    // can't assign. A key added twice throws, so a new object needs a class or token not yet
    // listed here.
    const registry = new SharedRegistry()
      .register(ApiClient, o.api)
      .register(AuthService, o.auth)
      .register(FamilyService, o.family)
      .register(SessionState, o.session)
      .register(BabyProfileState, o.profile)
      .register(VoiceRecordState, o.voice)
      .register(RecordsState, o.records)
      .register(AppBootstrapState, o.bootstrap)
      .register(VaccineService, o.vaccines)
      .register(RECORDS_WORK, notingWork(o.recordsWork, this.workCalls))
      .register(APP_PLATFORM, platform)
      .register(FAMILY_PLATFORM, this.familyPlatform(prefs));
    // The provider keeps the registry of its first render, so new objects reach the screens only
    // through a new mount like this one, not through a rerender.
    const { unmount } = render(
      <SharedObjects registry={registry}>
        <CradlowApp />
      </SharedObjects>,
    );
    this._unmount = unmount;
  }

  /**
   * Held as fields, like the fakes above, so that a test can set or read them from outside and
   * they carry over to the next start. The haptics fake is instead made anew for each start and
   * isn't exposed.
   */
  readonly clipboard = new MemoryClipboard();
  readonly shareSheet = new FakeShareSheet();
  readonly qrScanner = new FakeQrScanner();

  /**
   * Takes the store opened by the current start, so the quick entry settings and the rest of the
   * app work on the same preferences.
   */
  private familyPlatform(prefs: PreferencesStore): FamilyPlatform {
    return {
      deviceInfo: () => ({ manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: true }),
      clipboard: this.clipboard,
      shareSheet: this.shareSheet,
      haptics: new FakeHaptics(),
      qrScanner: () => this.qrScanner,
      appVersion: '0.1.0',
      quickEntry: new QuickEntryConfig(prefs),
    };
  }

  paths(): string[] {
    // Covers the requests since the latest `start` only, as the recording client is replaced
    // there; before the first start there is no client and this throws.
    return this.http.log.map((entry) => `${entry.method} ${entry.path}`);
  }

  stop(): void {
    // Clearing the function makes a second call do nothing, so `start` and `close` can both call
    // this whatever the state. Requests already sent are not waited for here.
    this._unmount?.();
    this._unmount = null;
  }

  async close(): Promise<void> {
    this.stop();
    // Requests still on their way end before the server goes.
    const dom = (window as unknown as { happyDOM?: { waitUntilComplete(): Promise<void> } }).happyDOM;
    // Waits for the page's pending work, but for 3000 ms at most, so a request that never ends
    // can't hold up the test run. Without a happy-dom window the first entry is undefined and the
    // race is over at once.
    await Promise.race([dom?.waitUntilComplete(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    await this.server.close();
  }
}
