/**
 * States a browser benchmark waits for, each bounded: the page's main thread
 * gone idle, the log held by the phone. A figure said to be "with the log"
 * counts only when the start really held the log, so a start that held less
 * fails the benchmark rather than giving a figure of an empty store.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';

/**
 * Waits until the page's main thread has gone idle twice in a row (two idle
 * callbacks), then for a frame: the work of the last action, its effects and
 * the frame that paints them are done. On a machine so loaded that a page
 * which animates never has a moment left between its frames, each idle
 * callback is given at most 2 s. Bounded by `ms`.
 */
export async function settled(page: Page, ms = WAIT_MS): Promise<void> {
  // Plain text, so the loader's helpers for named functions do not reach the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('the page did not go idle within ${ms} ms')), ${ms});
    const idle = () => new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 2000 }));
    idle().then(idle).then(() => requestAnimationFrame(() => { clearTimeout(bound); resolve(undefined); }));
  })`);
}

/** The records held when the start built the shared objects (its `cradlow:objects-built` mark), or -1 without the mark. */
export async function recordsAtStart(page: Page): Promise<number> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('cradlow:objects-built')[0] as PerformanceMark | undefined;
    const records = (mark?.detail as { records?: unknown } | null | undefined)?.records;
    return typeof records === 'number' ? records : -1;
  });
}

/** Waits (bounded) for the start's mark and fails unless the start held exactly `expected` records. */
export async function expectRecordsAtStart(page: Page, expected: number, what: string): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('cradlow:objects-built').length > 0, undefined, { timeout: WAIT_MS });
  const held = await recordsAtStart(page);
  if (held !== expected) throw new Error(`${what}: the start held ${held} records, not the ${expected} expected; its figure would not be what it says`);
}

/**
 * Waits (bounded, polling the test hooks' count) until the phone holds
 * `expected` records, and fails if it holds another number then.
 */
export async function expectRecordCount(page: Page, expected: number, what: string, ms = 180_000): Promise<void> {
  const count = () => page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
  try {
    await page.waitForFunction((n) => (window as unknown as { __cradlowRecordCount?: () => number }).__cradlowRecordCount?.() === n, expected, { timeout: ms, polling: 250 });
  } catch {
    throw new Error(`${what}: the phone holds ${await count().catch(() => -1)} records after ${ms} ms, not the ${expected} of the log`);
  }
}

/**
 * Waits (bounded) until the phone's store holds the whole log, so that a
 * start reads all of it: the records of a synchronisation are in memory
 * before they are all written, and a reload in between starts with part of
 * the log (the next synchronisation fetches the rest again). So: the count in
 * memory, the page idle, a reload, and the start's own count, until the start
 * holds all of it.
 */
export async function expectLogStored(page: Page, expected: number, what: string, attempts = 8): Promise<void> {
  const held: number[] = [];
  for (let i = 0; i < attempts; i++) {
    await expectRecordCount(page, expected, what);
    await settled(page);
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('cradlow:objects-built').length > 0, undefined, { timeout: WAIT_MS });
    const atStart = await recordsAtStart(page);
    if (atStart === expected) return;
    held.push(atStart);
  }
  throw new Error(`${what}: after ${attempts} reloads the start still held ${held.join(', ')} records, not the ${expected} of the log`);
}
