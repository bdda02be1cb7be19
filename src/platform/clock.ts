/**
 * The one clock that all code reads. It reads Date.now(), so Vitest's fake
 * timers and Playwright's clock move it for every caller at once.
 */
export const clock = {
  nowMs(): number {
    return Date.now();
  },
  now(): Date {
    return new Date(Date.now());
  },
};
