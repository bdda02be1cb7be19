/**
 * The trend tab's first visit after a start taken apart, with the generated
 * two-year log against an empty phone: each phone reloaded, and once home is
 * painted and the whole log is in memory, the tap on "趋势" traced through the
 * browser's own timeline (main-thread time by kind, from the tap to the frame
 * after the cards are drawn) and, on another start, sampled by the CPU
 * profiler (the functions that took the most time); then the medians of
 * the main thread's busy time over the rounds, which a busy machine moves
 * less than the wall-clock time. With CRADLOW_BENCH_VISIT=return, the
 * return visit from home instead. Not one of `npm run bench`'s figures: run
 * it by hand when the visit's ratio moves.
 *
 *   npx tsx bench/trend/trend_visit_profile.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { expectRecordsAtStart, settled } from '../support/page_state.ts';
import { timeTapScript, type TabOnScreen, type Visit } from '../support/tab_visit.ts';
import { emptyAndLogPhones } from '../support/log_phones.ts';
import { median } from '../support/stats.ts';
import { hottest as hottestOfProfile, type ProfileNode, type TraceEvent } from '../support/history_trace.ts';

const TREND: TabOnScreen = { label: '趋势', index: 1, cards: ['[data-testid="routine-chart"]', '[data-testid="growth-panel"]'] };
const ROUNDS = Number(process.env.CRADLOW_BENCH_ROUNDS ?? 2);
// CRADLOW_BENCH_PROFILES=0: traces only, no sampled profiles.
const PROFILES = process.env.CRADLOW_BENCH_PROFILES !== '0';
// CRADLOW_BENCH_AS_TIMED=1: each trace from the reload, the tap timed as the benchmark times it.
// CRADLOW_BENCH_VISIT=return: the return visit from the home tab taken apart instead (the tab shown once, then home).
const RETURN = process.env.CRADLOW_BENCH_VISIT === 'return';
const AS_BENCHMARK = !RETURN && process.env.CRADLOW_BENCH_AS_TIMED === '1';

/** A new start, waited on until the tap of the benchmark would come: home painted and the whole log in. */
async function restart(page: Page, records: number, what: string): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.evaluate(`new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('home and the whole log were not in within ${WAIT_MS} ms')), ${WAIT_MS});
    const ready = () => document.querySelector('[data-testid="tab-page-0"] [data-testid="today-card-feeding"]') && document.querySelector('[data-testid="tab-page-0"] [data-testid="activity-list"]') && performance.getEntriesByName('cradlow:records-complete').length > 0;
    const wait = () => (ready() ? requestAnimationFrame(() => { clearTimeout(bound); resolve(undefined); }) : requestAnimationFrame(wait));
    wait();
  })`);
  await expectRecordsAtStart(page, records, what);
  if (RETURN) {
    // Shown once, then left for home: the tap to time is the return.
    await page.evaluate(timeTapScript(TREND, 'now'));
    await page.getByTestId('tab-首页').tap();
    await page.locator('[data-testid="tab-page-0"][aria-hidden="false"]').waitFor({ timeout: WAIT_MS });
    await settled(page);
  }
}

const KINDS = ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC', 'FireIdleCallback', 'HitTest'];

interface TracedVisit {
  visit: Visit;
  text: string;
  /** The main thread's busy time from the tap to the frame after the cards are drawn (its tasks summed), ms. */
  busyMs: number;
  /** Style, layout and paint within it (recalculation, layout, pre-paint, paint, layerize), ms. */
  renderingMs: number;
}

/**
 * Traced from the reload with `asBenchmark` (the tap in the same chain of frames as the
 * benchmark's, at the frame after the whole log is in), else from a tap once the start is in.
 */
