import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { AppBootstrapState } from '../state/app_bootstrap_state.ts';
import { RecordsState } from '../state/records_state.ts';
import { SessionState } from '../state/session_state.ts';
import { APP_PLATFORM } from '../app/app_platform.ts';
import { BootGateController } from './boot_gate_controller.ts';
import { globalNavigatorKey, type NavigatorKey } from '../app/global_navigator.ts';
import { AppFrame } from '../app/app_frame.tsx';
import { NavigatorView } from '../app/navigator_view.tsx';
import { useNotifier, useShared, useWatched } from '../app/shared_objects.tsx';
import { firstRunHold } from '../app/first_run_hold.ts';
import { familyPlatformReady } from '../app/family_platform_load.ts';
import { lazyView, LoadFailed } from '../widgets/lazy_view.tsx';
import { Spinner } from './boot_spinner.tsx';

export { Spinner };

export const APP_TITLE = 'Lumikin';

/** A widget deep link handed over as the first address ("/?type=..."): the deep-link service acts on it, no page does. */
export function isWidgetDeepLinkRoute(name: string): boolean {
  return name.startsWith('/?type=');
}

/**
 * The two screens the gate may open, each with its code apart from the entry
 * script and from each other: a new phone loads the first-run page (and its
 * pickers) alone, a phone with a login the shell and its home tab alone.
 * Until the code has come the spinner stays; a load that fails offers a retry.
 */
const RootShellView = lazyView(
  'root shell',
  // The shell's own chunk is asked for with the one that holds it off the page, both at once.
  () => Promise.all([import('./held_root_shell.tsx'), import('./root_shell.tsx'), familyPlatformReady()]).then(([m]) => m.HeldRootShell),
  () => <Spinner />,
  (retry) => <LoadFailed retry={retry} />,
);
const LaunchPageView = lazyView(
  'first-run page',
  () => import('../pages/launch/launch_page.tsx').then((m) => m.LaunchPage),
  () => <Spinner />,
  (retry) => <LoadFailed retry={retry} />,
);

/**
 * On the first-run page the shell's code loads once the person begins (a
 * touch, a key or a typed text), so it never competes with the page's own
 * first paint, and is there by the time the login opens the shell.
 */
function preloadShellOnFirstInput(): () => void {
  const events = ['pointerdown', 'keydown', 'input'] as const;
  const start = () => {
    stop();
    void RootShellView.preload();
  };
  const stop = () => {
    for (const event of events) document.removeEventListener(event, start, true);
  };
  for (const event of events) document.addEventListener(event, start, true);
  return stop;
}

/**
 * Starts loading the code of the screen the gate will open, while the stored
 * values are still being read: `loggedIn` is the best guess at hand (a stored
 * session); the gate itself loads the right one in any case.
 */
export function preloadFirstScreen(loggedIn: boolean): Promise<void> {
  return (loggedIn ? RootShellView : LaunchPageView).preload();
}

export interface BootGateProps {
  ready: boolean;
  loggedIn: boolean;
}

/**
 * A spinner until the bootstrap is ready, then the root shell while the
 * session holds a token, else the first-run page. While logged in it checks
 * paused sleeps every 30 seconds and refreshes on a return from the background.
 */
export function BootGate({ ready, loggedIn }: BootGateProps) {
  const platform = useShared(APP_PLATFORM);
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const bootstrap = useShared(AppBootstrapState);
  const controller = useRef<BootGateController | null>(null);
  if (!controller.current) {
    controller.current = new BootGateController({ lifecycle: platform.lifecycle, records, session });
    controller.current.update({ ready, loggedIn });
  }
  controller.current.update({ ready, loggedIn });

  useEffect(() => {
    const gate = controller.current!;
    gate.start();
    void preloadFirstScreen(loggedIn);
    // In a task of its own, so that the shell its end builds is not built in
    // the task that rendered the gate; not after a frame: the spinner is on
    // the glass already (the page's own), and a frame waited for here only
    // delays the shell's first one.
    const timer = setTimeout(() => void bootstrap.init().catch((error: unknown) => console.debug(`[boot] bootstrap failed: ${String(error)}`)), 0);
    return () => {
      clearTimeout(timer);
      gate.dispose();
    };
  }, []);

  const onFirstRunPage = ready && !loggedIn;
  // A start straight into the shell builds it off the page until its first screen is whole; after the
  // first-run page the shell takes that page's place at once.
  const firstRunShown = useRef(false);
  if (onFirstRunPage) firstRunShown.current = true;
  useEffect(() => (onFirstRunPage ? preloadShellOnFirstInput() : undefined), [onFirstRunPage]);

  if (!ready) return <Spinner />;
  return loggedIn ? <RootShellView.View hold={!firstRunShown.current} /> : <LaunchPageView.View />;
}

/**
 * The root of the interface: the theme and display mode of the session, the
 * app-wide navigator with the boot gate as its first route, the popups, the
 * messages and the overlay where app-wide dialogs open.
 */
export function CradlowApp({ navigatorKey = globalNavigatorKey }: { navigatorKey?: NavigatorKey }) {
  const session = useWatched(SessionState);
  const bootstrap = useWatched(AppBootstrapState);
  useNotifier(firstRunHold);
  const ready = bootstrap.ready;
  // A login held only for a family-code check keeps the first-run page (and what was typed on it).
  const loggedIn = !!session.accessToken && !firstRunHold.held;
  const navigator = navigatorKey.navigator;
  navigator.setRoot(() => <BootGate ready={ready} loggedIn={loggedIn} />);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    // The link itself belongs to the deep-link service; no page stays for it.
    const loc = window.location;
    if (isWidgetDeepLinkRoute(`${loc.pathname}${loc.search}`)) window.history.replaceState(window.history.state, '', '/');
  }, []);

  return (
    <AppFrame navigatorKey={navigatorKey}>
      <NavigatorView navigator={navigator} />
    </AppFrame>
  );
}
