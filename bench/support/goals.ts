/**
 * One line of the summary table: a figure, its goal and whether the run met
 * it. Each benchmark reports its figures here; `npm run bench` collects them
 * from every benchmark's process (through the file named by
 * CRADLOW_BENCH_GOALS) and prints them as one table at the end. Run alone, a
 * benchmark only prints them.
 */
import fs from 'node:fs';

export interface GoalLine {
  bench: string;
  figure: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** The goal as a person reads it ("<= 1.5x", "< 1000 ms"). */
  goal: string;
  met: boolean;
}

export const GOALS_FILE_SETTING = 'CRADLOW_BENCH_GOALS';

export function reportGoal(line: GoalLine): void {
  console.log(`  [${line.met ? 'met' : 'MISSED'}] ${line.figure}: ${line.value} (goal ${line.goal})`);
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
  const rows = [['benchmark', 'figure', 'value', 'goal', ''], ...lines.map((l) => [l.bench, l.figure, l.value, l.goal, l.met ? 'met' : 'MISSED'])];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => [...row[column]!].length)));
  return rows.map((row) => row.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join('  ').trimEnd()).join('\n');
}
