import { render } from 'preact';
import { appPlatformOf, avatarLoadersOf } from './app/app_platform.ts';
import { registryOf } from './app/app_registry.ts';
import { buildSharedObjects } from './app/app_startup.ts';
import { wireAppServices } from './app/app_services_wiring.tsx';
import { SharedObjects } from './app/shared_objects.tsx';
import { AppConfig } from './config/app_config.ts';
import { FIRST_RUN_FRAME_ATTRIBUTE } from './app/first_run_frame_mark.ts';
import { familyPlatformReady, registerFamilyPlatformInto } from './app/family_platform_load.ts';
import { LazyBottomPopup } from './app/lazy_bottom_popup.ts';
import { LazyProcessExit } from './app/lazy_process_exit.ts';
import { DatePickerSheet } from './app/lazy_date_picker.ts';
import { LazyImagePicker } from './app/lazy_image_picker.ts';
import { LazySpeechRecognizer } from './app/lazy_speech_recognizer.ts';
import { installJoinFamilyOpener } from './pages/launch/join_family_entry.ts';
import { openBrowserDocuments } from './platform/app_documents.ts';
import { openBrowserEncryptedStore } from './platform/encrypted_store.ts';
import { BrowserHostLookup } from './platform/host_lookup.ts';
import { FetchHttpClient } from './platform/http_client.ts';
import { BrowserAppLifecycle } from './platform/lifecycle.ts';
import { openBrowserPreferences } from './platform/preferences_idb.ts';
import { pageKeepsSecrets } from './platform/secure_context.ts';
import { loadDosePlanning } from './services/vaccine_service.ts';
import { CradlowApp, preloadFirstScreen, Spinner } from './shell/cradlow_app.tsx';
import type { AppBootstrapState } from './state/app_bootstrap_state.ts';
import { isOlderRecordsDayKey, isRecordsDayKey } from './state/records_persistence.ts';
import { SESSION_KEYS } from './state/session_state.ts';
import type { InstalledTestHooks } from './test_hooks/install_test_hooks.ts';
import { AvatarLoadersContext } from './widgets/baby_avatar.tsx';
import { whenIdle } from './widgets/lazy_view.tsx';

/** The longest the code the first screen did without waits for a quiet moment after the start. */
const BACKGROUND_DELAY_MS = 1000;
/** The longest the service worker's registration waits for a quiet moment after the start. */
const SERVICE_WORKER_DELAY_MS = 3000;

/** Portrait, upright only; a browser grants it only to an installed or full-screen app. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not granted here; the manifest asks for portrait as well
  }
}

function productionHost(): string {
  // Read by its own name, which the build replaces with its value: not the whole set of settings.
  const origin: string | undefined = import.meta.env.VITE_RELEASE_ORIGIN;
  try {
    return new URL(origin || 'https://localhost').hostname;
  } catch {
    return 'localhost';
  }
}

/**
 * Whether the page was opened for a browser test: a fake native side set
 * before start, or the query `e2e=1`. Only then is the test-hook folder loaded.
 */
function testHooksAsked(): boolean {
  return '__cradlowFakeNative' in window || new URLSearchParams(window.location.search).get('e2e') === '1';
}

async function loadTestHooks(): Promise<InstalledTestHooks | null> {
  if (!testHooksAsked()) return null;
  try {
    const { installTestHooks } = await import('./test_hooks/install_test_hooks.ts');
    return await installTestHooks(window);
  } catch (error) {
    // A test hook must never keep the app from starting.
    console.error('test hooks failed:', error);
    return null;
  }
}

/** Runs each step in a task of its own, in order, each after the one before. */
function inTasks(steps: Array<() => void>): void {
  const step = steps.shift();
  if (step) setTimeout(() => (step(), inTasks(steps)), 0);
}

let shellPathAsked = false;

/**
 * The shell's code, the records' timers and synchronisation and the
 * vaccination schedule, which a start with a login reads its records with:
 * asked for while the stored values are still being read. Each ask inserts
 * its chunks' preload links, which cost a slow phone tens of ms apiece: one
 * task each, none of them the task that evaluated this script.
 */
function preloadShellPath(): void {
  if (shellPathAsked) return;
  shellPathAsked = true;
  const failed = (what: string) => (error: unknown) => console.debug(`[start] ${what} not preloaded: ${String(error)}`);
  inTasks([() => void preloadFirstScreen(true), () => void import('./app/records_background.ts').catch(failed('records code')), () => void loadDosePlanning().catch(failed('vaccination schedule'))]);
}

