/**
 * The home tab and the history page in headless chromium on the phone
 * viewport, with the generated two-year log (about 20,000 records, put on the
 * server as another phone of the family would, synchronised by the phone and
 * checked stored and held at every start) against an empty log, the two
 * phones measured by turns:
 *  - cold start: a reload to the first frame with today's cards and the list; ratio (goal <= 1.2);
 *  - a quick action (a pee record) from the tap to the painted row; median (goal within 16 ms), ratio (goal <= 1.1);
 *  - two timers ticking: p95 frame interval against an idle frame loop (goal <= 1.1);
 *  - the history page: a tap on "历史" to its first positioned frame, nine of each
 *    phone by turns, both with the same two timers ticking; ratio of the medians (goal <= 1.2);
 *  - a fling of the history list as it opens: p95 frame interval against idle (goal <= 1.1);
 *  - drags near the top until all 730 days are loaded: each three-month load
 *    from the drag near the top to the frame that shows it (goal: median < 100 ms);
 *  - a fling with all 730 days loaded: p95 frame interval against idle (goal <= 1.1).
 * Prints figures; never passes or fails. CRADLOW_BENCH_HOME_ONLY=1 stops
 * after the home figures; CRADLOW_BENCH_TRACE_HOME=1 also traces one cold
 * start and one quick action on each phone (the main thread's time by kind,
 * task by task, and the hottest functions), its raw events written to
 * files named from CRADLOW_BENCH_TRACE_OUT when that is set.
 *
 *   npx tsx bench/home/home_history_browser.bench.ts
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { Finger } from '../../e2e/kit/touch.ts';
import { TrendScreen } from '../../e2e/pages/trend_screen.ts';
import { storedDays } from '../records_log.ts';
import { dayKey } from '../../src/utils/day_key.ts';
import { addDays, startOfDay } from '../../src/utils/calendar.ts';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { expectLogStored, expectRecordsAtStart, settled } from '../support/page_state.ts';
import { loadEveryMonth, pushedPagesAtRest } from '../support/history_months.ts';
import { reportGoal } from '../support/goals.ts';
import { hottest, invalidationSummary, summary, traced, type ProfileNode } from '../support/history_trace.ts';
import { median } from '../support/stats.ts';
import { quantile, recordFrames } from '../support/frames.ts';

const TIMER_SECONDS = Number(process.env.CRADLOW_BENCH_TIMER_SECONDS ?? 60);
/** The history openings of each phone. */
const HISTORY_OPENS = 9;

/**
 * A reload to the frame after the cards and the list are drawn, in ms from
 * navigation start; the start's own count of records checked against `records`.
 */
async function coldStartMs(page: Page, records: number, what: string): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('home was not drawn within ${WAIT_MS} ms of the start')), ${WAIT_MS});
    const check = () => {
      const ready = document.querySelector('[data-testid="today-card-feeding"]') && document.querySelector('[data-testid="activity-list"]');
      if (ready) requestAnimationFrame(() => { clearTimeout(bound); resolve(performance.now()); });
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  await expectRecordsAtStart(page, records, what);
  return ms;
}

/** Quick actions timed on each phone, at as many moments of the frame interval (odd: the median is the middle tap). */
const QUICK_TAPS = 13;

