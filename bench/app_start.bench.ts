/**
 * Cold start of the built app in headless chromium, server up and service
 * worker installed, to the first frame of the root shell:
 *  - with an empty log, and with a generated two-year log of about 20,000
 *    records in the store (two phones, each its own login, started by turns
 *    round by round); the time of each and their ratio
 *    (goal: under 1 s for both, ratio at most 1.2); every start said to be
 *    "with the log" must have held all of it once its older days were in
 *    (the count of its `cradlow:records-complete` mark), or the benchmark fails;
 *  - the same with chromium's CPU throttled 4x, as Lighthouse's mobile run
 *    does (goal: under 1 s with the log, under 700 ms empty); each figure is
 *    the median of eleven starts, printed with what may differ between them
 *    and with the slowdown the rate gave the page's kind of work against the
 *    machine at its quietest (a rate of 4 gave 4x to 9x as the machine's
 *    other work came and went: support/cpu_rate.ts); with
 *    CRADLOW_BENCH_CPU_CALIBRATE=1 the rate is instead the one found to give
 *    4x, for comparing builds on a busy machine;
 *  - the longest task of each start, from the navigation until the page is
 *    first idle after home's cards and list are painted and the older days
 *    are in (a PerformanceObserver
 *    of long tasks, which notes those over 50 ms; goal: none at all
 *    unthrottled, none over 200 ms at 4x, with and without the log);
 *  - the app's initial JavaScript, gzip (goal: at most 80 kB).
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/app_start.bench.ts      (builds the app first when dist/ is missing)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { storedDays } from './records_log.ts';
import { reportGoal } from './support/goals.ts';
import { callJson } from '../server/src/testing/test_server.ts';
import { WAIT_MS, within } from '../e2e/support/bounded.ts';
import { settled, startCounts, waitForWholeLog } from './support/page_state.ts';
import { firstRunLogin } from './support/app_page.ts';
import { busyShare, cpuSample, stolenShare } from './support/machine.ts';
import { findRate, slowdownInForce } from './support/cpu_rate.ts';
import { noteShellFrame, SHELL_FRAME_LINE } from './support/shell_frame.ts';

const RUNS = 7;
/** The throttled starts spread more (each a few seconds of a busy machine): more of them for a median that holds. */
const THROTTLED_RUNS = 11;
/**
 * CRADLOW_BENCH_CPU_CALIBRATE=1: the throttled starts run at the rate found to slow the page's kind of work
 * that many times against the machine at its quietest (support/cpu_rate.ts), for comparing builds on a busy
 * machine; by default chromium's rate itself, as the goals ask.
 */
const CALIBRATED_RATE = process.env.CRADLOW_BENCH_CPU_CALIBRATE === '1';
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The chunks a built chunk imports statically (not its `import()`s), and theirs: what its evaluation waits for. */
function staticGraph(entry: string, into = new Set<string>()): Set<string> {
  if (into.has(entry)) return into;
  into.add(entry);
  const code = fs.readFileSync(path.join(dist, entry), 'utf8');
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) {
    staticGraph(path.posix.join(path.posix.dirname(entry), m[1]!), into);
  }
  return into;
}

function gzipOf(files: Iterable<string>): { files: string[]; gzipBytes: number; perFile: string } {
  let gzipBytes = 0;
  const sizes: string[] = [];
  for (const file of files) {
    const bytes = zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length;
    gzipBytes += bytes;
    sizes.push(`${path.basename(file)} ${(bytes / 1024).toFixed(1)}`);
  }
  return { files: [...files], gzipBytes, perFile: sizes.join(', ') };
}

/**
 * The scripts each kind of start loads before anything is asked for lazily:
 * a new phone's, what index.html asks for (its entry and preloads); a stored
 * login's, those and the app's code (the main chunk, which the entry asks
 * for at once, with every chunk it imports statically).
 */
