import type { ComponentChildren } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import { parseAppFontMode } from '../design/app_display.ts';
import { AppGradients } from '../design/app_gradients.ts';
import { AppThemeScope, useAppColors } from '../design/app_theme_scope.tsx';
import { SessionState } from '../state/session_state.ts';
import { ModalHost } from '../widgets/modal_host.tsx';
import { viewportHeight } from '../widgets/layout/viewport_size.ts';
import type { NavigatorKey } from './global_navigator.ts';
import { MessageHost } from './navigator_view.tsx';
import { OverlayRootContext } from './overlay_root.ts';
import { useWatched } from './shared_objects.tsx';

/** The page background of the whole app in the theme in force. */
function AppBackground() {
  const colors = useAppColors();
  const height = viewportHeight();
  return (
    <div
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: -1, background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)) }}
    />
  );
}

export interface AppFrameProps {
  /** Whose messages (snack bars, toasts) the frame shows. */
  navigatorKey: NavigatorKey;
  /** The routes: the app's navigator. */
  children: ComponentChildren;
}

/**
 * What every screen stands in, in the app and in the page tests alike: the
 * theme and display mode of the session, the page background, the popups,
 * the overlay where app-wide dialogs open, and the messages.
 */
export function AppFrame({ navigatorKey, children }: AppFrameProps) {
  const themeMode = useWatched(SessionState, (s) => s.themeMode);
  const fontMode = useWatched(SessionState, (s) => s.fontMode);
  const overlay = useRef<HTMLDivElement>(null);
  const overlayRoot = useCallback(() => overlay.current, []);
  return (
    <AppThemeScope themeMode={themeMode} fontMode={parseAppFontMode(fontMode)}>
      <OverlayRootContext.Provider value={overlayRoot}>
        <div data-testid="app-root" data-theme-mode={themeMode} style={{ minHeight: '100vh', transition: 'background-color 200ms, color 200ms' }}>
          <AppBackground />
          {children}
          <ModalHost />
          <div ref={overlay} data-testid="app-overlay" />
          <MessageHost messages={navigatorKey.messages} />
        </div>
      </OverlayRootContext.Provider>
    </AppThemeScope>
  );
}