/** A task of its own for what follows: the browser may run input and other work in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  // The stored values first: the browser reads them while this page draws
  // its spinner and asks for the first screen's code (the main thread is the
  // start's narrowest part, and the read needs none of that work done).
  // The days of records are also read as JSON while the later stored values still arrive.
  // The days of records before yesterday arrive after the start has what its first screen needs.
  const stores = Promise.all([openBrowserPreferences({ parseJsonOf: isRecordsDayKey, deferValuesOf: isOlderRecordsDayKey(new Date()) }), Promise.resolve(openBrowserEncryptedStore())]);
  // Awaited below, after the test hooks: a refusal that
  // comes first is handled there, not reported as an unhandled rejection.
  stores.catch(() => undefined);
  // Something on screen at once: the gate's spinner, while the stored values
  // are read. index.html drew the same before this script came; it goes now.
  // Drawn again all the same: this first render, done while the browser reads
  // the stored values, is what readies the rendering code, which the shell's
  // first render would otherwise pay for after the read, on the start's
  // critical path (tens of ms on a slow phone).
  // A new phone's first-run frame, drawn by the page's first script, stays
  // on the glass instead: that render readied the rendering code already.
  const root = document.getElementById('app');
  const firstFrame = root?.querySelector(`[${FIRST_RUN_FRAME_ATTRIBUTE}]`) ? root : null;
  if (root && !firstFrame) {
    root.replaceChildren();
    render(<Spinner />, root);
  }
  // The first screen's code loads apart from this script. A page the service
  // worker answers is a return visit, most likely with a login: the shell's
  // code then comes from the phone itself while the stored values are read.
  if (navigator.serviceWorker?.controller) preloadShellPath();
  const testHooks = await loadTestHooks();
  const [prefs, secure] = await stores;
  performance.mark('cradlow:preferences-open');
  // A stored session says which screen comes first.
  if (prefs.containsKey(SESSION_KEYS.state)) preloadShellPath();
  else void preloadFirstScreen(false);
  const documents = openBrowserDocuments();
  const objects = await buildSharedObjects({
    baseUrl: AppConfig.apiBaseUrl,
    http: new FetchHttpClient(),
    prefs,
    secure,
    documents,
    speech: new LazySpeechRecognizer(() => import('./platform/speech_recognizer_browser.ts').then((m) => new m.BrowserSpeechRecognizer())),
  });
  // The record count rides along so that a start-up benchmark can tell a start that had its log from one that did not.
  performance.mark('cradlow:objects-built', { detail: { records: objects.records.records.length } });
  wireAppServices(prefs);
  // The join sheet (and its camera scanner) loads only when it is opened.
  installJoinFamilyOpener(() => Promise.all([import('./pages/family/join_family_sheet.tsx'), familyPlatformReady()]).then(([m]) => m.JoinFamilySheet.show()));
  const imagePicker = new LazyImagePicker(() => import('./platform/image_picker.ts').then((m) => new m.BrowserImagePicker(document)));
  const platform = appPlatformOf(
    {
      lifecycle: new BrowserAppLifecycle(document),
      processExit: new LazyProcessExit(document),
      hostLookup: new BrowserHostLookup(),
      imagePicker,
      documents,
      productionHost: productionHost(),
      keepsSecrets: pageKeepsSecrets(),
    },
    objects,
  );
  const avatarLoaders = avatarLoadersOf(objects, documents);
  await testHooks?.exposeObjects(objects);
  const registry = registryOf(objects, platform);
  // The family screens' pieces join it when their code comes: every way to those screens waits for them.
  registerFamilyPlatformInto(registry);
  // The objects were built in the task the read ended in: the app's first render gets a task of its own.
  await nextTask();
  if (root) {
    render(
      <SharedObjects registry={registry}>
        <AvatarLoadersContext.Provider value={avatarLoaders}>
          <CradlowApp />
        </AvatarLoadersContext.Provider>
      </SharedObjects>,
      firstFrame ? takeOverFirstFrame(firstFrame) : root,
    );
    performance.mark('cradlow:shell-rendered');
  }
  // The first frame's paint is the page's own: the gate's later one draws nothing larger.
  afterFirstScreen(objects.bootstrap, () => objects.session.isLoggedIn, firstFrame !== null, () => {
    // The orientation's lock is the browser's to grant or refuse, whenever it
    // answers; asked once the first screen is on the glass, since even its
    // refusal (the usual answer outside an installed app) costs a slow phone's
    // start main-thread time.
    void lockPortrait();
    // What the first screen did without (the records' synchronisation and
    // timers on a new phone, the first-run page's birthday picker) loads in
    // the first quiet moment after it; whatever needs it earlier loads it itself.
    whenIdle(() => {
      void objects.loadBackground();
      imagePicker.preload();
      if (!objects.session.isLoggedIn) {
        void DatePickerSheet.preload();
        void LazyBottomPopup.preload();
      }
    }, BACKGROUND_DELAY_MS);
    // Its install downloads the whole app: after the first screen's own requests and work.
    whenIdle(registerServiceWorker, SERVICE_WORKER_DELAY_MS);
  });
}

/**
 * Runs `work` once the gate's first screen (the shell or the first-run page,
 * not the spinner before them) is on the glass: what is left for later must
 * not compete with that screen's own code and paint. The gate draws that
 * screen only once its code has come (a chunk of its own), so the paint
 * waited for is one after that code is in, not the first frame after the
 * bootstrap, which may still be the spinner's.
 */
