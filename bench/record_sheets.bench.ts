/**
 * The record sheets in headless chromium, on a phone whose store holds the
 * generated two-year log (about 20,000 records) against one with none:
 *  - each sheet opened to its first drawn frame: the p95 of 20 opens in each
 *    of 4 rounds, the two phones by turns, and the median of those p95s
 *    (goal: ratio <= 1.1, under 100 ms);
 *  - a tap on "保存" to the sheet closing, the median of 30 saves in 5 rounds
 *    by turns (goal: ratio <= 1.2; one day is written);
 *  - the weight, supplement (with remembered names as chips) and custom sheets
 *    likewise (goal: ratio <= 1.1, under 100 ms);
 *  - a widget's "diaper" link to the sheet's first frame, beyond the link's
 *    own 100 ms wait (goal: at most 100 ms, ratio <= 1.1), and a breast stop
 *    link adopting a widget timer, to its record in the store (goal: ratio <= 1.2).
 * The phones log in through the first-run page, then lose the server (every
 * request fails), so that no synchronisation replaces or sends the log.
 * Prints figures; never passes or fails. CRADLOW_BENCH_TRACE_SHEETS=1 first
 * traces and profiles one diaper open and one diaper save on each phone (the
 * main thread's time by kind, task by task, and the hottest functions);
 * CRADLOW_BENCH_SHEETS sets the sheets measured (a comma list of kinds, all).
 * CRADLOW_BENCH_HEAP_SHEETS=1 first samples what ten opens of each measured
 * sheet allocate on each phone (every object, the ones already collected
 * too), the bytes per open and the functions that allocate most: the garbage
 * an open leaves is what brings the larger heap's collections into the rounds
 * and which of twenty traced opens a collector's pause fell in
 * (CRADLOW_BENCH_HEAP_ONLY=1: only that).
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
import { WAIT_MS } from '../e2e/support/bounded.ts';
import { expectRecordsAtStart, settled } from './support/page_state.ts';
import { hottest, summary, traced, type ProfileNode } from './support/history_trace.ts';

/** The opens of each sheet in one round, and the rounds, the two phones by turns within each. */
const OPENS = 20;
const OPEN_ROUNDS = 4;
/** The warm-up opens of each sheet before its measured ones. */
const WARM_OPENS = 10;
/** The saves in one round, and the rounds, the two phones by turns. */
const SAVES = 6;
const SAVE_ROUNDS = 5;
const KINDS = ['feeding', 'sleep', 'diaper', 'pumping', 'weight', 'supplement', 'custom'] as const;
const LINKS = 15;
type Kind = (typeof KINDS)[number];

/** The middle value; of an even count, the mean of the two middle ones. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

async function phoneWith(browser: Browser, baseUrl: string, withLog: boolean): Promise<{ page: Page; count: number }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.addInitScript(() => ((window as unknown as { __cradlowFakeNative: unknown }).__cradlowFakeNative = true));
  const app = new AppPage(page, baseUrl);
  await page.goto(`${baseUrl}/?e2e=1`);
  await app.completeFirstRun('小米');
  const ids = await page.evaluate(() => {
    const s = (window as unknown as { __cradlowSession: { user: { id: string } | null; currentBabyId: string | null } }).__cradlowSession;
    return { user: s.user!.id, baby: s.currentBabyId! };
  });
  let count = 0;
  await page.evaluate(async (baby) => {
    const store = await window.__cradlowPlatform!.openPreferences();
    await store.setString(`quick_option_history_v1_supplement_${baby}`, JSON.stringify(['钙', '鱼肝油']));
  }, ids.baby);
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
  await page.evaluate(PAGE_WAITS);
  // The figures "with the log" count only on a phone that holds all of it, the empty one none (the older days come after the first frame).
  await expectRecordsAtStart(page, count, withLog ? 'the phone with the log' : 'the empty phone');
  const held = await page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
  if (held !== count) throw new Error(`the ${withLog ? 'phone with the log' : 'empty phone'} holds ${held} records after its reload, not ${count}`);
  return { page, count: held };
}

/**
 * The page-side waits of the timed loops, each bounded: a loop that waits for
 * a state the page never reaches fails naming it instead of running forever.
 * Plain text, so that it can be put in the page once and the loader's helpers
 * for named functions do not reach the page.
 */
