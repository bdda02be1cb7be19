/** Frame timing in the page, shared by the benchmarks that drag, fling or animate. */
import type { Page } from 'playwright-core';

/** The value below which the fraction `q` of the values lie (0.95: the 95th percentile). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The time between animation frames, in ms, while `during` runs (the first, partial one left out). */
export async function recordFrames(page: Page, during: () => Promise<void>): Promise<number[]> {
  // Plain text, so the loader's helpers for named functions do not reach the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.stop_ = false;
    let last = performance.now();
    const step = (now) => { window.frames_.push(now - last); last = now; if (!window.stop_) requestAnimationFrame(step); };
    requestAnimationFrame(step);
  })()`);
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stop_: boolean };
    w.stop_ = true;
    return w.frames_.slice(1);
  });
}