function initialScripts(): { newPhone: ReturnType<typeof gzipOf>; storedLogin: ReturnType<typeof gzipOf> } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!.replace(/^\//, ''));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]!.replace(/^\//, ''));
  const withApp = new Set(files);
  const main = fs.readdirSync(path.join(dist, 'assets')).find((name) => /^main-[\w-]+\.js$/.test(name));
  if (!main) throw new Error('no main chunk in the build');
  for (const file of staticGraph(`assets/${main}`)) withApp.add(file);
  return { newPhone: gzipOf(files), storedLogin: gzipOf(withApp) };
}

/** Notes every long task (over 50 ms) of the page from its start on. */
function noteLongTasks(): void {
  const win = window as unknown as { __longTasks?: { start: number; ms: number }[] };
  win.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__longTasks!.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without long-task entries: none are noted
  }
}

/**
 * The medians of the start's own marks and of the shell's first frame
 * ("frame") over `runs` (ms since the navigation began), in the order
 * they came, then the median time of each step between one and the next.
 */
function markSummary(runs: readonly ColdStart[]): string {
  const last = runs.map((r) => r.marks);
  // The frame among the marks, where it came: the later marks (the older days, the synchronisation) follow it.
  const names = Object.keys(last[0] ?? {})
    .filter((name) => name.startsWith('cradlow:') || name === 'frame')
    .sort((a, b) => median(last.map((m) => m[a] ?? 0)) - median(last.map((m) => m[b] ?? 0)));
  const at = names.map((name) => `${name.replace('cradlow:', '')} ${median(last.map((m) => m[name] ?? 0)).toFixed(0)}`).join(', ');
  const ends = names;
  const steps = ends.map((name, i) => {
    const from = i === 0 ? null : ends[i - 1]!;
    const ms = median(last.map((m) => (m[name] ?? 0) - (from ? (m[from] ?? 0) : 0)));
    return `${from ? `${from.replace('cradlow:', '')} -> ` : 'navigation -> '}${name.replace('cradlow:', '')} ${ms.toFixed(0)}`;
  });
  const spread = runs.map((r) => r.measures);
  const totals = Object.keys(spread[0] ?? {})
    .filter((name) => name.startsWith('cradlow:'))
    .map((name) => `${name.replace('cradlow:', '')} ${median(spread.map((m) => m[name] ?? 0)).toFixed(0)}`);
  return `marks (ms): ${at}\n    steps (ms): ${steps.join(', ')}${totals.length ? `\n    of which (ms): ${totals.join(', ')}` : ''}`;
}

interface ColdStart {
  ms: number;
  /** The longest task from the navigation until the page was idle after home was painted, 0 when none was over 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  /** Records in memory when the shared objects were built, before the shell's first frame (the days from yesterday on). */
  recent: number;
  /** Records in memory once the older days were in too, after the first frame: the whole log the start held. */
  records: number;
  /** The throttling rate asked of chromium, and how much slower the page ran with it before the series of starts and after it (1 unthrottled). */
  rate: number;
  slowdownBefore: number;
  slowdownAfter: number;
  /** The share of the machine's CPU time busy during the run, and the share of that the host took, or null. */
  busy: number | null;
  stolen: number | null;
  /** When the service worker had started, and the navigation's answer began (ms since the navigation). */
  workerMs: number;
  responseMs: number;
  /** The long tasks that ended before the shell's first frame was noted: where a slow start spent its time. */
  beforeFrame: { start: number; ms: number }[];
  /** Those after it, until the page was idle with the whole log in: the later builds' share. */
  afterFrame: { start: number; ms: number }[];
  /** When the stored values had been read and the shell rendered (ms since the navigation). */
  readMs: number;
  renderedMs: number;
  /** When home's card texts were first painted, by the browser's element timing (ms since the navigation), or -1 when it told none. */
  paintMs: number;
  /** The start's own marks and the shell's first frame ("frame"), ms since the navigation. */
  marks: Record<string, number>;
  /** Steps spread over many pieces (the decode of each day): their totals. */
  measures: Record<string, number>;
}

