/*
 * Checks that the trend tab's day moves on after local midnight, with vitest's fake timers and a
 * fake app lifecycle in place of real waiting. The first tests compare the computed delay alone;
 * the nested ones start a watch through `watchFrom`, move the time or the lifecycle, and read the
 * reported days from the shared `seen` array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/lifecycle.ts';
import { clock } from '../../platform/clock.ts';
import { msUntilDayChange, watchDayChange } from './trend_today.ts';

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const key = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()} ${x.getHours()}:${x.getMinutes()}`;

describe('the trend tab’s today', () => {
  // At 23:59:59 one second is left and one more is added, giving 2000. At exactly 00:00:00 the
  // target is the following midnight, so the delay is a full day plus a second, not 1000.
  it.each([
    ['a second before midnight', at(2026, 3, 15, 23, 59, 59), 2000],
    ['noon', at(2026, 3, 15, 12), 12 * 3_600_000 + 1000],
    ['just after midnight', at(2026, 3, 16, 0, 0, 0), 86_400_000 + 1000],
    // Shanghai keeps no summer time; the rule counts to the next calendar midnight, not 24 hours.
    ['the last day of a month', at(2026, 1, 31, 18), 6 * 3_600_000 + 1000],
  ])('is one second past the next midnight from %s', (_, now, ms) => {
    expect(msUntilDayChange(now)).toBe(ms);
  });

  describe('watching the day', () => {
    let lifecycle: FakeAppLifecycle;
    const seen: string[] = [];
    let stop: () => void = () => undefined;

    beforeEach(() => {
      vi.useFakeTimers();
      lifecycle = new FakeAppLifecycle('resumed');
      seen.length = 0;
    });
    afterEach(() => {
      // This must run before the real timers return, because the pending handle came from the fake
      // `setTimeout` and has to go to the fake `clearTimeout`.
      stop();
      vi.useRealTimers();
    });

    function watchFrom(now: Date): void {
      vi.setSystemTime(now);
      stop = watchDayChange(clock.now(), { now: () => clock.now(), lifecycle, setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }, (today) => seen.push(key(today)));
    }

    it('rolls over one second after midnight, and again the next night', () => {
      watchFrom(at(2026, 3, 15, 23, 59, 50));
      // The delay from 23:59:50 is 11 seconds, so after 10 it is midnight exactly and nothing has
      // been reported yet.
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual(['2026-3-16 0:0']);
      vi.advanceTimersByTime(86_400_000);
      expect(seen).toEqual(['2026-3-16 0:0', '2026-3-17 0:0']);
    });

    it('catches up on a return to the foreground when the timer was held back, and only once', () => {
      watchFrom(at(2026, 3, 15, 22));
      lifecycle.set('paused');
      // The phone slept through the night: the clock moved, the timer did not run.
      vi.setSystemTime(at(2026, 3, 16, 7, 30));
      expect(seen).toEqual([]);
      lifecycle.set('resumed');
      expect(seen).toEqual(['2026-3-16 0:0']);
      vi.advanceTimersByTime(3_600_000);
      lifecycle.set('paused');
      lifecycle.set('resumed');
      expect(seen).toEqual(['2026-3-16 0:0']);
    });

    it('says nothing on a return on the same day, and nothing at all once stopped', () => {
      watchFrom(at(2026, 3, 15, 9));
      lifecycle.set('paused');
      lifecycle.set('resumed');
      expect(seen).toEqual([]);
      stop();
      // Two days pass two midnights and the pause and resume exercises the observer, so both
      // routes to a report are tried after the stop.
      vi.advanceTimersByTime(2 * 86_400_000);
      lifecycle.set('paused');
      lifecycle.set('resumed');
      expect(seen).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
