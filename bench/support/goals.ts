/**
 * One line of the summary table: a figure, its goal and whether the run met
 * it. Each benchmark reports its figures here; `npm run bench` collects them
 * from every benchmark's process (through the file named by
 * CRADLOW_BENCH_GOALS) and prints them as one table at the end. Run alone, a
 * benchmark only prints them. Each line notes how busy the machine was when
 * the figure was taken, so that a miss on a busy machine reads as such:
 * its load, and the share of its CPU time the host took since the
 * benchmark's process began.
 */
import fs from 'node:fs';
import { BUSY_LOAD_PER_CORE, BUSY_STOLEN_SHARE, cpuSample, machineLoad, stolenShare } from './machine.ts';

/** The CPU counters when this benchmark's process began: its figures' stolen share is counted from here. */
const processStart = cpuSample();

export interface GoalLine {
  bench: string;
  figure: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** The goal as a person reads it ("<= 1.5x", "< 1000 ms"). */
  goal: string;
  met: boolean;
  /** The one-minute load average per core when the figure was reported. */
  loadPerCore?: number;
  /** The share of the busy CPU time the host took from the benchmark's start until the figure was reported, where known. */
  stolenShare?: number;
  /** False for a figure the machine's load cannot change (a size): its miss is never put down to a busy machine. */
  timed?: boolean;
}

export const GOALS_FILE_SETTING = 'CRADLOW_BENCH_GOALS';

export function busy(line: GoalLine): boolean {
  return line.timed !== false && ((line.loadPerCore ?? 0) > BUSY_LOAD_PER_CORE || (line.stolenShare ?? 0) > BUSY_STOLEN_SHARE);
}

function machineText(line: GoalLine): string {
  if (line.timed === false) return '';
  const stolen = line.stolenShare === undefined ? '' : `, ${(line.stolenShare * 100).toFixed(0)} % stolen`;
  return `; load ${(line.loadPerCore ?? 0).toFixed(2)} per core${stolen}`;
}

export function verdict(line: GoalLine): string {
  if (line.met) return 'met';
  return busy(line) ? 'MISSED (busy machine)' : 'MISSED';
}

export function reportGoal(reported: Omit<GoalLine, 'loadPerCore' | 'stolenShare'>): void {
  const stolen = stolenShare(processStart, cpuSample());
  const line: GoalLine = { ...reported, loadPerCore: machineLoad().perCore, ...(stolen === null ? {} : { stolenShare: stolen }) };
  console.log(`  [${verdict(line)}] ${line.figure}: ${line.value} (goal ${line.goal}${machineText(line)})`);
  const file = process.env[GOALS_FILE_SETTING];
  if (file) fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** Reads what the benchmarks reported; a line that does not parse is skipped. */
export function readGoals(file: string): GoalLine[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((text) => {
      if (text.trim() === '') return [];
      try {
        return [JSON.parse(text) as GoalLine];
      } catch {
        return [];
      }
    });
}

/** The table printed at the end of `npm run bench`. */
export function goalTable(lines: readonly GoalLine[]): string {
  const rows = [
    ['benchmark', 'figure', 'value', 'goal', 'load/core', 'stolen', ''],
    ...lines.map((l) => [
      l.bench,
      l.figure,
      l.value,
      l.goal,
      l.loadPerCore === undefined || l.timed === false ? '' : l.loadPerCore.toFixed(2),
      l.stolenShare === undefined || l.timed === false ? '' : `${(l.stolenShare * 100).toFixed(0)} %`,
      verdict(l),
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => [...row[column]!].length)));
  return rows.map((row) => row.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join('  ').trimEnd()).join('\n');
}

/** The closing lines: which goals were missed, and which of them on a busy machine. */
export function missedSummary(lines: readonly GoalLine[]): string[] {
  const missed = lines.filter((l) => !l.met);
  if (missed.length === 0) return ['every goal met'];
  const onBusy = missed.filter(busy);
  return [
    `missed ${missed.length} goal(s)${onBusy.length ? `, ${onBusy.length} of them while the machine was busy (load over ${BUSY_LOAD_PER_CORE} per core, or over ${BUSY_STOLEN_SHARE * 100} % of its CPU time taken by the host): measure those again on a quiet machine` : ''}:`,
    ...missed.map((l) => `  ${l.bench}: ${l.figure}: ${l.value} (goal ${l.goal})${busy(l) ? ' [busy machine]' : ''}`),
  ];
}
