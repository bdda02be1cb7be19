/**
 * Where a cold start's time goes: one start of the built app with the
 * two-year log stored (and one with an empty log), CPU throttled 4x as a
 * mid-range phone, recorded as a chromium performance trace (the DevTools
 * timeline with its sampling profiler). Prints every main-thread task of
 * the start over 50 ms with what ran in it (the events directly under it:
 * an IndexedDB success handler, a timer, an animation-frame callback,
 * style, layout and paint) and the functions that took most of its time
 * (self time from the profiler's samples), then the totals by kind of
 * work from the navigation to the page's first idle after home is drawn
 * and the whole log is in. Prints figures; never passes or fails.
 *
 *   npx tsx bench/start_profile.bench.ts      (builds the app first when dist/ is missing;
 *   a build with `--minify false` names the functions; CRADLOW_PROFILE_TRACE_DIR=folder
 *   keeps each start's trace there, for the DevTools performance panel)
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { storedDays } from './records_log.ts';
import { ensureAppBuilt, firstRunLogin } from './support/app_page.ts';
import { settled, startCounts, waitForWholeLog } from './support/page_state.ts';
import { WAIT_MS } from '../e2e/support/bounded.ts';
import { callJson } from '../server/src/testing/test_server.ts';
import { findRate } from './support/cpu_rate.ts';
import { noteShellFrame, SHELL_FRAME_LINE } from './support/shell_frame.ts';

const SLOWDOWN = Number(process.env.CRADLOW_PROFILE_SLOWDOWN ?? 4);
/** Chromium's rate; with CRADLOW_BENCH_CPU_CALIBRATE=1 the one that slows the page's kind of work `SLOWDOWN` times on the machine as it is (found once, see support/cpu_rate.ts). */
let rate = SLOWDOWN;
const LONG_TASK_US = 50_000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/** The renderer main thread that ran the page: the one with most task time. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const [best] = [...busy.entries()].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error('no renderer main thread in the trace');
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid: pid!, tid: tid! };
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
}

/** Self time per function (µs) of each sample, on the profiler's clock (the trace's). */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): Array<{ ts: number; frame: string; dt: number; stack: string[] }> {
  const nodes = new Map<number, ProfileNode>();
  const out: Array<{ ts: number; frame: string; dt: number; stack: string[] }> = [];
  const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id));
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profiles.has(e.id)) clock = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const dt = deltas[i] ?? 0;
      clock += dt;
      const node = nodes.get(samples[i]!);
      if (!node) continue;
      const stack: string[] = [];
      for (let at: ProfileNode | undefined = node; at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
        const name = frameName(at);
        if (!stack.includes(name)) stack.push(name);
      }
      out.push({ ts: clock, frame: stack[0]!, dt: Math.max(0, deltas[i + 1] ?? dt), stack });
    }
  }
  return out;
}

/** A name for an event directly under a task. */
function describe(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  switch (e.name) {
    case 'EventDispatch':
      return `event ${String(data.type)}`;
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anonymous)')} ${String(data.url ?? '').replace(/^.*\//, '')}`;
    case 'EvaluateScript':
      return `script ${String(data.url ?? '').replace(/^.*\//, '')}`;
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${e.name} ${String((e.args as { fileName?: string } | undefined)?.fileName ?? '').replace(/^.*\//, '')}`;
    default:
      return e.name;
  }
}

/** Events that only wrap others. */
const WRAPPERS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'ThreadPool_RunTask', 'SimpleWatcher::OnHandleReady', 'Connector::DispatchMessage', 'ScheduledAction::execute', 'ProfileChunk']);

const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Commit: 'paint',
  'Layerize': 'paint',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
};

