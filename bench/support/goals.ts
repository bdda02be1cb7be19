/**
 * One line of the summary table: a figure, its goal and whether the run met
 * it. Each benchmark reports its figures here; `npm run bench` collects them
 * from every benchmark's process (through the file named by
 * CRADLOW_BENCH_GOALS) and prints them as one table at the end. Run alone, a
 * benchmark only prints them. Each line notes how busy the machine was when
 * the figure was taken, so that a miss on a busy machine reads as such.
 */
import fs from 'node:fs';
import { BUSY_LOAD_PER_CORE, machineLoad } from './machine.ts';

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
  /** False for a figure the machine's load cannot change (a size): its miss is never put down to a busy machine. */
  timed?: boolean;
}

export const GOALS_FILE_SETTING = 'CRADLOW_BENCH_GOALS';

function busy(line: GoalLine): boolean {
  return line.timed !== false && (line.loadPerCore ?? 0) > BUSY_LOAD_PER_CORE;
}

function verdict(line: GoalLine): string {
  if (line.met) return 'met';
  return busy(line) ? 'MISSED (busy machine)' : 'MISSED';
}

export function reportGoal(reported: Omit<GoalLine, 'loadPerCore'>): void {
  const line: GoalLine = { ...reported, loadPerCore: machineLoad().perCore };
  console.log(`  [${verdict(line)}] ${line.figure}: ${line.value} (goal ${line.goal}${line.timed === false ? '' : `; load ${line.loadPerCore!.toFixed(2)} per core`})`);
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
    ['benchmark', 'figure', 'value', 'goal', 'load/core', ''],
    ...lines.map((l) => [l.bench, l.figure, l.value, l.goal, l.loadPerCore === undefined || l.timed === false ? '' : l.loadPerCore.toFixed(2), verdict(l)]),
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
    `missed ${missed.length} goal(s)${onBusy.length ? `, ${onBusy.length} of them while the machine was busy (load over ${BUSY_LOAD_PER_CORE} per core): measure those again on a quiet machine` : ''}:`,
    ...missed.map((l) => `  ${l.bench}: ${l.figure}: ${l.value} (goal ${l.goal})${busy(l) ? ' [busy machine]' : ''}`),
  ];
}
