/**
 * The dose list's glide to the current age: a scroll position eased in and
 * out over a fixed time, one step per animation frame (a smooth `scrollTo`
 * cannot be given a duration).
 */

export const SCROLL_TO_AGE_MS = 500;
export const SCROLL_TO_AGE_DELAY_MS = 100;

/** Ease-in-out (cubic) of a progress 0..1. */
export function easeInOut(t: number): number {
  const p = Math.min(1, Math.max(0, t));
  return p < 0.5 ? 4 * p * p * p : 1 - Math.pow(-2 * p + 2, 3) / 2;
}

export interface FrameSource {
  request(step: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/**
 * The browser's own frames. The window's functions are called through
 * wrappers: taken off the window and called as methods of this object they
 * would throw "Illegal invocation".
 */
export const browserFrames: FrameSource = {
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves from `from` to `to` over `durationMs`, calling `apply` on every
 * frame and last with `to` itself. Returns a stop function (a new glide, a
 * finger on the list, the page going away).
 */
export function glide(from: number, to: number, durationMs: number, frames: FrameSource, apply: (position: number) => void): () => void {
  let start: number | null = null;
  let handle = 0;
  let stopped = false;
  const step = (time: number) => {
    if (stopped) return;
    start ??= time;
    const t = durationMs <= 0 ? 1 : (time - start) / durationMs;
    apply(t >= 1 ? to : from + (to - from) * easeInOut(t));
    if (t < 1) handle = frames.request(step);
  };
  handle = frames.request(step);
  return () => {
    stopped = true;
    frames.cancel(handle);
  };
}
