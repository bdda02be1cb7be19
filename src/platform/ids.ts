import { clock } from './clock.ts';

/**
 * Identifier texts from the time since the epoch. The platform's clock reads
 * only milliseconds, so microsecond texts are built from the millisecond and a
 * counter; both kinds never repeat and always increase, even when many are
 * taken within one millisecond or the clock stands still or steps back.
 */
let lastMicros = 0;
let lastMillis = 0;

export function nextMicrosId(): string {
  const candidate = clock.nowMs() * 1000;
  lastMicros = candidate > lastMicros ? candidate : lastMicros + 1;
  return String(lastMicros);
}

export function nextMillisId(): string {
  const candidate = clock.nowMs();
  lastMillis = candidate > lastMillis ? candidate : lastMillis + 1;
  return String(lastMillis);
}

/** Test seam: forget what was handed out (a fresh process). */
export function resetIdsForTests(): void {
  lastMicros = 0;
  lastMillis = 0;
}