const PAGE_WAITS = `(() => {
  const bound = ${WAIT_MS};
  const fail = (what) => new Error('waited ' + bound + ' ms for ' + what);
  window.__benchUntil = async (cond, what, pollMs) => {
    const end = performance.now() + bound;
    while (!cond()) {
      if (performance.now() > end) throw fail(what);
      await new Promise((r) => (pollMs === undefined ? requestAnimationFrame(r) : setTimeout(r, pollMs)));
    }
  };
  window.__benchWithin = (promise, what) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(fail(what)), bound);
      promise.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
    });
  // The sheet's popup has slid in and rests: only then does a tap on its close button close it.
  window.__benchSheetResting = (testId) => document.querySelector('[data-testid="' + testId + '"]')?.closest('[data-modal-id]')?.getAttribute('data-resting') === 'true';
})()`;

interface PageWaits {
  /** Polls `cond` on animation frames, or every `pollMs`. */
  __benchUntil(cond: () => boolean, what: string, pollMs?: number): Promise<void>;
  __benchWithin<T>(promise: Promise<T>, what: string): Promise<T>;
  __benchSheetResting(testId: string): boolean;
}

/** Milliseconds from the call to the sheet's first drawn frame, for each open. */
async function openTimes(page: Page, kind: Kind, opens = OPENS): Promise<number[]> {
  return page.evaluate(
    async ([k, n]) => {
      const w = window as unknown as PageWaits;
      const times: number[] = [];
      const sheet = `${k}-sheet`;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      for (let i = 0; i < n; i++) {
        const started = performance.now();
        const closed = window.__cradlowSheets!.open(k, k === 'custom' ? { activity: { name: '游泳', id: 'swim', colorIndex: 1, description: '每周二', iconIndex: 2 } } : {});
        await w.__benchUntil(() => document.querySelector(`[data-testid="${sheet}"]`) !== null, `the ${sheet} to open (open ${i + 1})`);
        times.push((await frame()) - started);
        // A popup still sliding in ignores a tap on its close button: close it once it rests.
        await w.__benchUntil(() => w.__benchSheetResting(sheet), `the ${sheet} to come to rest (open ${i + 1})`);
        [...document.querySelectorAll<HTMLElement>('button[aria-label="关闭"]')].pop()?.click();
        await w.__benchWithin(closed, `the ${sheet} to close after a tap on "关闭" (open ${i + 1})`);
        await w.__benchUntil(() => !document.querySelector(`[data-testid="${sheet}"]`), `the ${sheet} to leave the page (open ${i + 1})`, 20);
      }
      return times;
    },
    [kind, opens] as const,
  );
}

/** Milliseconds from a tap on "保存" to the sheet's `show` completing, for each save of a diaper. */
async function saveTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageWaits;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const closed = window.__cradlowSheets!.open('diaper');
      await w.__benchUntil(() => w.__benchSheetResting('diaper-sheet'), `the diaper-sheet to open and come to rest (save ${i + 1})`);
      const started = performance.now();
      [...document.querySelectorAll<HTMLElement>('[data-testid="modal-save-button"]')].pop()!.click();
      await w.__benchWithin(closed, `the diaper-sheet to close after a tap on "保存" (save ${i + 1})`);
      times.push(performance.now() - started);
      await w.__benchUntil(() => !document.querySelector('[data-testid="diaper-sheet"]'), `the diaper-sheet to leave the page (save ${i + 1})`, 20);
    }
    return times;
  }, SAVES);
}

