/*
 * Random taps drive the timers store and a small model side by side, and both must arrive at the
 * same records in the same order. A step moves the clock forward, looks up the active timer of its
 * kind, then makes the call and updates the model, or skips a tap that does not apply. At the end
 * the minutes and the clock span of the records are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TimerType } from '../models/active_timer.ts';
import { ActivityType } from '../models/activity_type.ts';
import { makeTimersStore } from './testing/timers_harness.ts';

/**
 * At most 25 steps of 15 minutes add 6 h 15 min, so a case ends by 14:15 and does not cross
 * midnight.
 */
const START = new Date(2026, 2, 10, 8, 0).getTime();

type Step = { kind: 'pause' | 'resume' | 'start' | 'stop' | 'check'; type: TimerType; afterMs: number };

/**
 * Pause and resume are listed twice to be drawn twice as often. A check makes no call and just
 * lets time pass.
 */
const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom('pause', 'resume', 'pause', 'resume', 'start', 'stop', 'check'),
  type: fc.constantFrom(TimerType.pumping, TimerType.sleep),
  afterMs: fc.integer({ min: 0, max: 15 * 60_000 }),
});

describe('timers under any sequence of taps', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('one timer per kind, and the recorded minutes are exactly the running time of each timer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        vi.setSystemTime(START);
        const h = await makeTimersStore();
        // The running time of every timer, tracked independently of the store.
        const running = new Map<string, { ms: number; since: number | null; type: TimerType }>();
        const recorded: Array<{ type: TimerType; minutes: number }> = [];
        // A stretch still open is added to the closed ones: 5 min before a pause and 2 min 30 s
        // since resuming make 7.5, recorded as 7.
        const expectRecord = (id: string, now: number) => {
          const t = running.get(id)!;
          const total = t.ms + (t.since === null ? 0 : now - t.since);
          running.delete(id);
          // A sleep that never ran leaves nothing; a pumping session always leaves a record.
          if (t.type === TimerType.pumping || total > 0) recorded.push({ type: t.type, minutes: Math.trunc(total / 60_000) });
        };
        let now = START;
        for (const s of steps) {
          now += s.afterMs;
          vi.setSystemTime(now);
          const current = h.timers.activeTimers.find((t) => t.type === s.type) ?? null;
          // Pauses of a sleep longer than ten minutes split it; keep them short here so the model stays simple.
          const longPause = current?.isPaused && current.type === TimerType.sleep && now - current.pauseMs! > 600_000;
          // Once a sleep's pause is too long it stays so, as the clock only moves forward, and
          // that timer's later taps are all skipped.
          if (s.kind === 'start') {
            if (current && !longPause) expectRecord(current.id, now);
            if (longPause) continue;
            const timer = await h.timers.startTimer(s.type, {});
            running.set(timer.id, { ms: 0, since: now, type: s.type });
          } else if (!current || longPause) {
            continue;
          } else if (s.kind === 'pause' && !current.isPaused) {
            await h.timers.pauseTimer(current.id);
            const t = running.get(current.id)!;
            t.ms += now - t.since!;
            t.since = null;
          } else if (s.kind === 'resume' && current.isPaused) {
            await h.timers.resumeTimer(current.id);
            running.get(current.id)!.since = now;
          } else if (s.kind === 'stop') {
            await h.timers.stopTimer(current.id);
            expectRecord(current.id, now);
          }
          const kinds = h.timers.activeTimers.map((t) => t.type);
          expect(new Set(kinds).size).toBe(kinds.length);
        }
        const made = h.store.records.map((r) => ({
          type: r.type === ActivityType.sleep ? TimerType.sleep : TimerType.pumping,
          minutes: r.raw!.actionDurationNum as number,
        }));
        expect(made).toEqual(recorded);
        for (const record of h.store.records) {
          const [sh, sm] = String(record.raw!.startTime).split(':').map(Number);
          const start = new Date(record.timeMs);
          start.setHours(sh!, sm!);
          // The record's span is its active time: start = end less the active time (to the minute).
          const span = (record.timeMs - start.getTime() + 86_400_000) % 86_400_000;
          // Two roundings can meet. Active for 10 min 55 s until 08:20:50, a timer starts at
          // 08:09:55, written 08:09, so the span is 11 minutes against 10 recorded.
          expect(Math.abs(span - (record.raw!.actionDurationNum as number) * 60_000)).toBeLessThan(120_000);
        }
      }),
      { numRuns: 60 },
    );
  });
});
