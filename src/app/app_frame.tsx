import type { ComponentChildren } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import { parseAppFontMode } from '../design/app_display.ts';
import { AppThemeScope } from '../design/app_theme_scope.tsx';
import { SessionState } from '../state/session_state.ts';
import { ModalHost } from '../widgets/modal_host.tsx';
import type { NavigatorKey } from './global_navigator.ts';
import { MessageHost } from './navigator_view.tsx';
import { OverlayRootContext } from './overlay_root.ts';
import { useWatched } from './shared_objects.tsx';
import { APP_ROOT_STYLE, AppBackground } from './app_frame_look.tsx';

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
        <div data-testid="app-root" data-theme-mode={themeMode} style={APP_ROOT_STYLE}>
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
