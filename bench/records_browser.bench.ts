/**
 * The records store in headless chromium over IndexedDB, with a generated
 * two-year log (about 20,000 records over 730 days):
 *  - loadAll after a fresh page has opened the preferences store, and its
 *    ratio to JSON.parse of the same day texts, parsed twice in the same page
 *    just after each load (the median of the runs' ratios; goal <= 2x);
 *  - one upsert (an edit of one of today's records, written to IndexedDB)
 *    into the full store, and its ratio to the same into 100 records, the
 *    edits of both taken by turns in each page (the median of the pages'
 *    ratios; goal <= 1.5x);
 *  - recordsForLast24Hours and a day summary on the full store (goal < 1 ms);
 *  - the memory the loaded store holds per record, after a full collection
 *    (a figure that a busy machine does not move, printed only).
 * Each run checks that a fresh load after its edits holds the whole log with
 * every edit (no record lost), or the benchmark fails.
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/records_browser.bench.ts      (builds the app first when dist/ is missing)
 */
import { storedDays } from './records_log.ts';
import { withAppPage } from './support/app_page.ts';
import type { PlatformPage } from '../e2e/pages/platform_page.ts';
import { median } from './support/stats.ts';
import { reportGoal } from './support/goals.ts';
import { WAIT_MS, within } from '../e2e/support/bounded.ts';

/** One run's loads, edits and reads in the page: far above a busy machine's time. */
const PAGE_RUN_MS = 300_000;

const RUNS = 7;

interface RunFigures {
  records: number;
  /** What a fresh store over a fresh open of the preferences holds after the run's edits: all records, and the edited ones as edited. */
  afterEdits: { records: number; edited: number; editedWanted: number };
  loadAllMs: number;
  /** JSON.parse of the same day texts, the mean of two parses just after the load. */
  parseMs: number;
  /** Of the load: reading and parsing the day texts, then building the records. */
  readDayMs: number;
  buildMs: number;
  upsertFullUs: number;
  upsertSmallUs: number;
  recentUs: number;
  summaryUs: number;
}

