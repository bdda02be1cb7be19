import type { AppLifecycle } from '../../platform/lifecycle.ts';
import { addDays, isSameDay, startOfDay } from '../../utils/calendar.ts';

/**
 * The trend tab's today: the day its charts count their days back from and
 * label "今天". A tab left open overnight moves on by itself one second after
 * local midnight, and checks again whenever the app comes back to the
 * foreground (a hidden page's timers may be held back past midnight). It
 * holds no records and draws nothing.
 */

/** The milliseconds from `now` to one second after the next local midnight. */
export function msUntilDayChange(now: Date): number {
  return addDays(startOfDay(now), 1).getTime() + 1000 - now.getTime();
}

export interface DayWatchParts {
  now(): Date;
  lifecycle: Pick<AppLifecycle, 'addObserver'>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Calls `onDayChange` with the new day's midnight each time the local day
 * has changed since `today` (the day the caller shows). Answers the way to
 * stop watching.
 */
export function watchDayChange(today: Date, parts: DayWatchParts, onDayChange: (today: Date) => void): () => void {
  let shown = startOfDay(today);
  let timer: unknown = null;
  let stopped = false;
  const schedule = (): void => {
    if (timer !== null) parts.clearTimer(timer);
    timer = parts.setTimer(check, msUntilDayChange(parts.now()));
  };
  const check = (): void => {
    timer = null;
    if (stopped) return;
    const now = parts.now();
    if (!isSameDay(now, shown)) {
      shown = startOfDay(now);
      onDayChange(shown);
    }
    if (!stopped) schedule();
  };
  schedule();
  const unobserve = parts.lifecycle.addObserver((state) => {
    if (state === 'resumed') check();
  });
  return () => {
    stopped = true;
    if (timer !== null) parts.clearTimer(timer);
    timer = null;
    unobserve();
  };
}