async function traced(cdp: CDPSession, page: Page, asBenchmark: { records: number; what: string } | null): Promise<TracedVisit> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: readonly object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,blink.user_timing', transferMode: 'ReportEvents' });
  let visit: Visit;
  if (asBenchmark) {
    await page.reload({ waitUntil: 'commit' });
    visit = (await page.evaluate(timeTapScript(TREND, 'loaded'))) as Visit;
    await expectRecordsAtStart(page, asBenchmark.records, asBenchmark.what);
  } else visit = (await page.evaluate(timeTapScript(TREND, 'now'))) as Visit;
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('the trace holds no click of the tap');
  const from = click.ts;
  const until = from + visit.ms * 1000;
  // The tapped phone's main thread only (each phone has its own renderer); the task that holds the
  // tap's click began before it: counted from its start.
  const within = onMain.filter((e) => e.pid === click.pid && e.tid === click.tid && e.ts + e.dur! >= from && e.ts <= until);
  const sums = new Map<string, number>();
  for (const e of within) if (KINDS.includes(e.name)) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000);
  const tasks = within.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const taskLines = tasks.filter((t) => t.dur! > 1000).map((t) => {
    const inner = new Map<string, number>();
    for (const e of within) {
      if (e === t || e.ts < t.ts || e.ts + e.dur! > t.ts + t.dur! || !KINDS.includes(e.name)) continue;
      inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur! / 1000);
    }
    return `    task +${((t.ts - from) / 1000).toFixed(1)} ms, ${(t.dur! / 1000).toFixed(1)} ms: ${[...inner].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`;
  });
  // The script entries of the tap's task over a millisecond, in order: which callbacks ran in it.
  const tapTask = tasks[0];
  const entries = tapTask
    ? within
        .filter((e) => ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'FireIdleCallback', 'RunMicrotasks', 'EventDispatch', 'V8.Execute'].includes(e.name) && e.dur! > 1000 && e.ts >= tapTask.ts && e.ts <= tapTask.ts + tapTask.dur!)
        .map((e) => {
          const d = e.args?.data as { functionName?: string; url?: string; lineNumber?: number; type?: string } | undefined;
          return `      ${e.name} +${((e.ts - from) / 1000).toFixed(1)} ${(e.dur! / 1000).toFixed(1)} ms ${d?.type ?? ''}${d?.functionName ?? ''} ${(d?.url ?? '').split('/').pop()}:${d?.lineNumber ?? ''}`;
        })
    : [];
  const styles = within.filter((e) => e.name === 'UpdateLayoutTree').map((e) => `${(e.dur! / 1000).toFixed(1)} ms/${e.args?.elementCount ?? '?'} el`);
  const lines = [...sums].sort((a, b) => b[1] - a[1]).map(([k, v]) => `    ${k}: ${v.toFixed(1)} ms`);
  const busyMs = tasks.reduce((sum, t) => sum + Math.min(t.ts + t.dur!, until) - Math.max(t.ts, from), 0) / 1000;
  const renderingMs = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'].reduce((sum, k) => sum + (sums.get(k) ?? 0), 0);
  return { visit, busyMs, renderingMs, text: [`  main thread busy ${busyMs.toFixed(1)} ms, of it style, layout and paint ${renderingMs.toFixed(1)} ms`, `  tap to drawn ${visit.ms.toFixed(1)} ms (mounted before: ${visit.mountedBefore})`, ...lines, `    style recalcs: ${styles.join(', ')}`, ...taskLines, '    script entries of the tap\'s task:', ...entries].join('\n') };
}

/** The hottest functions; with `fromTap`, of the samples from the first one inside the tap script's `tap` on. */
function hottest(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, fromTap = false): string {
  return hottestOfProfile(profile, { from: fromTap ? 'tap' : undefined, selfLines: 20, totalLines: 60 });
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 20 } });
  const browser = await launchBrowser();
  try {
    const { empty, full, records } = await emptyAndLogPhones(browser, server.baseUrl, { openTrendFirst: true });
    const seen = { empty: [] as TracedVisit[], log: [] as TracedVisit[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, phone, count] of [['empty', empty, 0], ['log', full, records]] as const) {
        const cdp = await phone.page.context().newCDPSession(phone.page);
        if (!AS_BENCHMARK) await restart(phone.page, count, name);
        const one = await traced(cdp, phone.page, AS_BENCHMARK ? { records: count, what: name } : null);
        seen[name].push(one);
        console.log(`traced ${RETURN ? 'return' : 'first'} visit, ${name}:\n${one.text}`);
        if (!PROFILES) {
          await cdp.detach();
          continue;
        }
        if (!AS_BENCHMARK) await restart(phone.page, count, name);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        let visit: Visit;
        if (AS_BENCHMARK) {
          await phone.page.reload({ waitUntil: 'commit' });
          visit = (await phone.page.evaluate(timeTapScript(TREND, 'loaded'))) as Visit;
        } else visit = (await phone.page.evaluate(timeTapScript(TREND, 'now'))) as Visit;
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
        if (AS_BENCHMARK) await expectRecordsAtStart(phone.page, count, name);
        console.log(`profiled ${RETURN ? 'return' : 'first'} visit, ${name}: ${visit.ms.toFixed(1)} ms\n${hottest(profile, AS_BENCHMARK)}`);
        await cdp.detach();
      }
    }
    const line = (name: 'empty' | 'log') => {
      const v = seen[name];
      return `${name}: tap to drawn ${median(v.map((x) => x.visit.ms)).toFixed(1)} ms, main thread busy ${median(v.map((x) => x.busyMs)).toFixed(1)} ms, style, layout and paint ${median(v.map((x) => x.renderingMs)).toFixed(1)} ms`;
    };
    const ratio = median(seen.log.map((x) => x.busyMs)) / median(seen.empty.map((x) => x.busyMs));
    console.log(`medians of ${ROUNDS} traced ${RETURN ? 'return' : 'first'} visits:\n  ${line('empty')}\n  ${line('log')}\n  main thread busy, log / empty: ${ratio.toFixed(2)}x`);
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
