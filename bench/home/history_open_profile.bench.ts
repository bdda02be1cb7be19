/**
 * The history page's opening and its three-month loads taken apart, with the
 * generated two-year log against an empty phone, the two measured by turns:
 * a tap on the history link to the first positioned frame (median of each,
 * their ratio), then one opening of each phone traced through the browser's
 * own timeline, its time summed by kind (script, style, layout, paint, the
 * layouts a script forced), and the three-month loads after drags near the
 * top, each traced the same way; and what the first positioned frame holds
 * (elements of the page and of the page it covers, sections, rows, chips),
 * and what made the browser style, lay out and paint again during an opening.
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/home/history_open_profile.bench.ts
 *
 * CRADLOW_BENCH_TIMERS=1 opens the page as the home and history benchmark
 * does, with a sleep and a pumping timer running on the phone with the log;
 * CRADLOW_BENCH_MONTHS=0 leaves out the three-month loads;
 * CRADLOW_BENCH_OPENS sets the openings of each phone (7);
 * CRADLOW_BENCH_FIRST_OPENS sets the starts whose first opening is timed (5),
 * CRADLOW_BENCH_FIRST_ONLY=1 stops after them, CRADLOW_BENCH_FIRST_OFFLINE=1
 * takes them with the server unreachable.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { settled, waitForWholeLog } from '../support/page_state.ts';
import { loadEveryMonth } from '../support/history_months.ts';
import { median } from '../support/stats.ts';
import { dayKey } from '../../src/utils/day_key.ts';
import { addDays, startOfDay } from '../../src/utils/calendar.ts';
import { emptyAndLogPhones } from '../support/log_phones.ts';
import { hottest, invalidationSummary, summary, traced, type ProfileNode } from '../support/history_trace.ts';

const OPENS = Number(process.env.CRADLOW_BENCH_OPENS ?? 7);
const FIRST_OPENS = Number(process.env.CRADLOW_BENCH_FIRST_OPENS ?? 5);


/** The tap on the history link to the frame after the page is positioned on its days, in ms. */
async function openMs(page: Page): Promise<number> {
  await settled(page);
  return (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelector('[data-testid="activity-history-link"]').click();
    const check = () => {
      const content = document.querySelector('[data-testid="history-content"]');
      const placed = content && (content.querySelector('[data-testid="history-day"]') || content.textContent.includes('暂无历史记录'));
      if (placed) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
}

/** What the page holds at its first positioned frame: elements, day sections, rows and chips. */
async function openCounts(page: Page): Promise<string> {
  await settled(page);
  const counts = (await page.evaluate(`new Promise((resolve) => {
    document.querySelector('[data-testid="activity-history-link"]').click();
    const check = () => {
      const content = document.querySelector('[data-testid="history-content"]');
      const placed = content && (content.querySelector('[data-testid="history-day"]') || content.textContent.includes('暂无历史记录'));
      if (!placed) return requestAnimationFrame(check);
      const page = document.querySelector('[data-testid="history-page"]');
      const count = (selector) => page.querySelectorAll(selector).length;
      resolve({ document: document.querySelectorAll('*').length, covered: document.querySelector('[data-testid="root-route"]')?.querySelectorAll('*').length ?? 0, elements: count('*'), list: content.querySelectorAll('*').length, sections: count('[data-testid="history-day"]'), rows: count('[data-testid="record-row"]'), chips: count('[data-testid="history-chip"]'), chipElements: document.querySelector('[data-testid="history-chips"]')?.querySelectorAll('*').length ?? 0, svgs: count('svg'), images: count('img') });
    };
    check();
  })`)) as Record<string, number>;
  return Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ');
}

async function close(page: Page): Promise<void> {
  await page.getByTestId('history-back').tap();
  await page.getByTestId('history-page').waitFor({ state: 'detached', timeout: WAIT_MS });
}



/** A reload, then the page's start done: the whole log in memory and the main thread idle. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('activity-history-link').waitFor({ timeout: WAIT_MS });
  await waitForWholeLog(page);
  await settled(page);
}

/**
 * The first opening after a start, timed on each phone by turns over
 * `FIRST_OPENS` starts, then one of each traced and one profiled: what the
 * first opening does that the later ones do not.
 */
async function firstOpens(phones: readonly (readonly [string, Page])[]): Promise<void> {
  const times = new Map<string, number[]>(phones.map(([name]) => [name, []]));
  // The synchronisation that follows a start runs beside the first opening (its reply applied in slices); without the server it does not.
  if (process.env.CRADLOW_BENCH_FIRST_OFFLINE === '1') for (const [, page] of phones) await page.route('**/api/**', (route) => route.abort());
  for (let i = 0; i < FIRST_OPENS; i++) {
    for (const [name, page] of phones) {
      await restart(page);
      times.get(name)!.push(await openMs(page));
      await close(page);
    }
  }
  for (const [name, page] of phones) {
    await restart(page);
    // Whether the page's code had come before the tap, and when the page first stood in the document.
    const seen = (await page.evaluate(`new Promise((resolve) => {
      const code = performance.getEntriesByType('resource').filter((e) => e.name.includes('history_records_page')).map((e) => Math.round(e.responseEnd));
      const start = performance.now();
      document.querySelector('[data-testid="activity-history-link"]').click();
      let drawn = null;
      const check = () => {
        if (drawn === null && document.querySelector('[data-testid="history-page"]')) drawn = performance.now() - start;
        const content = document.querySelector('[data-testid="history-content"]');
        const placed = content && (content.querySelector('[data-testid="history-day"]') || content.textContent.includes('暂无历史记录'));
        if (placed) requestAnimationFrame(() => resolve({ code, tap: Math.round(start), drawn, ms: performance.now() - start }));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as { code: number[]; tap: number; drawn: number | null; ms: number };
    console.log(`first open, ${name}: the page's code fetched at ${seen.code.join(', ') || 'none'} ms, the tap at ${seen.tap} ms; the page in the document at ${seen.drawn?.toFixed(0)} ms, positioned ${seen.ms.toFixed(0)} ms after the tap`);
    await close(page);
  }
  const [e, f] = [median(times.get('empty')!), median(times.get('log')!)];
  console.log(`first history open after a start: ${f.toFixed(0)} ms with the log, ${e.toFixed(0)} ms empty, ratio ${(f / e).toFixed(2)}x`);
  console.log(`  with the log: ${times.get('log')!.map((v) => v.toFixed(0)).join(', ')}; empty: ${times.get('empty')!.map((v) => v.toFixed(0)).join(', ')}`);
  for (const [name, page] of phones) {
    await restart(page);
    const cdp = await page.context().newCDPSession(page);
    const { result, events } = await traced(cdp, () => openMs(page));
    console.log(`traced first open after a start, ${name}: ${result.toFixed(0)} ms\n${summary(events)}`);
    await close(page);
    await restart(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const ms = await openMs(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    console.log(`profiled first open after a start, ${name}: ${ms.toFixed(0)} ms\n${hottest(profile)}`);
    await cdp.detach();
    await close(page);
  }
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 200 } });
  const browser = await launchBrowser();
  try {
    const { empty, full, records } = await emptyAndLogPhones(browser, server.baseUrl);
    if (process.env.CRADLOW_BENCH_TIMERS === '1') {
      // The state the home and history benchmark opens the page in: a sleep and a pumping timer running on the phone with the log.
      const page = full.page;
      await page.evaluate(async () => {
        const prefs = await window.__cradlowPlatform!.openPreferences();
        await prefs.setBool(`home_sleep_quick_enabled_v1_${window.__cradlowSession!.user!.id}`, true);
      });
      await page.reload();
      await waitForWholeLog(page);
      await page.getByRole('button', { name: '快捷开启睡眠计时' }).tap();
      await page.getByTestId('active-timer-card').first().waitFor({ timeout: WAIT_MS });
      await page.getByTestId('quick-entry-吸奶').tap();
      await page.getByTestId('pumping-timer-link').tap();
      await page.getByTestId('pumping-sheet').waitFor({ state: 'detached', timeout: WAIT_MS });
      console.log('two timers running on the phone with the log');
    }

    if (FIRST_OPENS > 0) await firstOpens([['empty', empty.page], ['log', full.page]]);
    if (process.env.CRADLOW_BENCH_FIRST_ONLY === '1') return;

    const opens = { empty: [] as number[], full: [] as number[] };
    for (let i = 0; i < OPENS; i++) {
      opens.empty.push(await openMs(empty.page));
      await close(empty.page);
      opens.full.push(await openMs(full.page));
      await close(full.page);
    }
    const [e, f] = [median(opens.empty), median(opens.full)];
    console.log(`history open: ${f.toFixed(0)} ms with the log, ${e.toFixed(0)} ms empty, ratio ${(f / e).toFixed(2)}x`);
    console.log(`  with the log: ${opens.full.map((v) => v.toFixed(0)).join(', ')}; empty: ${opens.empty.map((v) => v.toFixed(0)).join(', ')}`);

    for (const [name, phone] of [['empty', empty], ['log', full]] as const) {
      console.log(`first positioned frame, ${name}: ${await openCounts(phone.page)}`);
      await close(phone.page);
      await settled(phone.page);
      const cdp = await phone.page.context().newCDPSession(phone.page);
      // Traced on until the page is idle: the tasks after its first frame (the rest of the window, the months built ahead) are counted too.
      const { result, events } = await traced(cdp, async () => {
        const ms = await openMs(phone.page);
        await settled(phone.page);
        return ms;
      });
      console.log(`traced open and what follows it until idle, ${name}: ${result.toFixed(0)} ms\n${summary(events)}`);
      await close(phone.page);
      await settled(phone.page);
      // Once more with the browser's invalidation events: what made it style, lay out and paint again (the page covered, the page drawn).
      const marked = await traced(cdp, async () => {
        const ms = await openMs(phone.page);
        await settled(phone.page);
        return ms;
      }, { invalidations: true });
      console.log(`traced open with its invalidations, ${name}: ${marked.result.toFixed(0)} ms\n${invalidationSummary(marked.events)}`);
      await close(phone.page);
      await settled(phone.page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const ms = await openMs(phone.page);
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
      console.log(`profiled open, ${name}: ${ms.toFixed(0)} ms\n${hottest(profile)}`);
      await cdp.detach();
      await close(phone.page);
    }

    if (process.env.CRADLOW_BENCH_MONTHS !== '0') {
      const page = full.page;
      await page.getByTestId('activity-history-link').tap();
      await page.getByTestId('history-day').first().waitFor({ timeout: WAIT_MS });
      const cdp = await page.context().newCDPSession(page);
      // A sampled profile only: a full trace slows the page so that the Home key's scroll never comes to rest.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      const result = await loadEveryMonth(page, dayKey(addDays(startOfDay(new Date()), -729))).catch((error: unknown) => {
        console.log(`three-month loads not measured: ${String(error)}`);
        return null;
      });
      if (!result) return;
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
      console.log(`three-month loads: median ${median(result.loadsMs).toFixed(0)} ms (${result.loadsMs.map((v) => v.toFixed(0)).join(', ')}), ${result.drags} drags, ${result.idleDrags} idle\n${hottest(profile)}`);
      await cdp.detach();
    }
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