function afterFirstScreen(bootstrap: AppBootstrapState, loggedIn: () => boolean, paintedBefore: boolean, work: () => void): void {
  const afterScreen = () =>
    void preloadFirstScreen(loggedIn()).then(() => {
      const codeIn = paintedBefore ? 0 : performance.now();
      requestAnimationFrame(() => afterPaintShown(codeIn, work));
    });
  if (bootstrap.ready) {
    afterScreen();
    return;
  }
  const listener = () => {
    if (!bootstrap.ready) return;
    bootstrap.removeListener(listener);
    afterScreen();
  };
  bootstrap.addListener(listener);
}

/** The app's render in place of the first-run frame, until it takes the frame's place (or the start fails). */
let pendingTakeOver: MutationObserver | null = null;

/**
 * The root the app renders into while the first-run frame stays on the
 * glass: a root of its own, off the page, which takes the frame's place in
 * the same task as the boot gate draws its first screen (the first-run page,
 * or a failed load's retry) in it, so that no frame shows the gate's
 * spinner, nor two pages at once.
 */
function takeOverFirstFrame(frameRoot: HTMLElement): HTMLElement {
  const next = document.createElement('div');
  next.id = frameRoot.id;
  const screenDrawn = () => {
    const route = next.querySelector('[data-testid="root-route"]');
    return route !== null && route.childElementCount > 0 && route.querySelector('[data-testid="boot-spinner"]') === null;
  };
  const observer = new MutationObserver(() => {
    if (!screenDrawn()) return;
    observer.disconnect();
    pendingTakeOver = null;
    render(null, frameRoot);
    frameRoot.replaceWith(next);
  });
  observer.observe(next, { childList: true, subtree: true });
  pendingTakeOver = observer;
  return next;
}

/** The longest a start waits for the browser to report its first screen's paint. */
const PAINT_REPORT_MS = 3000;

/**
 * Runs `work` once the browser reports a largest paint drawn after `since`
 * (a paint is reported once it is shown, a frame or two after it is drawn),
 * or after the next frame where the browser reports none. A page that draws
 * nothing (hidden, or nothing large enough), or whose person already
 * touched it (the reports end there), runs it after `PAINT_REPORT_MS`.
 */
function afterPaintShown(since: number, work: () => void): void {
  const reports = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (!reports) {
    requestAnimationFrame(() => setTimeout(work, 0));
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(bound);
    setTimeout(work, 0);
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= since)) finish();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  const bound = setTimeout(finish, PAINT_REPORT_MS);
}

/** Precaches the built app so that it opens with no network (production builds only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: (error) => console.debug('service worker not registered:', error) }))
    .catch((error: unknown) => console.debug('service worker not registered:', error));
}

/**
 * A start that fails (the phone's storage cannot be opened, say) must not
 * leave a blank page: tell the user and offer to open the app again. Nothing
 * stored is touched, so a later start can still reach it.
 */
function showStartFailure(error: unknown): void {
  console.error('start-up failed:', error);
  // The failure takes the first-run frame's place, and keeps it.
  pendingTakeOver?.disconnect();
  pendingTakeOver = null;
  const root = document.getElementById('app');
  if (!root) return;
  // Styled by the page's first sheet (start_failure.css), which is in force however far the start came.
  render(
    <div data-testid="start-failure" role="alert" class="start-failure start-failure-cover">
      <p>应用启动失败，请重新打开</p>
      <button type="button" onClick={() => window.location.reload()}>
        重新打开
      </button>
    </div>,
    root,
  );
  registerServiceWorker();
}

start().catch(showStartFailure);