async function main(): Promise<void> {
  const full = storedDays(730);
  const small = storedDays(4, 25, 'S');
  await withAppPage(async (app) => {
    console.log(`log: ${full.count} records over 730 days, ${(full.texts.reduce((n, t) => n + t.length, 0) / 1e6).toFixed(1)} M characters`);

    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The log written again before each run: the run's edits of today's records change what is stored.
      await app.writePreferences({ ...full.initial, ...small.initial, 'records_legacy_split_v1:u1': { type: 'bool', value: true } });
      await app.reload();
      await app.page.waitForFunction(() => window.__cradlowRecords !== undefined, undefined, { timeout: WAIT_MS });
      // The TypeScript runner names inner functions through a helper the page does not have.
      await app.page.evaluate('globalThis.__name = (fn) => fn');
      runs.push(
        await within(PAGE_RUN_MS, `run ${i + 1} of the records store in the page (its loads, edits and reads)`, app.page.evaluate(async () => {
          const platform = window.__cradlowPlatform!;
          const records = window.__cradlowRecords!;
          const prefs = await platform.openPreferences();
          const sessionA = { currentBabyId: 'A', babyIds: ['A'], userId: 'u1' };
          const sessionS = { currentBabyId: 'S', babyIds: ['A'], userId: 'u1' };
          // The same day texts the load parses, taken before it (they are the store's own strings).
          const texts = prefs.keys().filter((k) => k.startsWith('babyRecords_v2_u1_A_')).map((k) => prefs.getString(k) ?? '[]');
          performance.clearMeasures();
          let started = performance.now();
          const big = await records.open(sessionA, prefs);
          const loadAllMs = performance.now() - started;
          // Where the load's time went, from its own timeline: the day texts read and parsed, the records built from them.
          const step = (name: string) => performance.getEntriesByName(`cradlow:${name}`, 'measure').reduce((n, e) => n + e.duration, 0);
          const breakdown = { readDayMs: step('records-decode'), buildMs: step('records-build') };
          // The reference parsed twice just after the load, in this same page, and the run's ratio is to their mean:
          // machine noise that slows the load slows them too. Not before it: the garbage a parse leaves would be
          // collected during the load and counted as the load's.
          const parseOnce = () => {
            const t = performance.now();
            let n = 0;
            for (const text of texts) n += (JSON.parse(text) as unknown[]).length;
            if (n === 0) throw new Error('nothing parsed');
            return performance.now() - t;
          };
          const parseMs = (parseOnce() + parseOnce()) / 2;
          const smallStore = await records.open(sessionS, prefs);

          // The edits of both stores by turns, one of each in a row, so that a change of the machine's load falls on both alike.
          const todayOf = (store: typeof big) => store.recordsOccurredOn(new Date());
          const targets = { small: todayOf(smallStore), big: todayOf(big) };
          const editTimes = { small: [] as number[], big: [] as number[] };
          const editUs = async (store: typeof big, today: ReturnType<typeof todayOf>, n: number) => {
            const target = today[n % today.length]!;
            const edited = records.fromSyncJson({ ...store.syncMapOf(target), updatedAt: target.updatedAt + n + 1, note: `改${n}` });
            const t = performance.now();
            await store.upsert(edited);
            return (performance.now() - t) * 1000;
          };
          for (let n = 0; n < 60; n++) {
            editTimes.small.push(await editUs(smallStore, targets.small, n));
            editTimes.big.push(await editUs(big, targets.big, n));
          }
          const middle = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1]!;
          const upsertSmallUs = middle(editTimes.small);
          const upsertFullUs = middle(editTimes.big);
          // The edits are awaited, so they are stored: a fresh load holds the whole log with today's records as edited last.
          const editedWanted = big.recordsOccurredOn(new Date()).filter((r) => r.note?.startsWith('改')).length;
          const fresh = await records.open(sessionA, await platform.openPreferences());
          const afterEdits = { records: fresh.records.length, edited: fresh.recordsOccurredOn(new Date()).filter((r) => r.note?.startsWith('改')).length, editedWanted };
          const perCallUs = (fn: () => unknown) => {
            fn();
            const t = performance.now();
            for (let n = 0; n < 200; n++) fn();
            return ((performance.now() - t) * 1000) / 200;
          };
          const recentUs = perCallUs(() => big.recordsForLast24Hours());
          const summaryUs = perCallUs(() => big.feedingSummary(new Date()));
          return { records: big.records.length, afterEdits, loadAllMs, parseMs, ...breakdown, upsertFullUs, upsertSmallUs, recentUs, summaryUs };
        })),
      );
    }
    // A figure of the full store counts only when every fresh page loaded all of the log.
    const short = runs.filter((r) => r.records !== full.count);
    if (short.length) throw new Error(`${short.length} of ${RUNS} loads held ${short.map((r) => r.records).join(', ')} records, not the ${full.count} of the log`);
    // No record lost by the edits: the store's own promise, checked on every run.
    const lost = runs.filter((r) => r.afterEdits.records !== full.count || r.afterEdits.edited !== r.afterEdits.editedWanted);
    if (lost.length) {
      throw new Error(`after the edits of today's records, ${lost.length} of ${RUNS} fresh loads held ${lost.map((r) => `${r.afterEdits.records} records (${r.afterEdits.edited} of ${r.afterEdits.editedWanted} edits)`).join(', ')}, not the ${full.count} of the log with every edit`);
    }
    const heldBytes = await bytesHeldPerRecord(app, full);
    const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
    const loadAll = m((r) => r.loadAllMs);
    const parse = m((r) => r.parseMs);
    // Each run's load to its own parses, the median of those.
    const ratio = m((r) => r.loadAllMs / r.parseMs);
    const upFull = m((r) => r.upsertFullUs);
    const upSmall = m((r) => r.upsertSmallUs);
    // Each page's full store to its small one (their edits taken by turns), the median of those.
    const upRatio = m((r) => r.upsertFullUs / r.upsertSmallUs);
    console.log(`records store in chromium over IndexedDB, ${runs[0]!.records} records (median of ${RUNS} fresh pages)`);
    console.log(`  loadAll ${loadAll.toFixed(1)} ms; JSON.parse of the same day texts ${parse.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (runs: ${runs.map((r) => (r.loadAllMs / r.parseMs).toFixed(2)).join(', ')}; goal <= 2)`);
    const readDay = m((r) => r.readDayMs);
    const build = m((r) => r.buildMs);
    console.log(`  of the load: day texts read and parsed ${readDay.toFixed(1)} ms, records built ${build.toFixed(1)} ms, the rest (index, timers, the platform) ${(loadAll - readDay - build).toFixed(1)} ms`);
    console.log(`  held by the loaded store: ${heldBytes.toFixed(0)} bytes per record (after a full collection)`);
    console.log(`  upsert into the full store ${upFull.toFixed(0)} µs; into 100 records ${upSmall.toFixed(0)} µs; ratio ${upRatio.toFixed(2)} (runs: ${runs.map((r) => (r.upsertFullUs / r.upsertSmallUs).toFixed(2)).join(', ')}; goal <= 1.5)`);
    console.log(`  recordsForLast24Hours ${m((r) => r.recentUs).toFixed(0)} µs; feedingSummary ${m((r) => r.summaryUs).toFixed(0)} µs (goal < 1000 µs)`);
    const bench = 'records_browser';
    reportGoal({ bench, figure: 'loadAll / JSON.parse, chromium', value: `${ratio.toFixed(2)}x (${loadAll.toFixed(0)} ms)`, goal: '<= 2x', met: ratio <= 2 });
    reportGoal({ bench, figure: 'upsert, full store / 100 records', value: `${upRatio.toFixed(2)}x`, goal: '<= 1.5x', met: upRatio <= 1.5 });
    const slowest = Math.max(m((r) => r.recentUs), m((r) => r.summaryUs));
    reportGoal({ bench, figure: 'last 24 hours and a day summary', value: `${slowest.toFixed(0)} µs`, goal: '< 1000 µs', met: slowest < 1000 });
  });
}

