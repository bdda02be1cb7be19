/**
 * States a browser benchmark waits for, each bounded: the page's main thread
 * gone idle, the log held by the phone (a start reads the days from yesterday
 * on before its first frame and the older ones after it: the whole log is
 * its `cradlow:records-complete` mark's count). A figure said to be "with the log"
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

/**
 * The start's two counts: the records in memory when it built the shared
 * objects (`cradlow:objects-built`: the days from yesterday on, what the
 * first screen needs) and the whole log once the older days are in too
 * (`cradlow:records-complete`, after the first frame). -1 for a mark not set.
 */
export async function startCounts(page: Page): Promise<{ recent: number; whole: number }> {
  // Plain text, so the loader's helpers for named functions do not reach the page.
  return page.evaluate(`(() => {
    const count = (name) => {
      const records = performance.getEntriesByName(name)[0]?.detail?.records;
      return typeof records === 'number' ? records : -1;
    };
    return { recent: count('cradlow:objects-built'), whole: count('cradlow:records-complete') };
  })()`) as Promise<{ recent: number; whole: number }>;
}

/** Waits (bounded) until the start has its whole log in memory (its `cradlow:records-complete` mark). */
export async function waitForWholeLog(page: Page, ms = WAIT_MS): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('cradlow:records-complete').length > 0, undefined, { timeout: ms });
}

/** The whole log the start held, once it holds it (bounded); -1 without the mark. */
export async function recordsAtStart(page: Page): Promise<number> {
  await waitForWholeLog(page);
  return (await startCounts(page)).whole;
}

/** Waits (bounded) for the start's whole log and fails unless it holds exactly `expected` records. */
export async function expectRecordsAtStart(page: Page, expected: number, what: string): Promise<void> {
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
 * start reads all of it: an incremental synchronisation has its records in
 * memory at once and then writes their days one commit each, and a reload in
 * between starts with the days written so far (nothing is lost: the run's
 * anchor moves only once every day is written, so the next run fetches the
 * rest again). So: the count in memory, the page idle, a reload, and the
 * start's whole count, until the start holds all of it.
 */
export async function expectLogStored(page: Page, expected: number, what: string, attempts = 8): Promise<void> {
  const held: number[] = [];
  for (let i = 0; i < attempts; i++) {
    await expectRecordCount(page, expected, what);
    await settled(page);
    // An idle page may still be writing its days (the store's commits run
    // off the main thread): a reload then would cut the writes short again
    // and again on a busy machine.
    await storedRecordsReach(page, expected);
    await page.reload();
    const atStart = await recordsAtStart(page);
    if (atStart === expected) return;
    held.push(atStart);
  }
  throw new Error(`${what}: after ${attempts} reloads the start still held ${held.join(', ')} records, not the ${expected} of the log`);
}

/**
 * Waits (bounded, reading the phone's store afresh about once a second)
 * until its stored days of records hold `expected` records; a store that
 * never does is left to the start's own count to report.
 */
async function storedRecordsReach(page: Page, expected: number, ms = 180_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // Plain text, so the loader's helpers for named functions do not reach the page.
    const stored = (await page.evaluate(`(async () => {
      const prefs = await window.__cradlowPlatform.openPreferences();
      let count = 0;
      for (const key of prefs.keys()) {
        if (!key.startsWith('babyRecords_v2_')) continue;
        const text = prefs.getString(key);
        if (text) count += JSON.parse(text).length;
      }
      return count;
    })()`)) as number;
    if (stored >= expected) return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