interface FakeOnPage {
  sendToApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Milliseconds from a "diaper" link to the sheet's first frame, less the link's own wait of 100 ms. */
async function linkTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageWaits & { __cradlowFakeNative: FakeOnPage };
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      await w.__benchWithin(w.__cradlowFakeNative.sendToApp('com.velmora.cradlow/deeplink', 'onDeepLink', 'cradlow://action?type=diaper'), `the app to take the diaper link (link ${i + 1})`);
      await w.__benchUntil(() => document.querySelector('[data-testid="diaper-sheet"]') !== null, `the diaper-sheet to open from its link (link ${i + 1})`);
      const drawn = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      times.push(drawn - started - 100);
      // A popup still sliding in ignores a tap on its close button: close it once it rests.
      await w.__benchUntil(() => w.__benchSheetResting('diaper-sheet'), `the diaper-sheet opened by its link to come to rest (link ${i + 1})`);
      [...document.querySelectorAll<HTMLElement>('button[aria-label="关闭"]')].pop()?.click();
      await w.__benchUntil(() => !document.querySelector('[data-testid="diaper-sheet"]'), `the diaper-sheet opened by its link to close after a tap on "关闭" (link ${i + 1})`, 20);
    }
    return times;
  }, LINKS);
}

/** Milliseconds from a breast stop link to its record in the store, the timer held only by the widget. */
async function breastStopTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageWaits & {
      __cradlowFakeNative: FakeOnPage;
      __cradlowFakeWidgetHost: { startTimer(t: unknown): void };
      __cradlowRecordCount: () => number;
    };
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const startMs = Date.now() - 10 * 60_000;
      w.__cradlowFakeWidgetHost.startTimer({
        id: `bench-${i}-${Date.now()}`,
        type: 'feeding',
        startTime: new Date(startMs).toISOString(),
        pauseTime: null,
        totalPausedDurationMs: 0,
        initialData: { mode: 'breast', feedingLeadSide: 'left', breastTimerMode: 'left', breastActiveSide: 'left', breastLastActiveSide: 'left', breastLastUpdatedAtMs: startMs, breastLeftElapsedMs: 0, breastRightElapsedMs: 0 },
      });
      const before = w.__cradlowRecordCount();
      const started = performance.now();
      await w.__benchWithin(w.__cradlowFakeNative.sendToApp('com.velmora.cradlow/deeplink', 'onDeepLink', 'cradlow://action?type=feeding_breast&action=stop'), `the app to take the breast stop link (link ${i + 1})`);
      await w.__benchUntil(() => w.__cradlowRecordCount() !== before, `the breast stop link's record in the store (link ${i + 1})`, 2);
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
    return times;
  }, LINKS);
}

/** A diaper sheet opened and come to rest, its close awaited by `tapSave`. */
async function diaperResting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as PageWaits & { __benchClosed?: Promise<void> };
    w.__benchClosed = window.__cradlowSheets!.open('diaper');
    await w.__benchUntil(() => w.__benchSheetResting('diaper-sheet'), 'the diaper-sheet to open and come to rest');
  });
}

/** A tap on the resting diaper sheet's "保存" to its close, in ms; then waits for it to leave the page. */
async function tapSave(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const w = window as unknown as PageWaits & { __benchClosed?: Promise<void> };
    const started = performance.now();
    [...document.querySelectorAll<HTMLElement>('[data-testid="modal-save-button"]')].pop()!.click();
    await w.__benchWithin(w.__benchClosed!, 'the diaper-sheet to close after a tap on "保存"');
    return performance.now() - started;
  });
  await page.evaluate(() => (window as unknown as PageWaits).__benchUntil(() => !document.querySelector('[data-testid="diaper-sheet"]'), 'the diaper-sheet to leave the page', 20));
  return ms;
}

