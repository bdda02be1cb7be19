/**
 * Runs every benchmark (bench/**\/*.bench.ts) one after another, each in its
 * own process so that one's load does not colour the next one's figures, and
 * prints their figures. None passes or fails; a benchmark that crashes is
 * reported. Pass words to run only files whose path under bench/ contains one of them:
 * `npm run bench -- server`.
 *
 * The machine's load is noted at the start and end of the run and of each
 * benchmark: a goal missed while other work ran is marked as such.
 *
 * Every wait of a benchmark is bounded and fails naming what it waited for;
 * should one still hang, the benchmark is stopped after
 * CRADLOW_BENCH_LIMIT_MIN minutes (40 by default) and reported as crashed,
 * so that the run goes on and prints the figures of the others.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GOALS_FILE_SETTING, goalTable, missedSummary, readGoals } from './support/goals.ts';
import { busyShare, cpuSample, loadText, machineLoad, stolenShare, stolenText, type CpuSample } from './support/machine.ts';
import { phoneContextOptions } from '../e2e/support/browser.ts';

const root = import.meta.dirname;
const filters = process.argv.slice(2);
const limitMin = Number(process.env.CRADLOW_BENCH_LIMIT_MIN ?? 40);
const limitMs = Number.isFinite(limitMin) && limitMin > 0 ? limitMin * 60_000 : 40 * 60_000;

function find(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return find(full);
    return entry.name.endsWith('.bench.ts') ? [full] : [];
  });
}

function shareText(from: CpuSample | null, to: CpuSample | null): string {
  const share = busyShare(from, to);
  if (share === null) return '';
  const stolen = stolenText(stolenShare(from, to));
  return `; the machine's CPU was ${(share * 100).toFixed(0)} % busy meanwhile (this benchmark included)${stolen ? `, ${stolen}` : ''}`;
}

const files = find(root)
  .sort()
  .filter((file) => filters.length === 0 || filters.some((word) => path.relative(root, file).includes(word)));
const crashed: string[] = [];
const goalsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-bench-')), 'goals.jsonl');
const startLoad = machineLoad();
const startCpu = cpuSample();
console.log(`machine at the start: ${loadText(startLoad)}`);
for (const file of files) {
  const name = path.relative(path.dirname(root), file);
  console.log(`\n=== ${name} === (${loadText(machineLoad())})`);
  const before = cpuSample();
  // In the phone pages' zone, so that the days a benchmark makes are the phone's days.
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
    stdio: 'inherit',
    env: { ...process.env, TZ: phoneContextOptions.timezoneId, [GOALS_FILE_SETTING]: goalsFile },
    timeout: limitMs,
    killSignal: 'SIGTERM',
  });
  const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  if (result.status !== 0) crashed.push(timedOut ? `${name} (stopped after ${limitMs / 60_000} min)` : name);
  const outcome = result.status === 0 ? 'done' : timedOut ? `CRASHED: still running after ${limitMs / 60_000} min, stopped` : 'CRASHED';
  console.log(`--- ${name}: ${outcome}, ${loadText(machineLoad())}${shareText(before, cpuSample())}`);
}
const goals = readGoals(goalsFile);
fs.rmSync(path.dirname(goalsFile), { recursive: true, force: true });
const endLoad = machineLoad();
console.log(`\n${goalTable(goals)}`);
console.log(`\n${files.length} benchmark(s) run; goals met ${goals.filter((g) => g.met).length} of ${goals.length}${crashed.length ? `; crashed: ${crashed.join(', ')}` : ''}`);
console.log(missedSummary(goals).join('\n'));
console.log(`machine: ${loadText(startLoad)} at the start, ${loadText(endLoad)} at the end${shareText(startCpu, cpuSample())}`);
// Figures never fail the run; only a benchmark that crashed does.
if (crashed.length) process.exitCode = 1;
