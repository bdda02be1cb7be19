/**
 * Loading the preferences store at start: 730 day keys holding about 15 MB
 * from IndexedDB in headless chromium, against JSON.parse of the same text in
 * the same page (the floor: reading and parsing the bytes once), parsed twice
 * just after each load; each run's ratio is to the mean of its
 * two parses, and the figure is the median of the runs' ratios. Goal: at
 * most 2.5x. Prints figures; never passes or fails.
 *
 *   npx tsx bench/prefs_load.bench.ts      (builds the app first when dist/ is missing)
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot, withAppPage } from './support/app_page.ts';
import { median } from './support/stats.ts';
import { reportGoal } from './support/goals.ts';
import { within } from '../e2e/support/bounded.ts';

/** One load and its parses in the page: far above a busy machine's time. */
const PAGE_RUN_MS = 120_000;

const DAYS = 730;
const BYTES = 15 * 1024 * 1024;
const RUNS = 7;

interface RunFigures {
  loadMs: number;
  /** JSON.parse of the reference text twice just after the load, in the same page. */
  parseMs: [number, number];
  perDayParseMs: number;
  keys: number;
  chars: number;
}

async function main(): Promise<void> {
  await withAppPage(async (app) => {
    const written = await app.writeDayKeys(DAYS, BYTES);
    console.log(`wrote ${DAYS} keys, ${(written.bytes / 1024 / 1024).toFixed(1)} M characters, in ${written.ms.toFixed(0)} ms`);

    // The reference: the store's whole content as one JSON text, made once
    // from a load that is not timed. Each key is read by its own type: the
    // store also holds flags and numbers beside the days.
    await app.reload();
    const text = await within(PAGE_RUN_MS, 'the reference text of the stored values', app.page.evaluate(async () => {
      const store = await window.__cradlowPlatform!.openPreferences();
      const entries: Record<string, unknown> = {};
      for (const key of store.keys()) entries[key] = store.get(key)?.value;
      return JSON.stringify(entries);
    }));

    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh page each run: nothing of the store is left in the JS heap.
      await app.reload();
      // The TypeScript runner names inner functions through a helper the page does not have.
      await app.page.evaluate('globalThis.__name = (fn) => fn');
      runs.push(
        await within(PAGE_RUN_MS, `load ${i + 1} of the preferences in the page`, app.page.evaluate(async (reference) => {
          // The reference parsed twice just after the load, in this same page:
          // machine noise that slows the load slows them too, and the run's
          // ratio is to their mean. Not before it: the garbage a parse leaves
          // would be collected during the load and counted as the load's.
          const parse = () => {
            const parseStarted = performance.now();
            const value = JSON.parse(reference) as Record<string, unknown>;
            const ms = performance.now() - parseStarted;
            if (Object.keys(value).length === 0) throw new Error('nothing parsed');
            return ms;
          };
          const started = performance.now();
          const store = await window.__cradlowPlatform!.openPreferences();
          const loadMs = performance.now() - started;
          const first = parse();
          const second = parse();
          // The load read the same text: every day written, as the reference holds it. The app's own
          // keys are not compared: its start runs in this page too, and on a busy machine it may still
          // be writing one of them (the device's mirror) while a page is measured.
          const expected = JSON.parse(reference) as Record<string, unknown>;
          const isDay = (key: string) => key.startsWith('babyRecords_');
          const dayTexts: string[] = [];
          let chars = 0;
          for (const key of store.keys()) {
            const pref = store.get(key);
            if (!pref) throw new Error(`the load did not read ${key}`);
            if (isDay(key) && JSON.stringify(pref.value) !== JSON.stringify(expected[key])) throw new Error(`the load read ${key} otherwise than the reference holds it`);
            if (pref.type === 'string') {
              chars += pref.value.length;
              if (isDay(key)) dayTexts.push(pref.value);
            }
          }
          const wanted = Object.keys(expected).filter(isDay).length;
          if (dayTexts.length !== wanted) throw new Error(`the load read ${dayTexts.length} days, the reference holds ${wanted}`);
          // What the app does next with each day: parse its records.
          const dayStarted = performance.now();
          let records = 0;
          for (const value of dayTexts) records += (JSON.parse(value) as unknown[]).length;
          const perDayParseMs = performance.now() - dayStarted;
          if (records === 0) throw new Error('no records read');
          return { loadMs, parseMs: [first, second] as [number, number], perDayParseMs, keys: store.keys().length, chars };
        }, text)),
      );
    }

    const load = median(runs.map((r) => r.loadMs));
    const parse = median(runs.map((r) => (r.parseMs[0] + r.parseMs[1]) / 2));
    // Each run's load to its own parses, the median of those: a slow moment of the machine hits both sides of one ratio.
    const ratio = median(runs.map((r) => r.loadMs / ((r.parseMs[0] + r.parseMs[1]) / 2)));
    const perDay = median(runs.map((r) => r.perDayParseMs));
    const first = runs[0];
    const figures = {
      bench: 'prefs_load',
      date: new Date().toISOString(),
      keys: first.keys,
      megaChars: +(first.chars / 1024 / 1024).toFixed(2),
      runs: RUNS,
      loadMsMedian: +load.toFixed(1),
      loadMsRuns: runs.map((r) => +r.loadMs.toFixed(1)),
      jsonParseMsMedian: +parse.toFixed(1),
      ratioRuns: runs.map((r) => +(r.loadMs / ((r.parseMs[0] + r.parseMs[1]) / 2)).toFixed(2)),
      ratioLoadToJsonParse: +ratio.toFixed(2),
      goalRatio: 2.5,
      dayRecordsParseMsMedian: +perDay.toFixed(1),
    };
    console.log('');
    console.log(`preferences load, ${figures.keys} keys, ${figures.megaChars} M characters (median of ${RUNS} fresh pages)`);
    console.log(`  IndexedDB load        ${figures.loadMsMedian} ms   (runs: ${figures.loadMsRuns.join(', ')})`);
    console.log(`  JSON.parse, same text ${figures.jsonParseMsMedian} ms   (twice just after each load)`);
    console.log(`  ratio                 ${figures.ratioLoadToJsonParse}x   (runs: ${figures.ratioRuns.join(', ')}; goal: at most ${figures.goalRatio}x)`);
    console.log(`  then parsing each day's records: ${figures.dayRecordsParseMsMedian} ms`);
    reportGoal({
      bench: 'prefs_load',
      figure: `preferences load / JSON.parse (${figures.keys} keys, ${figures.megaChars} M characters)`,
      value: `${figures.ratioLoadToJsonParse}x (${figures.loadMsMedian} ms)`,
      goal: `<= ${figures.goalRatio}x`,
      met: figures.ratioLoadToJsonParse <= figures.goalRatio,
    });
    const outDir = path.join(projectRoot, 'bench', 'results');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, 'prefs_load.json'), `${JSON.stringify(figures, null, 2)}\n`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