/**
 * Cold starts of each phone by turns, round by round, each phone first in
 * every other round: a change in the machine's load or speed then falls on
 * every phone alike, and their ratio holds. Every page of every phone is
 * closed before each start, so that no phone's later work (its
 * synchronisation after a start) runs under another's start.
 * `cpuSlowdown` > 1 slows the page's main thread that many times through the
 * DevTools protocol (4: a mid-range phone), at the rate found to give that
 * slowdown on the machine as it is before the series (see cpu_rate.ts).
 * Answers each phone's starts, in the order of `phones`.
 */
async function coldStarts(phones: readonly BrowserContext[], url: string, cpuSlowdown = 1): Promise<ColdStart[][]> {
  const runs: ColdStart[][] = phones.map(() => []);
  const closeAll = async () => {
    for (const phone of phones) for (const page of phone.pages()) await page.close();
  };
  let rate = 1;
  let slowdownBefore = 1;
  if (cpuSlowdown > 1) {
    await closeAll();
    const context = phones[0]!;
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    if (CALIBRATED_RATE) {
      const found = await findRate(blank, cdp, cpuSlowdown);
      rate = found.rate;
      slowdownBefore = found.slowdown;
    } else {
      // Chromium's own rate, as Lighthouse's mobile run sets it: the goals are judged at it. The slowdown it
      // gave the page's kind of work is printed beside each figure, so that a busy machine's figures show it.
      rate = cpuSlowdown;
      slowdownBefore = await slowdownInForce(blank, cdp, rate);
    }
  }
  let last: Page | null = null;
  for (let i = 0; i < (cpuSlowdown > 1 ? THROTTLED_RUNS : RUNS); i++) for (const index of turnOrder(phones.length, i)) {
    const context = phones[index]!;
    await closeAll();
    const page = await context.newPage();
    last = page;
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = cpuSample();
    const framed = page.waitForEvent('console', { predicate: (line) => line.text() === SHELL_FRAME_LINE, timeout: WAIT_MS });
    await page.goto(url);
    await framed;
    const ms = await page.evaluate(() => (window as unknown as { __shellFrameMs: number }).__shellFrameMs);
    const paintMs = await page.evaluate(() => (window as unknown as { __shellPaintMs?: number }).__shellPaintMs ?? -1);
    // The start's work ends when home's cards and list are painted, the older days are in and the page has gone idle.
    await page.locator('[data-testid="today-card-feeding"]').waitFor({ timeout: WAIT_MS });
    await page.locator('[data-testid="activity-list"]').waitFor({ timeout: WAIT_MS });
    await waitForWholeLog(page);
    const { recent, whole: records } = await startCounts(page);
    await settled(page);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks?: { start: number; ms: number }[] }).__longTasks ?? []);
    const after = cpuSample();
    const busy = busyShare(before, after);
    const stolen = stolenShare(before, after);
    const stepMs: Record<string, number> = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])));
    const nav = await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { workerMs: entry?.workerStart ?? -1, responseMs: entry?.responseStart ?? -1 };
    });
    const measures: Record<string, number> = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('measure').map((m) => [m.name, m.duration])));
    runs[index]!.push({ ms, recent, records, longestTaskMs: Math.max(0, ...tasks.map((t) => t.ms)), longTasks: tasks.length, rate, slowdownBefore, slowdownAfter: slowdownBefore, busy, stolen, ...nav, beforeFrame: tasks.filter((t) => t.start + t.ms <= ms), afterFrame: tasks.filter((t) => t.start + t.ms > ms), readMs: stepMs['cradlow:preferences-open'] ?? -1, renderedMs: stepMs['cradlow:shell-rendered'] ?? -1, paintMs, marks: { ...stepMs, frame: ms }, measures });
  }
  // The slowdown once more after the series, on its last page: what held over it.
  if (rate > 1 && last) {
    const after = await slowdownInForce(last, await last.context().newCDPSession(last), rate);
    for (const run of runs.flat()) run.slowdownAfter = after;
  }
  return runs;
}

