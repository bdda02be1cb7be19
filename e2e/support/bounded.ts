import type { Locator, Page } from 'playwright-core';

/**
 * A page-side wait (an evaluate over IndexedDB, a promise in the page) has no
 * bound of its own in playwright: this one fails after `ms` naming what it
 * waited for, so that a stuck page fails its test at once instead of running
 * into the test's limit.
 */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The bound of a single wait in the browser tests: far above a loaded machine's time, far below a test's limit. */
export const WAIT_MS = 30_000;

/**
 * A window in which the test expects nothing to happen: a link that must be
 * ignored, a debounce that must not fire, a late answer that must open
 * nothing, or a finger kept down for the length of a press. Nothing on the
 * page can tell that such a moment has passed, so this is the one fixed wait
 * of the browser tests; everything else waits for a state. `what` says what
 * must not happen (or what the finger does), for the reader and for the
 * failure's trace.
 */
export async function nothingHappensFor(page: Page, ms: number, what: string): Promise<void> {
  if (!(ms > 0 && ms <= 5000)) throw new Error(`a window of ${ms} ms for "${what}": keep it short and say what should not happen`);
  await page.waitForTimeout(ms);
}

/**
 * Waits until `container` and what it holds have stopped moving: the boxes
 * of the element and of its first descendants stay the same for `frames`
 * animation frames running (a slide, a spring or a transition that still
 * runs moves them at every frame).
 */
export async function untilStill(container: Locator, what: string, frames = 4): Promise<void> {
  await within(
    WAIT_MS,
    what,
    container.evaluate(
      (root, needed) =>
        new Promise<void>((resolve) => {
          const boxes = () =>
            [root, ...Array.from(root.querySelectorAll('*')).slice(0, 60)]
              .map((el) => {
                const r = el.getBoundingClientRect();
                return `${r.x.toFixed(2)},${r.y.toFixed(2)},${r.width.toFixed(2)},${r.height.toFixed(2)}`;
              })
              .join(';');
          let last = boxes();
          let still = 0;
          const check = () => {
            const now = boxes();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= needed) resolve();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      frames,
    ),
  );
}
