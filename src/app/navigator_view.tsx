import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { useNotifier } from './shared_objects.tsx';
import type { AppMessages } from './app_messages.ts';
import type { AppNavigator, AppRoute } from './app_navigator.ts';
import { cssVar } from '../design/app_colors.ts';
import { useAppColors } from '../design/app_theme_scope.tsx';
import { cssColor } from '../design/color.ts';

export interface RouteScope {
  readonly navigator: AppNavigator;
  /** 0 for the first route. */
  readonly routeId: number;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The navigator and the route the calling screen is on. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('no navigator above this screen');
  return scope;
}

const SLIDE_MS = 300;

function PushedPage({ navigator, route }: { navigator: AppNavigator; route: AppRoute }) {
  const [entered, setEntered] = useState(!route.animated);
  useEffect(() => {
    if (entered) return undefined;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <RouteContext.Provider value={{ navigator, routeId: route.id }}>
      <div
        data-testid="pushed-page"
        data-route-name={route.name}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 100,
          overflow: 'auto',
          background: cssVar('colorSurface'),
          transform: entered ? 'translateX(0)' : 'translateX(100%)',
          transition: `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
        }}
      >
        {route.build()}
      </div>
    </RouteContext.Provider>
  );
}

/** The first route and the pages pushed over it; each page keeps its state while covered. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const root = navigator.rootBuild;
  return (
    <>
      <RouteContext.Provider value={{ navigator, routeId: 0 }}>
        <div data-testid="root-route" inert={navigator.canPop()}>
          {root ? root() : null}
        </div>
      </RouteContext.Provider>
      {navigator.pages.map((route) => (
        <PushedPage key={route.id} navigator={navigator} route={route} />
      ))}
    </>
  );
}

const TOAST_SLIDE_MS = 250;

/**
 * The four-second snack bar and the two-second toast, both along the bottom
 * edge (the toast above the snack bar when both show), so that neither
 * covers the content of a sheet in the middle of the screen.
 */
export function MessageHost({ messages }: { messages: AppMessages }) {
  useNotifier(messages);
  const colors = useAppColors();
  const snack = messages.snackBar;
  const toast = messages.toast;
  if (!snack && !toast) return null;
  const toastColors = colors.isDark ? { color: '#1D293D', background: 'rgba(243, 244, 246, 0.9)' } : { color: cssColor(colors.colorSurface), background: 'rgba(0, 0, 0, 0.75)' };
  return (
    <div
      data-testid="message-area"
      style={{
        position: 'fixed',
        left: '16px',
        right: '16px',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 3000,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      <style>{`@keyframes app-toast-in { from { transform: translateY(calc(100% + 16px)); opacity: 0; } to { transform: none; opacity: 1; } }`}</style>
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="toast"
          style={{
            boxSizing: 'border-box',
            minHeight: '48px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '12px 16px',
            borderRadius: '10px',
            ...toastColors,
            fontSize: 'calc(14px * var(--app-text-scale, 1))',
            fontWeight: 700,
            lineHeight: 1.4,
            textAlign: 'center',
            animation: `app-toast-in ${TOAST_SLIDE_MS}ms ease-out`,
          }}
        >
          {toast.text}
        </div>
      )}
      {snack && (
        <div
          key={snack.id}
          role="status"
          data-testid="snack-bar"
          style={{
            padding: '14px 16px',
            borderRadius: '8px',
            background: '#323232',
            color: '#FFFFFF',
            fontSize: 'calc(14px * var(--app-text-scale, 1))',
            lineHeight: 1.4,
            boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
            pointerEvents: 'auto',
          }}
        >
          {snack.text}
        </div>
      )}
    </div>
  );
}