/** The phones' order in round `round`: as given in the even rounds, reversed in the odd ones. */
function turnOrder(count: number, round: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  return round % 2 === 0 ? order : order.reverse();
}

function runsText(runs: readonly ColdStart[]): string {
  return runs.map((r) => `${r.ms.toFixed(0)} ms/${r.recent}/${r.records}`).join(', ');
}

/**
 * What may differ between the runs of one build: the rate asked and the
 * slowdown it gave before and after the start, how busy the machine was,
 * whether the service worker had to start and when the page's answer began.
 */
function conditionsText(runs: readonly ColdStart[]): string {
  return runs
    .map((r) => {
      const long = r.beforeFrame.map((t) => `${t.ms.toFixed(0)}@${t.start.toFixed(0)}`).join(' ');
      const later = r.afterFrame.map((t) => `${t.ms.toFixed(0)}@${t.start.toFixed(0)}`).join(' ');
      return `${r.ms.toFixed(0)} ms (machine ${r.busy === null ? '?' : `${(r.busy * 100).toFixed(0)}%`} busy${r.stolen === null ? '' : ` (${(r.stolen * 100).toFixed(0)}% of it stolen)`}, worker ${r.workerMs.toFixed(0)}, answer ${r.responseMs.toFixed(0)}, read ${r.readMs.toFixed(0)}, rendered ${r.renderedMs.toFixed(0)}${long ? `, long tasks before the frame ${long}` : ''}${later ? `, after it ${later}` : ''})`;
    })
    .join(';\n    ');
}

/** The slowdown a series had, before and after its starts, and the rate that gave it. */
function slowdownText(runs: readonly ColdStart[]): string {
  const run = runs[0];
  return run ? `slowdown ${run.slowdownBefore.toFixed(2)}x before, ${run.slowdownAfter.toFixed(2)}x after, at rate ${run.rate.toFixed(2)}` : 'no runs';
}

function tasksText(runs: readonly ColdStart[]): string {
  return runs.map((r) => (r.longTasks ? `${r.longestTaskMs.toFixed(0)} ms of ${r.longTasks}` : 'none')).join(', ');
}

/** Fails unless every run held exactly `expected` records at its start: its figure would not be what it says. */
function expectHeld(runs: readonly ColdStart[], expected: number, what: string): void {
  const off = runs.filter((r) => r.records !== expected);
  if (off.length) throw new Error(`${what}: ${off.length} of ${runs.length} starts held ${off.map((r) => r.records).join(', ')} records, not ${expected}`);
}

/** Puts the log on the server too, so that the synchronisation after each start keeps it instead of replacing it. */
async function seedServer(baseUrl: string, token: string, babyId: string, dayTexts: readonly string[]): Promise<number> {
  const maps = dayTexts.flatMap((text) => JSON.parse(text) as Record<string, unknown>[]);
  // Answers only what changed after the upload, not the whole log again.
  const later = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
  for (let at = 0; at < maps.length; at += 2000) {
    const res = await callJson(baseUrl, 'POST', '/api/sync', token, { baby_id: babyId, records: maps.slice(at, at + 2000), vaccination_records: [], lastSyncTime: later });
    if (res.status !== 200) throw new Error(`seeding the server: sync answered ${res.status}: ${res.text.slice(0, 200)}`);
  }
  return maps.length;
}

/**
 * A phone through its first run, consent given, with its service worker
 * ready, so that later starts go straight to the shell from its cache:
 * its context and its login.
 */
