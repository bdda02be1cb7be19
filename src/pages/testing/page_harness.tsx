import type { ComponentChild, ComponentChildren } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import { render } from '@testing-library/preact';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import type { AppPlatform } from '../../app/app_platform.ts';
import { fakeFamilyPlatform } from '../../app/family_platform.ts';
import { registryOf } from '../../app/app_registry.ts';
import { buildSharedObjects, type SharedObjectSet } from '../../app/app_startup.ts';
import { MemoryRouteHistory } from '../../app/app_navigator.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { MessageHost, NavigatorView } from '../../app/navigator_view.tsx';
import { OverlayRootContext } from '../../app/overlay_root.ts';
import { SharedObjects, useWatched, type SharedRegistry } from '../../app/shared_objects.tsx';
import { parseAppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { RecordingHttpClient } from '../../network/testing/recording_http_client.ts';
import { ScriptedHttpClient, type SentRequest, type Answer } from '../../network/testing/scripted_http_client.ts';
import { MemoryAppDocuments } from '../../platform/app_documents.ts';
import { FakeHostLookup } from '../../platform/host_lookup.ts';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client.ts';
import { FakeImagePicker } from '../../platform/image_picker.ts';
import { FakeAppLifecycle } from '../../platform/lifecycle.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { FakeProcessExit } from '../../platform/process_exit.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { SessionState } from '../../state/session_state.ts';
import { AvatarLoadersContext, type AvatarLoaders } from '../../widgets/baby_avatar.tsx';
import { ModalHost } from '../../widgets/modal_host.tsx';
import { setAppModalStack } from '../../widgets/modal_stack.ts';
import { submitFirstRun } from '../launch/launch_flow.ts';

const SCRIPTED_ORIGIN = 'http://server.test';

/**
 * One phone for a page test: its stores (preferences, encrypted store,
 * documents) live in memory and survive a restart, its shared objects are
 * the real ones, built as start-up builds them, and it talks either to the
 * real stand-in server (`withServer`, a SQLite file on a free port, fault
 * injection on) or to a scripted HTTP client (`withScript`).
 *
 * `render(page)` shows one page as the first route of the app's navigator,
 * inside the shared objects, the theme of the session, the popups, the
 * messages and the overlay: everything a screen stands on, without the boot
 * gate and the shell.
 */
export class PageHarness {
  readonly backend = new MemoryPreferencesBackend();
  readonly secure = new InMemorySecureStore();
  readonly documents = new MemoryAppDocuments();
  readonly lifecycle = new FakeAppLifecycle('resumed');
  readonly exit = new FakeProcessExit();
  readonly imagePicker = new FakeImagePicker();
  readonly hostLookup = new FakeHostLookup();
  /** False stands for a page that is not a secure context. */
  keepsSecrets = true;
  /** Every request of the current start, with its answer's status. */
  http!: RecordingHttpClient;
  platform!: AppPlatform;
  /** The family screens' platform pieces: copied texts, shares and the camera can be read back. */
  familyPlatform!: ReturnType<typeof fakeFamilyPlatform>;
  private _objects: SharedObjectSet | null = null;
  private _unmount: (() => void) | null = null;

  protected constructor(
    /** The real server, or null for a scripted one. */
    readonly server: TestServer | null,
    /** The scripted server, or null for the real one. */
    readonly script: ScriptedHttpClient | null,
  ) {}

  /** Against the real stand-in server; `close()` stops it. */
  static async withServer(): Promise<PageHarness> {
    const harness = new PageHarness(await startTestServer({ testFaults: true }), null);
    harness.sameOrigin();
    return harness;
  }

  /** Against answers the test scripts (`harness.script.handler` may be changed at any time). */
  static withScript(handler: (request: SentRequest) => Answer = () => ({ status: 500, body: '' })): PageHarness {
    return new PageHarness(null, new ScriptedHttpClient(handler));
  }

  /** The shared objects of the current start; `build()`, `signIn()` or `render()` makes them. */
  get objects(): SharedObjectSet {
    if (!this._objects) throw new Error('no objects yet: build(), signIn() or render() first');
    return this._objects;
  }

  get baseUrl(): string {
    return this.server?.baseUrl ?? SCRIPTED_ORIGIN;
  }

  /** A phone as it comes new: nothing stored anywhere. */
  wipe(): void {
    this.backend.persisted.clear();
    this.secure.values.clear();
    this.documents.files.clear();
  }

  /** Puts the page on the server's origin, so that its requests are same-origin as in the browser. */
  sameOrigin(): void {
    if (!this.server) return;
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${this.server.baseUrl}/`);
  }

  /** Sets (or, with null, clears) the real server's fault rules. */
  async faults(rules: Parameters<TestServer['faults']>[0]): Promise<void> {
    if (!this.server) throw new Error('faults need the real server (PageHarness.withServer)');
    this.sameOrigin();
    await this.server.faults(rules);
  }

  /** Builds the shared objects from the stores as they are (a start of the app). */
  async build(): Promise<SharedObjectSet> {
    this.stop();
    this.sameOrigin();
    globalNavigatorKey.resetForTests(new MemoryRouteHistory());
    setAppModalStack(null);
    const inner: HttpClient = this.script ?? new FetchHttpClient();
    this.http = new RecordingHttpClient(inner);
    const prefs = await PreferencesStore.open(this.backend);
    const o = await buildSharedObjects({ baseUrl: this.baseUrl, http: this.http, prefs, secure: this.secure, documents: this.documents, log: () => {} });
    this._objects = o;
    this.familyPlatform = fakeFamilyPlatform();
    this.platform = {
      lifecycle: this.lifecycle,
      processExit: this.exit,
      hostLookup: this.hostLookup,
      imagePicker: this.imagePicker,
      documents: this.documents,
      deviceId: o.deviceId,
      freshInstall: o.freshInstall,
      productionHost: 'api.example.invalid',
      keepsSecrets: this.keepsSecrets,
    };
    return o;
  }

  /**
   * A logged-in phone: the first-run steps for a new account on the real
   * server, as the first-run page runs them (no page is shown).
   */
  async signIn(name = '小米'): Promise<SharedObjectSet> {
    if (!this.server) throw new Error('signIn needs the real server (PageHarness.withServer)');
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
    return o;
  }

  /**
   * Shows `page` as the app's first route. The objects are built first
   * unless `build()` (or `signIn()`) already built them for this start.
   */
  async render(page: () => ComponentChild, registry?: SharedRegistry): Promise<void> {
    if (!this._objects) await this.build();
    globalNavigatorKey.navigator.setRoot(page);
    const loaders: AvatarLoaders = {
      baseUrl: this.objects.api.baseUri.origin,
      token: () => this.objects.session.accessToken,
      getBytes: (path) => this.objects.api.getBytes(path),
      readLocal: (key) => this.documents.read(key),
    };
    this.mount(
      <SharedObjects registry={registry ?? registryOf(this.objects, this.platform, this.familyPlatform)}>
        <AvatarLoadersContext.Provider value={loaders}>
          <PageFrame>
            <NavigatorView navigator={globalNavigatorKey.navigator} />
          </PageFrame>
        </AvatarLoadersContext.Provider>
      </SharedObjects>,
    );
  }

  /** Renders `tree` in place of what is shown. */
  protected mount(tree: ComponentChild): void {
    this.stop();
    this._unmount = render(tree).unmount;
  }

  /** Request lines of the current start ("POST /api/sync"), in the order their answers came. */
  paths(): string[] {
    return this.http.log.map((entry) => `${entry.method} ${entry.path}`);
  }

  /** Takes the page away; the objects and the stores stay for a look or a restart. */
  stop(): void {
    this._unmount?.();
    this._unmount = null;
  }

  /** Forgets the objects, so that the next `render` starts the app again over the same stores. */
  restart(): void {
    this.stop();
    this._objects = null;
  }

  async close(): Promise<void> {
    this.stop();
    // Requests still on their way end before the server goes.
    const dom = (window as unknown as { happyDOM?: { waitUntilComplete(): Promise<void> } }).happyDOM;
    await Promise.race([dom?.waitUntilComplete(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    await this.server?.close();
  }
}

/** The theme of the session, the popups, the overlay and the messages around the routes. */
function PageFrame({ children }: { children: ComponentChildren }) {
  const themeMode = useWatched(SessionState, (s) => s.themeMode);
  const fontMode = useWatched(SessionState, (s) => s.fontMode);
  const overlay = useRef<HTMLDivElement>(null);
  const overlayRoot = useCallback(() => overlay.current, []);
  return (
    <AppThemeScope themeMode={themeMode} fontMode={parseAppFontMode(fontMode)}>
      <OverlayRootContext.Provider value={overlayRoot}>
        {children}
        <ModalHost />
        <div ref={overlay} data-testid="app-overlay" />
        <MessageHost messages={globalNavigatorKey.messages} />
      </OverlayRootContext.Provider>
    </AppThemeScope>
  );
}