/** The display's frame interval as the page sees it: the median gap between 20 animation frames. */
async function frameIntervalMs(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const at = [];
    const step = (t) => {
      at.push(t);
      if (at.length < 21) return requestAnimationFrame(step);
      const gaps = at.slice(1).map((t, i) => t - at[i]).sort((a, b) => a - b);
      resolve(gaps[gaps.length >> 1]);
    };
    requestAnimationFrame(step);
  })`)) as number;
}

/**
 * A tap on the diaper picture to the frame that paints the new row, in ms:
 * from the tap to the moment the main thread has made the first frame whose
 * animation-frame callbacks find the row in the page (the row is in that frame).
 * The next tap waits for this action's confirmation toast: the cards take
 * one quick action at a time and ignore a tap while the last one still
 * writes its day (an idle main thread does not say that the write is done).
 * It also waits for the synchronisation this action asks for (200 ms after
 * its write) to have come back and been applied: each tap is timed on a
 * phone at rest, not with the last tap's synchronisation landing in it.
 * A finger's tap comes at any moment of the display's frame interval, and
 * the wait from it to the next frame is the display's rhythm, not the
 * page's work: so the taps are spread evenly over the interval, tap i at
 * the middle of the i-th of `taps` equal parts of it after a frame began,
 * and the figure is their median, the latency of a tap at the interval's
 * middle. (Taps at i/taps of it, the parts' beginnings, leaned half a part
 * towards the interval's start, whose taps wait longest.) (Sent
 * one round trip after a settled frame, every tap came at the same moment,
 * about 5 ms into the interval, and waited 10 to 12 ms for the next frame
 * whatever the page did.) A tap whose task is still running when the next
 * frame is due pushes the row to the frame after its task; that counts.
 * Prints where each tap's time went: the wait from the tap to the beginning
 * of the frame that draws the row (that frame's animation-frame time, which
 * the browser sets where the frame begins), and that frame itself.
 */
async function quickActionMs(page: Page, taps = QUICK_TAPS): Promise<number> {
  const times: number[] = [];
  const waits: number[] = [];
  const phases: number[] = [];
  const interval = await frameIntervalMs(page);
  // The synchronisation a start asks for, still running: the taps come once the phone is at rest.
  const restFrom = performance.now();
  await page.waitForFunction(() => window.__cradlowRecordsSyncing?.() === false, undefined, { polling: 'raf', timeout: WAIT_MS });
  const restedMs = performance.now() - restFrom;
  for (let i = 0; i < taps; i++) {
    await settled(page);
    const phase = taps > 1 ? ((i + 0.5) / taps) * interval : 0;
    const synced = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/sync', { timeout: WAIT_MS });
    const [ms, frameAt, phaseAt] =
      (await page.evaluate(`new Promise((resolve, reject) => {
        let phaseAt = 0;
        let step = 'the row of a quick pee record';
        const bound = setTimeout(() => reject(new Error('waited ${WAIT_MS} ms for ' + step + ' (tap ${i + 1})')), ${WAIT_MS});
        let watch = null;
        const fail = (message) => { clearTimeout(bound); watch?.disconnect(); reject(new Error(message + ' (tap ${i + 1})')); };
        // A row that was not there before the tap: the count alone can stay the same when a
        // record of a day ago leaves the last 24 hours in the same build.
        const list = document.querySelector('[data-testid="tab-page-0"] [data-testid="activity-list"]');
        if (!list) return fail('home has no list of the last 24 hours');
        const before = new Set(list.querySelectorAll('[data-testid="record-row"]'));
        // Told of each row put into the list as the tap's task puts it there, so that the frame's own
        // callbacks only read a flag: a search of the whole page in each of them is work of the
        // benchmark's in the very frame it times.
        let added = false;
        watch = new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node.nodeType !== 1) continue;
              const rows = node.matches('[data-testid="record-row"]') ? [node] : node.querySelectorAll('[data-testid="record-row"]');
              for (const row of rows) if (!before.has(row)) added = true;
            }
          }
        });
        watch.observe(list, { childList: true, subtree: true });
        const toastBefore = document.querySelector('[data-testid="toast"]');
        const snackBefore = document.querySelector('[data-testid="snack-bar"]');
        const button = document.querySelector('[data-testid="tab-page-0"] button[aria-label="快捷添加嘘嘘记录"]');
        if (!button) return fail('the diaper card has no quick pee button');
        let start = 0;
        let ms = null;
        let frameAt = null;
        const check = (frameTime) => {
          if (ms === null && added) {
            frameAt = frameTime - start;
            // Seen from an animation-frame callback, the row is drawn by this very frame: its style,
            // layout and paint follow the callbacks in the same task, so a message posted now is
            // taken once that frame is made. Waiting for the next frame's callback instead would
            // count one whole frame more than the one that shows the row.
            watch.disconnect();
            step = 'the confirmation of a quick pee record';
            const painted = new MessageChannel();
            painted.port1.onmessage = () => { ms = performance.now() - start; painted.port1.close(); requestAnimationFrame(check); };
            painted.port2.postMessage(null);
            return;
          }
          const snack = document.querySelector('[data-testid="snack-bar"]');
          if (snack && snack !== snackBefore) return fail('the quick pee record failed: "' + snack.textContent + '"');
          if (document.querySelector('[data-testid="diaper-sheet"]')) return fail('the quick pee button opened the diaper sheet: its one-tap action is off');
          const toast = document.querySelector('[data-testid="toast"]');
          if (ms !== null && toast && toast !== toastBefore && toast.textContent.includes('已添加嘘嘘记录')) {
            clearTimeout(bound);
            resolve([ms, frameAt, phaseAt]);
          } else requestAnimationFrame(check);
        };
        // The tap at its moment of the frame interval: that long after a frame began, from a timer
        // (the page is idle then, as for a finger's tap). Every look after it is from an
        // animation-frame callback, so that a row found is one this frame draws.
        requestAnimationFrame((frameBegan) => {
          const tap = () => {
            start = performance.now();
            phaseAt = start - frameBegan;
            button.click();
            requestAnimationFrame(check);
          };
          // Always from a task of its own: a tap inside the frame's callbacks would be drawn by that
          // very frame, which no finger's tap is.
          setTimeout(tap, Math.max(0, ${phase} - (performance.now() - frameBegan)));
        });
      })`)) as [number, number, number];
    times.push(ms);
    waits.push(frameAt);
    phases.push(phaseAt);
    await synced;
    await page.waitForFunction(() => window.__cradlowRecordsSyncing?.() === false, undefined, { polling: 'raf', timeout: WAIT_MS });
  }
  if (taps > 1) {
    const frames = times.map((ms, i) => ms - waits[i]!);
    console.log(`  frame interval ${interval.toFixed(1)} ms; ${restedMs.toFixed(0)} ms waited for the phone at rest; taps (ms into the interval: ms to the painted row): ${times.map((ms, i) => `${phases[i]!.toFixed(1)}: ${ms.toFixed(1)}`).join(', ')}; median wait from the tap to its frame's beginning ${median(waits).toFixed(1)} ms, median frame ${median(frames).toFixed(1)} ms`);
  }
  return median(times);
}