/**
 * One diaper open and one diaper save on each phone, traced (the open from
 * the call to its first frame, the save from the tap on "保存" to the
 * sheet's close, the sheet opened beforehand, untraced), then `SAVES` saves
 * profiled together, so that what grows with the log stands out of the samples.
 */
async function traceSheets(phones: readonly (readonly [string, Page])[]): Promise<void> {
  for (const [name, page] of phones) {
    const work: Record<string, { before?: () => Promise<void>; run: () => Promise<number> }> = {
      'diaper open': { run: async () => (await openTimes(page, 'diaper', 1))[0]! },
      'diaper save': { before: () => diaperResting(page), run: () => tapSave(page) },
    };
    for (const [what, { before, run }] of Object.entries(work)) {
      await settled(page);
      await before?.();
      const cdp = await page.context().newCDPSession(page);
      const { result, events } = await traced(cdp, run);
      console.log(`traced ${what}, ${name}: ${result.toFixed(1)} ms\n${summary(events)}`);
      await cdp.detach();
    }
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const times = await saveTimes(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    console.log(`profiled ${times.length} diaper opens and saves, ${name}: saves' median ${median(times).toFixed(1)} ms\n${hottest(profile, { totalLines: 150 })}`);
    await cdp.detach();
  }
}

interface HeapSampleNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: HeapSampleNode[];
}

/**
 * Ten opens of a sheet under the sampling heap profiler, the collected
 * objects kept in the samples: the bytes one open allocates, by function
 * (its own and with what it calls).
 */
