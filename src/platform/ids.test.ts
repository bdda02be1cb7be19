/*
 * Checks that both kinds of identifier text strictly increase while the clock stands, steps back
 * or moves on. Fake timers set the time, and the generators keep their last value at module level,
 * so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextMicrosId, nextMillisId, resetIdsForTests } from './ids.ts';

describe('identifier texts', () => {
  beforeEach(() => {
    resetIdsForTests();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['microseconds', nextMicrosId, 1000],
    ['milliseconds', nextMillisId, 1],
  ])('%s: 10,000 taken while the clock stands still are strictly increasing', (_kind, next, perMs) => {
    const now = Date.UTC(2026, 11, 21, 2, 30);
    vi.setSystemTime(now);
    const ids = Array.from({ length: 10_000 }, () => next());
    expect(Date.now()).toBe(now);
    const numbers = ids.map((id) => {
      expect(id).toMatch(/^[1-9]\d*$/);
      return BigInt(id);
    });
    for (let i = 1; i < numbers.length; i++) expect(numbers[i] > numbers[i - 1]).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The first text is the clock's own value and later ones add 1, so 10,000 microsecond texts
    // end 9,999 µs ahead of the standing clock.
    expect(numbers[0]).toBe(BigInt(now * perMs));
  });

  it.each([
    ['microseconds', nextMicrosId, 1000],
    ['milliseconds', nextMillisId, 1],
  ])('%s: never step back when the clock does, and follow it again once it passes', (_kind, next, perMs) => {
    const now = Date.UTC(2026, 0, 1);
    vi.setSystemTime(now);
    const first = BigInt(next());
    vi.setSystemTime(now - 60_000);
    const afterStepBack = BigInt(next());
    expect(afterStepBack > first).toBe(true);
    vi.setSystemTime(now + 5);
    // By now the last value is `first` + 1; five milliseconds on, the clock is ahead in both units
    // and is used again.
    expect(BigInt(next())).toBe(BigInt((now + 5) * perMs));
  });

  it('follows the clock as fake timers move it', () => {
    vi.setSystemTime(Date.UTC(2026, 5, 1));
    const a = Number(nextMillisId());
    vi.advanceTimersByTime(250);
    expect(Number(nextMillisId()) - a).toBe(250);
  });
});
