import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { whenIdle } from '../../widgets/lazy_view.tsx';

/** What starts a move of the page (or of anything in it): a part held below the screen is let go at once then. */
export const PAGE_MOVES = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const;

/**
 * Whether `event` (one of `PAGE_MOVES`) can bring `part` into view: any
 * touch, wheel or key, but only a scroll of the document or of a box that
 * holds the part (another tab's list gliding to its place moves nothing here).
 */
export function movesToward(event: Event, part: Element | null): boolean {
  if (event.type !== 'scroll') return true;
  const target = event.target;
  if (!(target instanceof Node) || target === document || target === document.documentElement) return true;
  return part !== null && target.contains(part);
}

/** How long a part held below the screen waits for a quiet moment after the frame that shows its tab. */
export const HOLD_WITHIN_MS = 500;

/**
 * Whether a part of a tab built while the tab was hidden is held back at the
 * tab's first showing: true when, at that showing, the part lies wholly
 * below the screen. A held part keeps what it drew while hidden and is left
 * unpainted, so that the frame that first shows the tab draws and paints
 * only what the screen shows; it is let go in a quiet moment after that
 * frame, or at once when anything starts to move the page (a touch, a
 * wheel, a key, a scroll), so that no frame scrolls it into view held.
 *
 * Only the first showing holds: a part once shown follows its tab. A part
 * not yet in the page at that showing (the tab built by it) is never held.
 */
export function useHeldBelowScreen(active: boolean, part: { readonly current: Element | null }, withinMs = HOLD_WITHIN_MS): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shownOnce = useRef(false);
  // 'checking': held in the draw that shows the tab, until the laid-out page says where the part lies.
  const hold = useRef<'none' | 'checking' | 'held'>('none');
  const alive = useRef(true);
  if (active && !shownOnce.current) {
    shownOnce.current = true;
    if (part.current) hold.current = 'checking';
  }
  // Hidden again before it was let go: it follows the tab from here on.
  if (!active) hold.current = 'none';

  // Lets the part go at the page's first move toward it, or in a quiet moment after the frame that shows the tab.
  const stopWaiting = useRef<() => void>(() => undefined);
  const waitToLetGo = (): void => {
    let cancelIdle: () => void = () => undefined;
    const options = { capture: true, passive: true };
    const stop = (): void => {
      cancelAnimationFrame(frame);
      cancelIdle();
      for (const type of PAGE_MOVES) document.removeEventListener(type, release, options);
    };
    const release = (event?: Event): void => {
      if (event && !movesToward(event, part.current)) return;
      stop();
      if (hold.current !== 'held') return;
      hold.current = 'none';
      if (alive.current) redraw(0);
    };
    for (const type of PAGE_MOVES) document.addEventListener(type, release, options);
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => release(), withinMs);
    });
    stopWaiting.current = stop;
  };

  useEffect(
    () => () => {
      alive.current = false;
      stopWaiting.current();
    },
    [],
  );

  const state = hold.current;
  // Before the frame is painted: a part that lies on the screen (or is no longer in the page) is drawn at once, in the same frame;
  // one below it stays as drawn, with no draw again.
  useLayoutEffect(() => {
    if (state !== 'checking') return;
    const rect = part.current?.getBoundingClientRect();
    if (rect && rect.height > 0 && rect.top >= window.innerHeight) {
      hold.current = 'held';
      waitToLetGo();
    } else {
      hold.current = 'none';
      redraw(0);
    }
  }, [state]);

  return state !== 'none';
}