function summarise(label: string, trace: Buffer, fromTs: number | null): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const nav = fromTs ?? events.find((e) => e.name === 'navigationStart' && e.pid === pid)?.ts ?? own[0]?.ts ?? 0;
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts >= nav);
  const samples = samplesOf(events, pid, tid);
  console.log(`\n${label}: ${tasks.length} tasks, ${(tasks.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000).toFixed(0)} ms of main-thread work after the navigation`);
  const long = tasks.filter((t) => (t.dur ?? 0) > LONG_TASK_US);
  for (const task of long) {
    const end = task.ts + (task.dur ?? 0);
    const under = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    // Events directly under the task: those not inside another event under it.
    const top: TraceEvent[] = [];
    for (const e of under) {
      if (WRAPPERS.has(e.name)) continue;
      const last = top[top.length - 1];
      if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
      top.push(e);
    }
    const parts = new Map<string, number>();
    for (const e of top) parts.set(describe(e), (parts.get(describe(e)) ?? 0) + (e.dur ?? 0));
    const kinds = new Map<string, number>();
    for (const e of under) {
      const kind = KINDS[e.name];
      if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0));
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      self.set(s.frame, (self.get(s.frame) ?? 0) + s.dt);
      for (const frame of s.stack) if (/\.js:/.test(frame)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + s.dt);
    }
    const ms = (us: number) => (us / 1000).toFixed(0);
    console.log(`  task at ${ms(task.ts - nav)} ms, ${ms(task.dur ?? 0)} ms:`);
    console.log(`    under it: ${[...parts].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name} ${ms(us)}`).join('; ')}`);
    if (kinds.size) console.log(`    of which: ${[...kinds].map(([name, us]) => `${name} ${ms(us)}`).join(', ')}`);
    // Components and named functions of the app (the library's own names are minified to a letter or two).
    const named = [...inclusive].filter(([name]) => /^[A-Za-z_$][\w$.]{3,} /.test(name));
    console.log(`    app functions (total ms): ${named.sort((a, b) => b[1] - a[1]).slice(0, 30).map(([name, us]) => `${name} ${ms(us)}`).join('; ')}`);
    console.log(`    functions (self ms): ${[...self].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, us]) => `${name} ${ms(us)}`).join('; ')}`);
  }
  return Math.max(0, ...tasks.map((t) => t.dur ?? 0)) / 1000;
}

async function tracedStart(context: BrowserContext, url: string, label: string): Promise<number> {
  for (const page of context.pages()) await page.close();
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const browser = context.browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'toplevel'],
  });
  // The shell's frame first, told by the page: the driver's own script (which a locator's wait puts in the
  // page) comes after it, not in the middle of the start traced.
  const framed = page.waitForEvent('console', { predicate: (line) => line.text() === SHELL_FRAME_LINE, timeout: WAIT_MS });
  await page.goto(url);
  await framed;
  await page.locator('[data-testid="today-card-feeding"]').waitFor({ timeout: WAIT_MS });
  await page.locator('[data-testid="activity-list"]').waitFor({ timeout: WAIT_MS });
  await waitForWholeLog(page);
  await settled(page);
  const counts = await startCounts(page);
  const trace = await browser.stopTracing();
  // Kept for a closer look (in the DevTools performance panel) when asked for.
  const keep = process.env.CRADLOW_PROFILE_TRACE_DIR;
  if (keep) writeFileSync(join(keep, `${label.replace(/[^\w]+/g, '_')}.json`), trace);
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name.replace('cradlow:', '')} ${m.startTime.toFixed(0)}`).join(', '));
  // How many elements the page holds once the start is done, and where: style and layout grow with them.
  // Plain text, so the loader's helpers for named functions do not reach the page.
  const census = (await page.evaluate(`(() => {
    const count = (selector) => document.querySelector(selector)?.querySelectorAll('*').length ?? 0;
    return 'all ' + document.querySelectorAll('*').length + '; home tab ' + count('[data-testid="tab-page-0"]') + ' (its list ' + count('[data-testid="activity-list"]') + '); trend ' + count('[data-testid="tab-page-1"]') + '; vaccine ' + count('[data-testid="tab-page-2"]') + '; mine ' + count('[data-testid="tab-page-3"]');
  })()`)) as string;
  console.log(`\n${label} (${counts.recent} records at the first frame, ${counts.whole} in all); marks (ms): ${marks}; elements: ${census}`);
  return summarise(label, trace, null);
}

/** Puts the log on the server too, so that the synchronisation after each start keeps it instead of replacing it. */
async function seedServer(baseUrl: string, token: string, babyId: string, dayTexts: readonly string[]): Promise<void> {
  const maps = dayTexts.flatMap((text) => JSON.parse(text) as Record<string, unknown>[]);
  const later = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
  for (let at = 0; at < maps.length; at += 2000) {
    const res = await callJson(baseUrl, 'POST', '/api/sync', token, { baby_id: babyId, records: maps.slice(at, at + 2000), vaccination_records: [], lastSyncTime: later });
    if (res.status !== 200) throw new Error(`seeding the server: sync answered ${res.status}: ${res.text.slice(0, 200)}`);
  }
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    // Each start says when its shell was first drawn (see tracedStart).
    await context.addInitScript(noteShellFrame);
    const { userId, babyId, token } = await firstRunLogin(context, `${server.baseUrl}/?e2e=1`);
    const plain = `${server.baseUrl}/`;
    if (SLOWDOWN > 1 && process.env.CRADLOW_BENCH_CPU_CALIBRATE === '1') {
      const blank = await context.newPage();
      const found = await findRate(blank, await context.newCDPSession(blank), SLOWDOWN);
      rate = found.rate;
      console.log(`CPU ${SLOWDOWN}x: chromium's rate ${found.rate.toFixed(2)} gave ${found.slowdown.toFixed(2)}x`);
      await blank.close();
    }
    // A first start warms the browser's caches, as the phone's have been warmed.
    const onlyLog = process.env.CRADLOW_PROFILE_ONLY_LOG === '1';
    if (!onlyLog) await tracedStart(context, plain, 'empty log, warming');
    const emptyLongest = onlyLog ? 0 : await tracedStart(context, plain, `empty log, CPU ${SLOWDOWN}x`);

    const log = storedDays(730, undefined, babyId);
    const values: Record<string, { type: 'string'; value: string } | { type: 'bool'; value: boolean }> = {};
    const dayTexts: string[] = [];
    for (const [key, pref] of Object.entries(log.initial)) {
      if (pref.type !== 'string') continue;
      values[key.replace('babyRecords_v2_u1_', `babyRecords_v2_${userId}_`)] = { type: 'string', value: pref.value };
      dayTexts.push(pref.value);
    }
    await seedServer(server.baseUrl, token, babyId, dayTexts);
    values[`records_legacy_split_v1:${userId}`] = { type: 'bool', value: true };
    const writer = context.pages()[0]!;
    await writer.goto(`${server.baseUrl}/?e2e=1`);
    await writer.waitForFunction(() => window.__cradlowPlatform !== undefined);
    await writer.evaluate(async (entries) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref })));
    }, values);
    await tracedStart(context, plain, 'log, warming');
    const logLongest = await tracedStart(context, plain, `${log.count} records, CPU ${SLOWDOWN}x`);
    // Printed only: the trace slows the page, so the goals are app_start's untraced figures.
    console.log(`\nlongest main-thread task of a traced start, CPU ${SLOWDOWN}x: empty log ${emptyLongest.toFixed(0)} ms, ${log.count} records ${logLongest.toFixed(0)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