async function firstRunPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; userId: string; babyId: string; token: string }> {
  const context = await newPhone(browser);
  await context.addInitScript(noteShellFrame);
  await context.addInitScript(noteLongTasks);
  const login = await firstRunLogin(context, url);
  return { context, ...login };
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('building the app first...');
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const scripts = initialScripts();
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(`initial JavaScript, a new phone: ${kB(scripts.newPhone.gzipBytes)} kB gzip in ${scripts.newPhone.files.length} file(s): ${scripts.newPhone.perFile} kB`);
  console.log(`initial JavaScript, a stored login: ${kB(scripts.storedLogin.gzipBytes)} kB gzip in ${scripts.storedLogin.files.length} file(s): ${scripts.storedLogin.perFile} kB`);
  const largest = Math.max(scripts.newPhone.gzipBytes, scripts.storedLogin.gzipBytes);
  reportGoal({
    bench: 'app_start',
    figure: 'initial JavaScript, gzip, the larger of a new phone\'s and a stored login\'s',
    value: `${kB(largest)} kB (new phone ${kB(scripts.newPhone.gzipBytes)}, stored login ${kB(scripts.storedLogin.gzipBytes)})`,
    goal: '<= 80 kB',
    met: largest <= 80 * 1024,
    timed: false,
  });

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.baseUrl}/?e2e=1`;
    // Two phones, each its own login: one keeps an empty log, the other is given the two-year log.
    const emptyPhone = await firstRunPhone(browser, url);
    const logPhone = await firstRunPhone(browser, url);
    const { userId, babyId, token } = logPhone;

    const log = storedDays(730, undefined, babyId);
    const values: Record<string, { type: 'string'; value: string } | { type: 'bool'; value: boolean }> = {};
    const dayTexts: string[] = [];
    for (const [key, pref] of Object.entries(log.initial)) {
      if (pref.type !== 'string') continue;
      values[key.replace('babyRecords_v2_u1_', `babyRecords_v2_${userId}_`)] = { type: 'string', value: pref.value };
      dayTexts.push(pref.value);
    }
    values[`records_legacy_split_v1:${userId}`] = { type: 'bool', value: true };
    const seeded = await seedServer(server.baseUrl, token, babyId, dayTexts);
    console.log(`the server holds the same ${seeded} records`);
    const writer = logPhone.context.pages()[0]!;
    await writer.goto(url);
    await writer.waitForFunction(() => window.__cradlowPlatform !== undefined, undefined, { timeout: WAIT_MS });
    await within(120_000, 'the two-year log written into the phone\'s store', writer.evaluate(async (entries) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref })));
    }, values));

    // Measured without the test hooks, as a phone opens the app; the two phones by turns.
    const plain = `${server.baseUrl}/`;
    const phones = [emptyPhone.context, logPhone.context];
    const [empty, full] = (await coldStarts(phones, plain)) as [ColdStart[], ColdStart[]];
    const controlled = await Promise.all(phones.flatMap((phone) => phone.pages()).map((page) => page.evaluate(() => navigator.serviceWorker.controller !== null)));
    console.log(`service worker controls the measured pages: ${controlled.length > 0 && controlled.every(Boolean)}`);
    // The same on a slower CPU: the throttled empty start is what the one with the log is read against.
    const [emptyThrottled, throttled] = (await coldStarts(phones, plain, 4)) as [ColdStart[], ColdStart[]];
    const [emptyMarks, fullMarks, emptyThrottledMarks, throttledMarks] = [empty, full, emptyThrottled, throttled].map(markSummary);

    const emptyMs = median(empty.map((r) => r.ms));
    const fullMs = median(full.map((r) => r.ms));
    const throttledMs = median(throttled.map((r) => r.ms));
    const emptyThrottledMs = median(emptyThrottled.map((r) => r.ms));
    console.log(`cold start to the shell's first frame, empty log: ${emptyMs.toFixed(0)} ms (runs, time/records at the first frame/whole log: ${runsText(empty)})`);
    console.log(`cold start with ${log.count} records: ${fullMs.toFixed(0)} ms (runs, time/records at the first frame/whole log: ${runsText(full)})`);
    console.log(`same, CPU throttled 4x: ${throttledMs.toFixed(0)} ms (runs, time/records at the first frame/whole log: ${runsText(throttled)})`);
    console.log(`empty log, CPU throttled 4x: ${emptyThrottledMs.toFixed(0)} ms (runs, time/records at the first frame/whole log: ${runsText(emptyThrottled)})`);
    // The figures above are the frame note, which comes after the tasks queued before its timer; the
    // paint itself, as the browser's element timing tells it, is printed beside them for what it is.
    const paints = (runs: readonly ColdStart[]) => {
      const told = runs.map((r) => r.paintMs).filter((ms) => ms > 0);
      return told.length ? `${median(told).toFixed(0)} ms (${told.length} of ${runs.length} runs told it)` : 'not told';
    };
    console.log(`home's cards first painted (element timing), medians: empty ${paints(empty)}; full ${paints(full)}; full, 4x ${paints(throttled)}; empty, 4x ${paints(emptyThrottled)}`);
    console.log(`  steps, empty log: ${emptyMarks}`);
    console.log(`  steps, full log: ${fullMarks}`);
    console.log(`  steps, full log, throttled: ${throttledMarks}`);
    console.log(`  steps, empty log, throttled: ${emptyThrottledMarks}`);
    console.log(`  each start and its conditions, empty: ${conditionsText(empty)}`);
    console.log(`  full: ${conditionsText(full)}`);
    console.log(`  full, 4x (${slowdownText(throttled)}): ${conditionsText(throttled)}`);
    console.log(`  empty, 4x (${slowdownText(emptyThrottled)}): ${conditionsText(emptyThrottled)}`);
    console.log(`  longest task of each start (of the long tasks): empty ${tasksText(empty)}; full ${tasksText(full)}; full, 4x ${tasksText(throttled)}; empty, 4x ${tasksText(emptyThrottled)}`);
    // A figure "with the log" counts only if every measured run had all of it in memory; the empty ones none.
    expectHeld(full, log.count, 'the starts with the log');
    expectHeld(throttled, log.count, 'the throttled starts with the log');
    expectHeld(empty, 0, 'the empty starts');
    expectHeld(emptyThrottled, 0, 'the throttled empty starts');
    const bench = 'app_start';
    reportGoal({ bench, figure: 'cold start, empty log', value: `${emptyMs.toFixed(0)} ms`, goal: '< 1000 ms', met: emptyMs < 1000 });
    reportGoal({ bench, figure: `cold start, ${log.count} records`, value: `${fullMs.toFixed(0)} ms`, goal: '< 1000 ms', met: fullMs < 1000 });
    reportGoal({ bench, figure: 'cold start, full log / empty log', value: `${(fullMs / emptyMs).toFixed(2)}x (${fullMs.toFixed(0)} vs ${emptyMs.toFixed(0)} ms)`, goal: '<= 1.2x', met: fullMs / emptyMs <= 1.2 });
    reportGoal({ bench, figure: `cold start, ${log.count} records, CPU 4x slower`, value: `${throttledMs.toFixed(0)} ms (${slowdownText(throttled)})`, goal: '< 1000 ms', met: throttledMs < 1000 });
    reportGoal({ bench, figure: 'cold start, empty log, CPU 4x slower', value: `${emptyThrottledMs.toFixed(0)} ms (${slowdownText(emptyThrottled)})`, goal: '< 700 ms', met: emptyThrottledMs < 700 });
    const longest = (runs: readonly ColdStart[]) => median(runs.map((r) => r.longestTaskMs));
    const taskValue = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
    for (const [what, runs, limit] of [
      ['longest task of the start, empty log', empty, 50],
      [`longest task of the start, ${log.count} records`, full, 50],
      ['longest task of the start, empty log, CPU 4x slower', emptyThrottled, 200],
      [`longest task of the start, ${log.count} records, CPU 4x slower`, throttled, 200],
    ] as const) {
      const ms = longest(runs);
      // Unthrottled, the goal is no long task at all: the observer notes none under 50 ms.
      reportGoal({ bench, figure: `${what}, median`, value: taskValue(ms), goal: limit === 50 ? 'none over 50 ms' : `<= ${limit} ms`, met: limit === 50 ? ms === 0 : ms <= limit });
    }
    await emptyPhone.context.close();
    await logPhone.context.close();
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