/**
 * The heap a loaded store holds, per record: the page's heap after a full
 * collection with the store loaded, less the same with only the preferences
 * open (both hold the stored day texts).
 */
async function bytesHeldPerRecord(app: PlatformPage, full: ReturnType<typeof storedDays>): Promise<number> {
  await app.writePreferences({ ...full.initial, 'records_legacy_split_v1:u1': { type: 'bool', value: true } });
  await app.reload();
  await app.page.waitForFunction(() => window.__cradlowRecords !== undefined, undefined, { timeout: WAIT_MS });
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    const heldAfterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await within(PAGE_RUN_MS, 'the preferences opened', app.page.evaluate(async () => {
      (globalThis as unknown as { __benchHeld?: unknown[] }).__benchHeld = [await window.__cradlowPlatform!.openPreferences()];
    }));
    const before = await heldAfterCollection();
    const records = await within(PAGE_RUN_MS, 'the store loaded to be weighed', app.page.evaluate(async () => {
      const held = (globalThis as unknown as { __benchHeld: unknown[] }).__benchHeld;
      const prefs = held[0] as Awaited<ReturnType<NonNullable<typeof window.__cradlowPlatform>['openPreferences']>>;
      const store = await window.__cradlowRecords!.open({ currentBabyId: 'A', babyIds: ['A'], userId: 'u1' }, prefs);
      held.push(store);
      return store.records.length;
    }));
    const after = await heldAfterCollection();
    if (records !== full.count) throw new Error(`the weighed store held ${records} records, not the ${full.count} of the log`);
    return (after - before) / records;
  } finally {
    await cdp.detach();
  }
}

await main();
