/**
 * The record sheets in headless chromium, on a phone whose store holds the
 * generated two-year log (about 20,000 records) against one with none:
 *  - each sheet opened to its first drawn frame, p95 of 50 opens
 *    (goal: ratio <= 1.1, under 100 ms);
 *  - a tap on "保存" to the sheet closing (goal: ratio <= 1.2; one day is written).
 * The phones log in through the first-run page, then lose the server (every
 * request fails), so that no synchronisation replaces or sends the log.
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/record_sheets.bench.ts      (builds the app first when dist/ is missing)
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { AppPage } from '../e2e/pages/app_page.ts';
import { storedDays } from './records_log.ts';
import { ensureAppBuilt } from './support/app_page.ts';
import { reportGoal } from './support/goals.ts';

const OPENS = 50;
const SAVES = 15;
const KINDS = ['feeding', 'sleep', 'diaper', 'pumping'] as const;
type Kind = (typeof KINDS)[number];

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

async function phoneWith(browser: Browser, baseUrl: string, withLog: boolean): Promise<{ page: Page; count: number }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const app = new AppPage(page, baseUrl);
  await page.goto(`${baseUrl}/?e2e=1`);
  await app.completeFirstRun('小米');
  const ids = await page.evaluate(() => {
    const s = (window as unknown as { __cradlowSession: { user: { id: string } | null; currentBabyId: string | null } }).__cradlowSession;
    return { user: s.user!.id, baby: s.currentBabyId! };
  });
  let count = 0;
  if (withLog) {
    const log = storedDays(730, undefined, ids.baby);
    count = log.count;
    const entries = Object.entries(log.initial).map(([key, pref]) => [key.replace('_u1_', `_${ids.user}_`).replace(':u1', `:${ids.user}`), pref] as const);
    await page.evaluate(async (list) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      for (const [key, pref] of list) if (pref.type === 'string') await store.setString(key, pref.value);
      else if (pref.type === 'bool') await store.setBool(key, pref.value);
    }, entries);
  }
  // From here on the server is gone: the store keeps what it loaded.
  await page.route('**/api/**', (route) => route.abort());
  await page.reload();
  await app.shell.waitFor();
  await page.waitForFunction(() => window.__cradlowSheets !== undefined);
  await page.evaluate('globalThis.__name = (fn) => fn');
  const held = await page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
  return { page, count: held };
}

/** Milliseconds from the call to the sheet's first drawn frame, for each open. */
async function openTimes(page: Page, kind: Kind): Promise<number[]> {
  return page.evaluate(
    async ([k, n]) => {
      const times: number[] = [];
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      for (let i = 0; i < n; i++) {
        const started = performance.now();
        const closed = window.__cradlowSheets!.open(k);
        while (!document.querySelector(`[data-testid="${k}-sheet"]`)) await new Promise((r) => requestAnimationFrame(r));
        times.push((await frame()) - started);
        [...document.querySelectorAll<HTMLElement>('button[aria-label="关闭"]')].pop()?.click();
        await closed;
        while (document.querySelector(`[data-testid="${k}-sheet"]`)) await new Promise((r) => setTimeout(r, 20));
      }
      return times;
    },
    [kind, OPENS] as const,
  );
}

/** Milliseconds from a tap on "保存" to the sheet's `show` completing, for each save of a diaper. */
async function saveTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const closed = window.__cradlowSheets!.open('diaper');
      while (!document.querySelector('[data-testid="diaper-sheet"]')) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 50));
      const started = performance.now();
      [...document.querySelectorAll<HTMLElement>('[data-testid="modal-save-button"]')].pop()!.click();
      await closed;
      times.push(performance.now() - started);
      while (document.querySelector('[data-testid="diaper-sheet"]')) await new Promise((r) => setTimeout(r, 20));
    }
    return times;
  }, SAVES);
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const empty = await phoneWith(browser, server.baseUrl, false);
    const full = await phoneWith(browser, server.baseUrl, true);
    console.log(`log: ${full.count} records on the full phone, ${empty.count} on the empty one`);
    for (const kind of KINDS) {
      // one warm-up round each, then the measured opens
      await openTimes(empty.page, kind);
      await openTimes(full.page, kind);
      const e = p95(await openTimes(empty.page, kind));
      const f = p95(await openTimes(full.page, kind));
      console.log(`${kind} sheet to its first frame, p95: empty ${e.toFixed(1)} ms, two-year log ${f.toFixed(1)} ms`);
      reportGoal({ bench: 'record_sheets', figure: `${kind} open p95, log/empty`, value: `${(f / e).toFixed(2)}x`, goal: '<= 1.1x', met: f / e <= 1.1 });
      reportGoal({ bench: 'record_sheets', figure: `${kind} open p95, two-year log`, value: `${f.toFixed(1)} ms`, goal: '< 100 ms', met: f < 100 });
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    const se = median(await saveTimes(empty.page));
    const sf = median(await saveTimes(full.page));
    console.log(`diaper save tap to close, median: empty ${se.toFixed(1)} ms, two-year log ${sf.toFixed(1)} ms`);
    reportGoal({ bench: 'record_sheets', figure: 'save to close, log/empty', value: `${(sf / se).toFixed(2)}x`, goal: '<= 1.2x', met: sf / se <= 1.2 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