async function heapOfOpens(page: Page, kind: Kind, name: string): Promise<void> {
  const opens = 10;
  await openTimes(page, kind, 3);
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 256, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  await openTimes(page, kind, opens);
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapSampleNode } };
  await cdp.detach();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  const label = (n: HeapSampleNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  const walk = (n: HeapSampleNode, path: readonly string[]): number => {
    const k = label(n);
    self.set(k, (self.get(k) ?? 0) + n.selfSize);
    let sum = n.selfSize;
    for (const c of n.children) sum += walk(c, [...path, k]);
    if (!path.includes(k)) total.set(k, (total.get(k) ?? 0) + sum);
    return sum;
  };
  all = walk(profile.head, []);
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${(v / opens / 1024).toFixed(1)} kB ${k}`).join('\n');
  console.log(`allocated per ${kind} open, ${name}: ${(all / opens / 1024).toFixed(1)} kB\n  self:\n${top(self, 40)}\n  total:\n${top(total, 60)}`);
}

interface GcEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { name?: string } };
}

/**
 * Twenty opens of a sheet traced for the collector's pauses on the main
 * thread: which opens a pause fell in, of what kind and how long, so that a
 * slow round's p95 is told apart from the sheet's own work.
 */
async function gcOfOpens(page: Page, kind: Kind, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: GcEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: readonly object[] }) => void events.push(...(e.value as GcEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-v8.gc,blink.user_timing', transferMode: 'ReportEvents' });
  const times = await page.evaluate(
    async ([k, n]) => {
      const w = window as unknown as PageWaits;
      const out: number[] = [];
      const sheet = `${k}-sheet`;
      for (let i = 0; i < n; i++) {
        performance.mark(`bench-open-${i}`);
        const started = performance.now();
        const closed = window.__cradlowSheets!.open(k, k === 'custom' ? { activity: { name: '游泳', id: 'swim', colorIndex: 1, description: '每周二', iconIndex: 2 } } : {});
        await w.__benchUntil(() => document.querySelector(`[data-testid="${sheet}"]`) !== null, `the ${sheet} to open (open ${i + 1})`);
        out.push(await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))) - started);
        performance.mark(`bench-drawn-${i}`);
        await w.__benchUntil(() => w.__benchSheetResting(sheet), `the ${sheet} to come to rest (open ${i + 1})`);
        [...document.querySelectorAll<HTMLElement>('button[aria-label="关闭"]')].pop()?.click();
        await w.__benchWithin(closed, `the ${sheet} to close after a tap on "关闭" (open ${i + 1})`);
        await w.__benchUntil(() => !document.querySelector(`[data-testid="${sheet}"]`), `the ${sheet} to leave the page (open ${i + 1})`, 20);
      }
      return out;
    },
    [kind, OPENS] as const,
  );
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const mark = (label: string) => events.find((e) => e.name === label)?.ts;
  const main = events.find((e) => e.name === 'bench-open-0')?.tid;
  const pauses = events.filter((e) => e.tid === main && e.ph === 'X' && (e.name === 'MinorGC' || e.name === 'MajorGC' || e.name === 'V8.GCFinalizeMC' || e.name === 'V8.GCScavenger' || e.name === 'V8.GCIncrementalMarking' || e.name === 'V8.GCCompactor'));
  const lines: string[] = [];
  let inOpens = 0;
  for (let i = 0; i < times.length; i++) {
    const [from, to] = [mark(`bench-open-${i}`), mark(`bench-drawn-${i}`)];
    if (from === undefined || to === undefined) continue;
    const within = pauses.filter((e) => e.ts >= from && e.ts < to);
    const ms = within.reduce((a, e) => a + (e.dur ?? 0) / 1000, 0);
    inOpens += ms;
    lines.push(`    open ${i + 1}: ${times[i]!.toFixed(1)} ms${within.length ? `, collector ${ms.toFixed(1)} ms (${within.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ')})` : ''}`);
    // A slow open: what the main thread did in it, its longer pieces.
    if (times[i]! > 1.15 * median(times)) {
      const work = events.filter((e) => e.tid === main && e.ph === 'X' && e.ts >= from && e.ts < to && (e.dur ?? 0) >= 1000 && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
      lines.push(`      ${work.map((e) => `+${((e.ts - from) / 1000).toFixed(1)} ${e.name}${e.args?.data?.name ? `(${e.args.data.name})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ')}`);
    }
  }
  const byName = new Map<string, { n: number; ms: number }>();
  for (const e of pauses) {
    const b = byName.get(e.name) ?? { n: 0, ms: 0 };
    b.n++;
    b.ms += (e.dur ?? 0) / 1000;
    byName.set(e.name, b);
  }
  console.log(`collector over ${times.length} ${kind} opens, ${name}: p95 ${p95(times).toFixed(1)} ms, ${inOpens.toFixed(1)} ms within the opens; all: ${[...byName].map(([k, v]) => `${k} ${v.n}x ${v.ms.toFixed(1)} ms`).join(', ')}\n${lines.join('\n')}`);
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const empty = await phoneWith(browser, server.baseUrl, false);
    const full = await phoneWith(browser, server.baseUrl, true);
    console.log(`log: ${full.count} records on the full phone, ${empty.count} on the empty one`);
    if (process.env.CRADLOW_BENCH_TRACE_SHEETS === '1') await traceSheets([['empty', empty.page], ['log', full.page]]);
    const kinds = process.env.CRADLOW_BENCH_SHEETS ? KINDS.filter((k) => process.env.CRADLOW_BENCH_SHEETS!.split(',').includes(k)) : KINDS;
    if (process.env.CRADLOW_BENCH_HEAP_SHEETS === '1') {
      for (const kind of kinds) {
        for (const [name, page] of [['empty', empty.page], ['log', full.page]] as const) await heapOfOpens(page, kind, name);
        // as the rounds go: each phone's round after the other's, and one after its own
        await openTimes(empty.page, kind);
        await gcOfOpens(full.page, kind, 'log, after the empty phone');
        await gcOfOpens(full.page, kind, 'log, after its own round');
        await gcOfOpens(empty.page, kind, 'empty, after the log phone');
        await gcOfOpens(empty.page, kind, 'empty, after its own round');
      }
      if (process.env.CRADLOW_BENCH_HEAP_ONLY === '1') return;
    }
    for (const kind of kinds) {
      // a warm-up round each, then the measured opens
      await openTimes(empty.page, kind, WARM_OPENS);
      await openTimes(full.page, kind, WARM_OPENS);
      // Rounds by turns, each begun by the other phone than the last, so that a change of the machine's load falls on both alike;
      // one round's p95 is a frame more or less when a busy moment falls in it: the median of the rounds' p95s is the figure.
      const rounds = { empty: [] as number[], full: [] as number[] };
      for (let r = 0; r < OPEN_ROUNDS; r++) {
        for (const name of r % 2 === 0 ? (['empty', 'full'] as const) : (['full', 'empty'] as const)) {
          rounds[name].push(p95(await openTimes(name === 'empty' ? empty.page : full.page, kind)));
        }
      }
      const [e, f] = [median(rounds.empty), median(rounds.full)];
      console.log(`${kind} sheet to its first frame, median of ${OPEN_ROUNDS} rounds' p95 of ${OPENS} opens: empty ${e.toFixed(1)} ms, two-year log ${f.toFixed(1)} ms (rounds: empty ${rounds.empty.map((v) => v.toFixed(1)).join(', ')}; log ${rounds.full.map((v) => v.toFixed(1)).join(', ')})`);
      reportGoal({ bench: 'record_sheets', figure: `${kind} open p95, log/empty`, value: `${(f / e).toFixed(2)}x`, goal: '<= 1.1x', met: f / e <= 1.1 });
      reportGoal({ bench: 'record_sheets', figure: `${kind} open p95, two-year log`, value: `${f.toFixed(1)} ms`, goal: '< 100 ms', met: f < 100 });
    }
    const saves = { empty: [] as number[], full: [] as number[] };
    for (let r = 0; r < SAVE_ROUNDS; r++) {
      for (const name of r % 2 === 0 ? (['empty', 'full'] as const) : (['full', 'empty'] as const)) saves[name].push(...(await saveTimes(name === 'empty' ? empty.page : full.page)));
    }
    const [se, sf] = [median(saves.empty), median(saves.full)];
    console.log(`diaper save tap to close, median: empty ${se.toFixed(1)} ms, two-year log ${sf.toFixed(1)} ms`);
    reportGoal({ bench: 'record_sheets', figure: 'sheet "保存" to closed, log/empty', value: `${(sf / se).toFixed(2)}x (${sf.toFixed(1)} vs ${se.toFixed(1)} ms)`, goal: '<= 1.2x', met: sf / se <= 1.2 });

    await linkTimes(empty.page);
    const le = median(await linkTimes(empty.page));
    const lf = median(await linkTimes(full.page));
    console.log(`diaper link to the sheet's first frame beyond its 100 ms wait, median: empty ${le.toFixed(1)} ms, two-year log ${lf.toFixed(1)} ms`);
    reportGoal({ bench: 'record_sheets', figure: 'diaper link beyond its wait, two-year log', value: `${lf.toFixed(1)} ms`, goal: '<= 100 ms', met: lf <= 100 });
    reportGoal({ bench: 'record_sheets', figure: 'diaper link, log/empty', value: `${(lf / le).toFixed(2)}x`, goal: '<= 1.1x', met: lf / le <= 1.1 });
    const be = median(await breastStopTimes(empty.page));
    const bf = median(await breastStopTimes(full.page));
    console.log(`breast stop link adopting a widget timer, to its record, median: empty ${be.toFixed(1)} ms, two-year log ${bf.toFixed(1)} ms`);
    reportGoal({ bench: 'record_sheets', figure: 'breast stop link, log/empty', value: `${(bf / be).toFixed(2)}x (${bf.toFixed(1)} vs ${be.toFixed(1)} ms)`, goal: '<= 1.2x', met: bf / be <= 1.2 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
