/*
 * Checks how counter lines become samples, how two samples give a stolen share, and how such load
 * figures change the wording of a missed goal. The first group feeds literal lines and samples to
 * the parser and the share, so it reads no real machine counters. The second builds goal lines by
 * hand and expects the verdict and the summary to agree on which misses were busy.
 */
import { describe, expect, it } from 'vitest';
import { parseCpuLine, stolenShare } from './machine.ts';
import { busy, missedSummary, verdict, type GoalLine } from './goals.ts';

describe('the machine\'s CPU counters', () => {
  // In the first row the total is the first eight fields, 1000; idle 800 and iowait 20 leave 180
  // busy. The guest 7 is left out, as user time already holds it.
  it.each([
    ['a virtual machine\'s line with steal and guest time', 'cpu  100 10 40 800 20 0 5 25 7 0', { busy: 180, total: 1000, stolen: 25 }],
    ['a line without steal time (an old kernel)', 'cpu 100 0 50 850', { busy: 150, total: 1000, stolen: 0 }],
    ['another core\'s line', 'cpu0 100 0 50 850 0 0 0 0', null],
    ['a line cut short', 'cpu 100 0', null],
    ['a line that is not numbers', 'cpu a b c d e', null],
  ])('%s', (_, line, expected) => {
    expect(parseCpuLine(line)).toEqual(expected);
  });

  it('counts the stolen share against the busy time between two samples, not against the idle', () => {
    const from = { busy: 1000, total: 10_000, stolen: 100 };
    // 400 ticks of busy time, 100 of them stolen, while 8,000 ticks of the other cores stood idle
    expect(stolenShare(from, { busy: 1400, total: 18_400, stolen: 200 })).toBeCloseTo(0.25);
    // No busy time passed between equal samples, so the answer is null and not 0 / 0.
    expect(stolenShare(from, from)).toBeNull();
    expect(stolenShare(null, from)).toBeNull();
  });
});

describe('a missed goal on a busy machine', () => {
  // A quiet, missed goal by default, so each case overrides just the fields it is about.
  const line = (over: Partial<GoalLine>): GoalLine => ({ bench: 'b', figure: 'f', value: '1 ms', goal: '< 1 ms', met: false, loadPerCore: 0.1, stolenShare: 0.01, ...over });

  it.each([
    ['a quiet machine', {}, 'MISSED'],
    ['a loaded machine', { loadPerCore: 0.9 }, 'MISSED (busy machine)'],
    ['a host that takes a third of the time', { stolenShare: 0.33 }, 'MISSED (busy machine)'],
    ['a size, whatever the machine', { stolenShare: 0.33, loadPerCore: 0.9, timed: false }, 'MISSED'],
    ['a goal met', { met: true, stolenShare: 0.33 }, 'met'],
  ] as const)('%s', (_, over, expected) => {
    expect(verdict(line(over))).toBe(expected);
  });

  it('says which misses came on a busy machine', () => {
    const lines = [line({ figure: 'quiet' }), line({ figure: 'stolen', stolenShare: 0.4 })];
    expect(lines.filter(busy).map((l) => l.figure)).toEqual(['stolen']);
    const summary = missedSummary(lines);
    expect(summary[0]).toContain('missed 2 goal(s), 1 of them while the machine was busy');
    expect(summary.find((text) => text.includes('stolen'))).toContain('[busy machine]');
    expect(summary.find((text) => text.includes('quiet'))).not.toContain('[busy machine]');
  });
});
