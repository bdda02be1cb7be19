import type { FunctionComponent } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppThemeScope, useAppColors } from '../design/app_theme_scope.tsx';
import { AppGradients } from '../design/app_gradients.ts';
import { parseAppFontMode } from '../design/app_display.ts';
import { RootShell } from './root_shell.tsx';
import { AppBootstrapState } from '../state/app_bootstrap_state.ts';
import { RecordsState } from '../state/records_state.ts';
import { SessionState } from '../state/session_state.ts';
import { ModalHost } from '../widgets/modal_host.tsx';
import { ScreenSpinner } from '../widgets/spinner.tsx';
import { APP_PLATFORM } from '../app/app_platform.ts';
import { BootGateController } from './boot_gate_controller.ts';
import { globalNavigatorKey, type NavigatorKey } from '../app/global_navigator.ts';
import { MessageHost, NavigatorView } from '../app/navigator_view.tsx';
import { OverlayRootContext } from '../app/overlay_root.ts';
import { useNotifier, useShared, useWatched } from '../app/shared_objects.tsx';
import { firstRunHold } from '../app/first_run_hold.ts';

export const APP_TITLE = 'Lumikin';

/** A widget deep link handed over as the first address ("/?type=..."): the deep-link service acts on it, no page does. */
export function isWidgetDeepLinkRoute(name: string): boolean {
  return name.startsWith('/?type=');
}

function Spinner() {
  return <ScreenSpinner testId="boot-spinner" />;
}

/**
 * The first-run page is only for a phone without a login, so its code (and
 * its pickers) load apart from the shell's; the load starts as the gate opens.
 */
let launchPageModule: Promise<FunctionComponent> | null = null;

function loadLaunchPage(): Promise<FunctionComponent> {
  launchPageModule ??= import('../pages/launch/launch_page.tsx').then((m) => m.LaunchPage);
  return launchPageModule;
}

function LazyLaunchPage() {
  const [page, setPage] = useState<{ component: FunctionComponent } | null>(null);
  useEffect(() => {
    let live = true;
    loadLaunchPage().then(
      (component) => live && setPage({ component }),
      (error: unknown) => console.debug(`[boot] first-run page failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!page) return <Spinner />;
  const Page = page.component;
  return <Page />;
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
    if (!loggedIn) void loadLaunchPage().catch(() => undefined);
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      void bootstrap.init().catch((error: unknown) => console.debug(`[boot] bootstrap failed: ${String(error)}`));
    });
    return () => {
      cancelAnimationFrame(frame);
      gate.dispose();
    };
  }, []);

  if (!ready) return <Spinner />;
  return loggedIn ? <RootShell /> : <LazyLaunchPage />;
}

/** The page background of the whole app in the theme in force. */
function AppBackground() {
  const colors = useAppColors();
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: -1, background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)) }}
    />
  );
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
  const overlay = useRef<HTMLDivElement>(null);
  const navigator = navigatorKey.navigator;
  navigator.setRoot(() => <BootGate ready={ready} loggedIn={loggedIn} />);
  const overlayRoot = useCallback(() => overlay.current, []);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    // The link itself belongs to the deep-link service; no page stays for it.
    const loc = window.location;
    if (isWidgetDeepLinkRoute(`${loc.pathname}${loc.search}`)) window.history.replaceState(window.history.state, '', '/');
  }, []);

  return (
    <AppThemeScope themeMode={session.themeMode} fontMode={parseAppFontMode(session.fontMode)}>
      <OverlayRootContext.Provider value={overlayRoot}>
        <div data-testid="app-root" data-theme-mode={session.themeMode} style={{ minHeight: '100vh', transition: 'background-color 200ms, color 200ms' }}>
          <AppBackground />
          <NavigatorView navigator={navigator} />
          <ModalHost />
          <div ref={overlay} data-testid="app-overlay" />
          <MessageHost messages={navigatorKey.messages} />
        </div>
      </OverlayRootContext.Provider>
    </AppThemeScope>
  );
}