/** A tap on the history link to the frame after the page is positioned on its days, in ms. */
async function historyOpenMs(page: Page): Promise<number> {
  await settled(page);
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        const bound = setTimeout(() => reject(new Error('waited ${WAIT_MS} ms for the history page to stand on its days')), ${WAIT_MS});
        const start = performance.now();
        document.querySelector('[data-testid="activity-history-link"]').click();
        const check = () => {
          const content = document.querySelector('[data-testid="history-content"]');
          const placed = content && (content.querySelector('[data-testid="history-day"]') || content.textContent.includes('暂无历史记录'));
          if (placed) requestAnimationFrame(() => { clearTimeout(bound); resolve(performance.now() - start); });
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
  await page.getByTestId('history-back').tap();
  await page.getByTestId('history-page').waitFor({ state: 'detached', timeout: WAIT_MS });
  return ms;
}

/**
 * One cold start and one quick action on each phone, traced and then
 * profiled; `records`: what each phone holds now (each quick action adds one).
 */
async function traceHome(phones: readonly { name: string; page: Page; records: number }[]): Promise<void> {
  for (const phone of phones) {
    const { name, page } = phone;
    const work = {
      'cold start': () => coldStartMs(page, phone.records, name),
      'quick action': async () => {
        const ms = await quickActionMs(page, 1);
        phone.records += 1;
        return ms;
      },
    };
    for (const [what, run] of Object.entries(work)) {
      await settled(page);
      const cdp = await page.context().newCDPSession(page);
      const { result, events } = await traced(cdp, run);
      console.log(`traced ${what}, ${name}: ${result.toFixed(1)} ms\n${summary(events)}`);
      // The raw events too, for a closer look in a trace viewer.
      if (process.env.CRADLOW_BENCH_TRACE_OUT) writeFileSync(`${process.env.CRADLOW_BENCH_TRACE_OUT}-${what.replace(' ', '_')}-${name}.json`, JSON.stringify({ traceEvents: events }));
      await settled(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const ms = await run();
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
      if (process.env.CRADLOW_BENCH_TRACE_OUT) writeFileSync(`${process.env.CRADLOW_BENCH_TRACE_OUT}-${what.replace(' ', '_')}-${name}.cpuprofile`, JSON.stringify(profile));
      console.log(`profiled ${what}, ${name}: ${ms.toFixed(1)} ms\n${hottest(profile, { totalLines: 40 })}`);
      await cdp.detach();
    }
  }
}

/** Starts a sleep timer from its quick action and a pumping timer from the bar's sheet: two timers ticking on home. */
async function startTwoTimers(page: Page): Promise<void> {
  await page.getByRole('button', { name: '快捷开启睡眠计时' }).tap();
  await page.getByTestId('active-timer-card').first().waitFor({ timeout: WAIT_MS });
  await page.getByTestId('quick-entry-吸奶').tap();
  await page.getByTestId('pumping-timer-link').tap();
  await page.getByTestId('pumping-sheet').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.getByTestId('active-timer-card').nth(1).waitFor({ timeout: WAIT_MS });
}

async function setSwitch(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const prefs = await window.__cradlowPlatform!.openPreferences();
    const user = window.__cradlowSession!.user!.id;
    await prefs.setBool(`home_diaper_quick_enabled_v1_${user}`, true);
    await prefs.setBool(`home_sleep_quick_enabled_v1_${user}`, true);
  });
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 200 } });
  const browser = await launchBrowser();
  try {
    const now = new Date();
    const birth = [now.getFullYear() - 2, now.getMonth() + 1, Math.min(28, now.getDate())] as const;
    const empty = await TrendScreen.firstRun(await newPhone(browser), server.baseUrl, { birth });
    await setSwitch(empty.page);
    const full = await TrendScreen.firstRun(await newPhone(browser), server.baseUrl, { birth });
    await setSwitch(full.page);
    const log = storedDays(730);
    const maps = log.texts.flatMap((t) => JSON.parse(t) as Record<string, unknown>[]);
    await full.seedMaps(maps);
    await full.revisit();
    await expectLogStored(full.page, maps.length, 'the phone with the log');
    console.log(`log: ${maps.length} records on the phone`);

    // Empty and full by turns, so that a change in the machine's load falls on both alike.
    const starts = { empty: [] as number[], full: [] as number[] };
    for (let i = 0; i < 5; i++) {
      starts.empty.push(await coldStartMs(empty.page, 0, 'the empty phone'));
      starts.full.push(await coldStartMs(full.page, maps.length, 'the phone with the log'));
    }
    const [emptyStart, fullStart] = [median(starts.empty), median(starts.full)];
    console.log(`cold start: ${fullStart.toFixed(0)} ms with the log, ${emptyStart.toFixed(0)} ms empty (with the log: ${starts.full.map((ms) => ms.toFixed(0)).join(', ')}; empty: ${starts.empty.map((ms) => ms.toFixed(0)).join(', ')})`);
    reportGoal({ bench: 'home_browser', figure: 'cold start to cards and list painted, two-year log / empty', value: `${(fullStart / emptyStart).toFixed(2)}x (${fullStart.toFixed(0)} vs ${emptyStart.toFixed(0)} ms)`, goal: '<= 1.2x', met: fullStart / emptyStart <= 1.2 });

    const [emptyTap, fullTap] = [await quickActionMs(empty.page), await quickActionMs(full.page)];
    console.log(`quick action to painted row: ${fullTap.toFixed(1)} ms with the log, ${emptyTap.toFixed(1)} ms empty`);
    reportGoal({ bench: 'home_browser', figure: 'quick action to painted row, two-year log', value: `${fullTap.toFixed(1)} ms`, goal: '<= 16 ms', met: fullTap <= 16 });
    reportGoal({ bench: 'home_browser', figure: 'quick action, two-year log / empty', value: `${(fullTap / emptyTap).toFixed(2)}x`, goal: '<= 1.1x', met: fullTap / emptyTap <= 1.1 });
    if (process.env.CRADLOW_BENCH_TRACE_HOME === '1') await traceHome([{ name: 'empty', page: empty.page, records: QUICK_TAPS }, { name: 'log', page: full.page, records: maps.length + QUICK_TAPS }]);
    if (process.env.CRADLOW_BENCH_HOME_ONLY === '1') return;

    const page = full.page;
    await startTwoTimers(page);
    const idle = await recordFrames(page, () => page.waitForTimeout(3000));
    const ticking = await recordFrames(page, () => page.waitForTimeout(TIMER_SECONDS * 1000));
    console.log(`timers: ${await page.getByTestId('active-timer-card').count()} ticking for ${TIMER_SECONDS} s; idle p95 ${quantile(idle, 0.95).toFixed(2)} ms, ticking p95 ${quantile(ticking, 0.95).toFixed(2)} ms`);
    reportGoal({ bench: 'home_browser', figure: 'two timers ticking, p95 frame / idle', value: `${(quantile(ticking, 0.95) / quantile(idle, 0.95)).toFixed(2)}x`, goal: '<= 1.1x', met: quantile(ticking, 0.95) / quantile(idle, 0.95) <= 1.1 });

    // The empty phone runs the same two timers: their ticks redraw the home tab under the history page, so
    // that the openings compare the log, not the timers.
    await startTwoTimers(empty.page);
    // Nine of each by turns, each pair begun by the other phone than the last: an opening is two or three
    // frames, so that one busy moment (a timer's tick, a collection of the heap) makes a frame more.
    const opens = { empty: [] as number[], full: [] as number[] };
    for (let i = 0; i < HISTORY_OPENS; i++) {
      for (const name of i % 2 === 0 ? (['empty', 'full'] as const) : (['full', 'empty'] as const)) opens[name].push(await historyOpenMs(name === 'empty' ? empty.page : full.page));
    }
    const [emptyHistory, fullHistory] = [median(opens.empty), median(opens.full)];
    console.log(`history open: ${fullHistory.toFixed(0)} ms with the log, ${emptyHistory.toFixed(0)} ms empty (with the log: ${opens.full.map((v) => v.toFixed(0)).join(', ')}; empty: ${opens.empty.map((v) => v.toFixed(0)).join(', ')})`);
    if (process.env.CRADLOW_BENCH_TRACE_HISTORY === '1') {
      // Where an opening's time goes in this very state (timers running, today's quick records), each phone traced once.
      for (const [name, phone] of [['empty', empty.page], ['log', full.page]] as const) {
        await settled(phone);
        const cdp = await phone.context().newCDPSession(phone);
        const { result, events } = await traced(cdp, () => historyOpenMs(phone));
        console.log(`traced history open, ${name}: ${result.toFixed(0)} ms\n${summary(events)}`);
        await settled(phone);
        const marked = await traced(cdp, () => historyOpenMs(phone), { invalidations: true });
        console.log(`traced history open with its invalidations, ${name}: ${marked.result.toFixed(0)} ms\n${invalidationSummary(marked.events)}`);
        await settled(phone);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        const ms = await historyOpenMs(phone);
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
        console.log(`profiled history open, ${name}: ${ms.toFixed(0)} ms\n${hottest(profile)}`);
        await cdp.detach();
      }
    }
    reportGoal({ bench: 'history_browser', figure: 'history open to positioned frame, two-year log / empty', value: `${(fullHistory / emptyHistory).toFixed(2)}x (${fullHistory.toFixed(0)} ms)`, goal: '<= 1.2x', met: fullHistory / emptyHistory <= 1.2 });

    await page.getByTestId('activity-history-link').tap();
    await page.getByTestId('history-day').first().waitFor({ timeout: WAIT_MS });
    // Measured once the page has slid into place, or the finger lands off the screen.
    await pushedPagesAtRest(page);
    const box = (await page.getByTestId('history-content').boundingBox())!;
    const finger = await Finger.on(page);
    const idle2 = await recordFrames(page, () => page.waitForTimeout(1500));
    const fling = await recordFrames(page, async () => {
      for (let i = 0; i < 4; i++) {
        await finger.drag({ x: box.x + box.width / 2, y: box.y + 100 }, { x: box.x + box.width / 2, y: box.y + box.height - 50 }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(900);
      }
    });
    const rows = await page.getByTestId('record-row').count();
    console.log(`history fling: idle p95 ${quantile(idle2, 0.95).toFixed(2)} ms, fling p95 ${quantile(fling, 0.95).toFixed(2)} ms, ${rows} rows in the page, ${await page.getByTestId('history-chip').count()} chips`);
    reportGoal({ bench: 'history_browser', figure: 'history fling, the first month loaded, p95 frame / idle', value: `${(quantile(fling, 0.95) / quantile(idle2, 0.95)).toFixed(2)}x`, goal: '<= 1.1x', met: quantile(fling, 0.95) / quantile(idle2, 0.95) <= 1.1 });

    // Every older month brought in by drags near the top, each load timed, then a fling over all 730 days.
    const months = await loadEveryMonth(page, dayKey(addDays(startOfDay(new Date()), -729)));
    const loadMs = median(months.loadsMs);
    console.log(`older months: ${months.loadsMs.length} loads of three months, each from the drag near the top to the frame that shows them: median ${loadMs.toFixed(0)} ms, ${Math.min(...months.loadsMs).toFixed(0)} to ${Math.max(...months.loadsMs).toFixed(0)} ms, in ${months.drags} drags at the top (${months.idleDrags} of which brought nothing within 10 s, ${months.lostEnds} ended on a target no longer in the page); ${months.unasked} load(s) came without a drag, over ${months.presses} Home presses to the top; the list stood at ${months.topsAfter.join(', ')} px from its top as each load was shown`);
    reportGoal({ bench: 'history_browser', figure: 'three older months loaded after a drag near the top, median', value: `${loadMs.toFixed(0)} ms (${Math.min(...months.loadsMs).toFixed(0)} to ${Math.max(...months.loadsMs).toFixed(0)} ms)`, goal: '< 100 ms', met: loadMs < 100 });
    const idle3 = await recordFrames(page, () => page.waitForTimeout(1500));
    const flingAll = await recordFrames(page, async () => {
      for (let i = 0; i < 4; i++) {
        // towards the newer days (the finger up), then back
        await finger.drag({ x: box.x + box.width / 2, y: box.y + box.height - 50 }, { x: box.x + box.width / 2, y: box.y + 100 }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(900);
        await finger.drag({ x: box.x + box.width / 2, y: box.y + 100 }, { x: box.x + box.width / 2, y: box.y + box.height - 50 }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(900);
      }
    });
    const allRatio = quantile(flingAll, 0.95) / quantile(idle3, 0.95);
    console.log(`history fling, all 730 days loaded: idle p95 ${quantile(idle3, 0.95).toFixed(2)} ms, fling p95 ${quantile(flingAll, 0.95).toFixed(2)} ms, longest ${Math.max(...flingAll).toFixed(1)} ms; ${await page.getByTestId('history-day').count()} day sections and ${await page.getByTestId('history-chip').count()} chips in the page`);
    reportGoal({ bench: 'history_browser', figure: 'history fling, all 730 days loaded, p95 frame / idle', value: `${allRatio.toFixed(2)}x`, goal: '<= 1.1x', met: allRatio <= 1.1 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
