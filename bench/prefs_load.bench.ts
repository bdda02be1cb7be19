/**
 * Loading the preferences store at start: 730 day keys holding about 15 MB
 * from IndexedDB in headless chromium, against JSON.parse of the same text in
 * the same run (the floor: reading and parsing the bytes once). Goal: at most
 * 2.5x. Prints figures; never passes or fails.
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
  parseMs: number;
  perDayParseMs: number;
  keys: number;
  chars: number;
}

async function main(): Promise<void> {
  await withAppPage(async (app) => {
    const written = await app.writeDayKeys(DAYS, BYTES);
    console.log(`wrote ${DAYS} keys, ${(written.bytes / 1024 / 1024).toFixed(1)} M characters, in ${written.ms.toFixed(0)} ms`);

    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh page each run: nothing of the store is left in the JS heap.
      await app.reload();
      runs.push(
        await within(PAGE_RUN_MS, `load ${i + 1} of the preferences in the page`, app.page.evaluate(async () => {
          const started = performance.now();
          const store = await window.__cradlowPlatform!.openPreferences();
          const loadMs = performance.now() - started;
          // The same content as one JSON text, parsed once. Each key is read by
          // its own type: the store also holds flags and numbers beside the days.
          const entries: Record<string, unknown> = {};
          const dayTexts: string[] = [];
          let chars = 0;
          for (const key of store.keys()) {
            const pref = store.get(key);
            if (!pref) continue;
            entries[key] = pref.value;
            if (pref.type === 'string') {
              chars += pref.value.length;
              if (key.startsWith('babyRecords_')) dayTexts.push(pref.value);
            }
          }
          const text = JSON.stringify(entries);
          // Three times, the middle one counts: a collection of the garbage
          // left by the load can fall into any single run.
          const parseRuns: number[] = [];
          for (let i = 0; i < 3; i++) {
            const parseStarted = performance.now();
            JSON.parse(text);
            parseRuns.push(performance.now() - parseStarted);
          }
          const parseMs = parseRuns.sort((a, b) => a - b)[1];
          // What the app does next with each day: parse its records.
          const dayStarted = performance.now();
          let records = 0;
          for (const value of dayTexts) records += (JSON.parse(value) as unknown[]).length;
          const perDayParseMs = performance.now() - dayStarted;
          if (records === 0) throw new Error('no records read');
          return { loadMs, parseMs, perDayParseMs, keys: store.keys().length, chars };
        })),
      );
    }

    const load = median(runs.map((r) => r.loadMs));
    const parse = median(runs.map((r) => r.parseMs));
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
      ratioLoadToJsonParse: +(load / parse).toFixed(2),
      goalRatio: 2.5,
      dayRecordsParseMsMedian: +perDay.toFixed(1),
    };
    console.log('');
    console.log(`preferences load, ${figures.keys} keys, ${figures.megaChars} M characters (median of ${RUNS} fresh pages)`);
    console.log(`  IndexedDB load        ${figures.loadMsMedian} ms   (runs: ${figures.loadMsRuns.join(', ')})`);
    console.log(`  JSON.parse, same text ${figures.jsonParseMsMedian} ms`);
    console.log(`  ratio                 ${figures.ratioLoadToJsonParse}x   (goal: at most ${figures.goalRatio}x)`);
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
