import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { useNotifier } from './shared_objects.tsx';
import type { AppMessages } from './app_messages.ts';
import type { AppNavigator, AppRoute } from './app_navigator.ts';
import { cssVar } from '../design/app_colors.ts';
import { useAppColors } from '../design/app_theme_scope.tsx';
import { cssColor } from '../design/color.ts';
import './message_host.css';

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

/**
 * The pushed pages that have come to rest (slid into place, or drawn once
 * when they do not slide): the first route is made inert only then. Made
 * inert in the same task as the push, the whole covered page would be styled
 * again before the pushed page's first frame, a cost that grows with what the
 * covered page holds (the home tab with a long log).
 */
class SettledPages {
  private readonly _ids = new Set<number>();
  private _listener: (() => void) | null = null;

  settle(id: number): void {
    if (this._ids.has(id)) return;
    this._ids.add(id);
    this._listener?.();
  }

  /** Whether one of the routes has come to rest. */
  anyOf(routes: readonly AppRoute[]): boolean {
    return routes.some((route) => this._ids.has(route.id));
  }

  /** Forgets the routes no longer open. */
  keepOnly(routes: readonly AppRoute[]): void {
    for (const id of this._ids) if (!routes.some((route) => route.id === id)) this._ids.delete(id);
  }

  listen(listener: () => void): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}

function PushedPage({ navigator, route, onSettled }: { navigator: AppNavigator; route: AppRoute; onSettled: (id: number) => void }) {
  const [entered, setEntered] = useState(!route.animated);
  // Built once: a page pushed or popped above this one draws neither it nor what its screen reads of the route again.
  const scope = useMemo<RouteScope>(() => ({ navigator, routeId: route.id }), [navigator, route.id]);
  const page = useMemo(() => route.build(), [route]);
  useEffect(() => {
    // A page that does not slide has come to rest once its first frame is painted (effects run after it).
    if (entered) {
      onSettled(route.id);
      return undefined;
    }
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!entered || !route.animated) return undefined;
    // Should the slide's end never be told (no transition ran), the page has come to rest a while after it would have ended.
    const timer = setTimeout(() => onSettled(route.id), 2 * SLIDE_MS);
    return () => clearTimeout(timer);
  }, [entered]);
  const slid = (event: TransitionEvent) => {
    if (event.target === event.currentTarget && event.propertyName === 'transform') onSettled(route.id);
  };
  return (
    <RouteContext.Provider value={scope}>
      <div
        data-testid="pushed-page"
        data-route-name={route.name}
        onTransitionEnd={slid}
        onTransitionCancel={slid}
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
        {page}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * The first route. While pages are pushed over it, taps never reach it (a
 * transparent shield above it, under the pushed pages) and the focus leaves
 * it at once; it is inert (out of the focus order and of what screen readers
 * read) once a pushed page has come to rest. Drawn again only for that: its
 * page comes as the same children, which are not drawn again.
 */
function FirstRoute({ navigator, settled, children }: { navigator: AppNavigator; settled: SettledPages; children: ComponentChildren }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => settled.listen(() => redraw(undefined)), [settled]);
  const route = useRef<HTMLDivElement>(null);
  const covered = navigator.canPop();
  useLayoutEffect(() => {
    if (!covered) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && route.current?.contains(focused)) focused.blur();
  }, [covered]);
  return (
    <>
      <div ref={route} data-testid="root-route" inert={covered && settled.anyOf(navigator.pages)}>
        {children}
      </div>
      {covered && <div data-testid="covered-shield" aria-hidden="true" style={{ position: 'fixed', inset: 0, zIndex: 100 }} />}
    </>
  );
}

/** The first route and the pages pushed over it; each page keeps its state while covered. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const settled = useRef<SettledPages | null>(null);
  settled.current ??= new SettledPages();
  const pages = settled.current;
  const onSettled = useCallback((id: number) => pages.settle(id), [pages]);
  pages.keepOnly(navigator.pages);
  const root = navigator.rootBuild;
  // The same scope and the same page while only the pages above change: a push or a pop draws the
  // first route's page again neither through its children nor through what it reads of the route
  // (a page left behind a push would otherwise be drawn again whole, with all it holds).
  const rootScope = useMemo<RouteScope>(() => ({ navigator, routeId: 0 }), [navigator]);
  const rootPage = useMemo(() => (root ? root() : null), [root]);
  return (
    <>
      <RouteContext.Provider value={rootScope}>
        <FirstRoute navigator={navigator} settled={pages}>
          {rootPage}
        </FirstRoute>
      </RouteContext.Provider>
      {navigator.pages.map((route) => (
        <PushedPage key={route.id} navigator={navigator} route={route} onSettled={onSettled} />
      ))}
    </>
  );
}

/**
 * The four-second snack bar and the two-second toast, both along the bottom
 * edge (the toast above the snack bar when both show), so that neither
 * covers the content of a sheet in the middle of the screen. The toast's
 * slide-up comes from the app's own style sheet: the page's policy allows no
 * inline sheet, and a sheet added as a message mounts would have the browser
 * work out every element's style again.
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
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="toast"
          class="app-toast"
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
