import { useEffect, useState } from 'preact/hooks';

/**
 * The height the on-screen keyboard covers at the bottom of the layout
 * viewport, from the visual viewport (0 where the browser has none).
 */
export function currentKeyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  const covered = win.innerHeight - (vv.height + vv.offsetTop);
  return covered > 40 ? Math.round(covered) : 0;
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : currentKeyboardInset()));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    const update = (): void => setInset(currentKeyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The screen height in CSS px, following rotations and resizes. */
export function useViewportHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 844 : window.innerHeight));
  useEffect(() => {
    const update = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** Runs `fn` after the next drawn frame. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(fn));
}
