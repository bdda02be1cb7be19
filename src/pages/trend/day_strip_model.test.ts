import { describe, expect, it } from 'vitest';
import { DayStripController } from './day_strip_model.ts';

/** Two strips and the page between them, as the trend page links them. */
function linkedPair(dayCount = 30, width = 350) {
  let shared = 0;
  const reports: string[] = [];
  const strips: DayStripController[] = [];
  const make = (name: string) =>
    new DayStripController({
      onDayOffset: () => undefined,
      onMove: () => undefined,
      onNeedsFrame: () => undefined,
      onReport: (units) => {
        reports.push(name);
        const v = Math.max(0, units);
        if (Math.abs(shared - v) < 0.001) return;
        shared = v;
        // the page rebuilds both charts with the new position
        for (const s of strips) s.setShared(shared);
      },
    });
  const a = make('a');
  const b = make('b');
  strips.push(a, b);
  for (const s of strips) s.setLayout(width, dayCount);
  return { a, b, reports, shared: () => shared };
}

function drag(strip: DayStripController, fromX: number, toX: number, steps = 10): void {
  let t = 0;
  strip.pointerDown(t, fromX, 100);
  for (let i = 1; i <= steps; i++) strip.pointerMove((t += 16), fromX + ((toX - fromX) * i) / steps, 100);
  // hold still before lifting: no fling
  strip.pointerMove((t += 200), toX, 100);
  strip.pointerUp((t += 16));
  strip.scroller.settle(t);
}

describe('the day strips', () => {
  it('dragging one two columns moves the other two days, both on whole columns, and never reports a jump back', () => {
    const { a, b, reports, shared } = linkedPair();
    drag(a, 50, 50 + 2 * 50 + 10);
    expect(a.dayOffset).toBe(2);
    expect(a.offsetPx).toBeCloseTo(100, 6);
    expect(b.offsetPx).toBeCloseTo(100, 6);
    expect(shared()).toBeCloseTo(2, 2);
    expect(new Set(reports)).toEqual(new Set(['a']));
  });

  it('the older-week button moves both by seven, and stops at the oldest week', () => {
    const { a, b } = linkedPair(10);
    expect([b.canGoOlder, b.canGoNewer]).toEqual([true, false]);
    b.navigate(1);
    b.scroller.settle(0);
    expect([a.dayOffset, b.dayOffset]).toEqual([3, 3]);
    expect([b.canGoOlder, b.canGoNewer]).toEqual([false, true]);
  });

  it('a finger that stays within the slop is a tap; a vertical move is left to the page', () => {
    const { a } = linkedPair();
    a.pointerDown(0, 100, 100);
    expect(a.pointerMove(10, 104, 103)).toBe(false);
    expect(a.pointerUp(20)).toBe('tap');
    a.pointerDown(0, 100, 100);
    expect(a.pointerMove(10, 103, 140)).toBe(false);
    expect(a.pointerMove(20, 160, 150)).toBe(false);
    expect(a.pointerUp(30)).toBe('none');
    expect(a.offsetPx).toBe(0);
  });

  it('a hard fling rests on a whole column inside the range', () => {
    const { a } = linkedPair();
    let t = 0;
    a.pointerDown(t, 20, 100);
    for (let x = 20; x <= 220; x += 40) a.pointerMove((t += 8), x, 100);
    a.pointerUp(t);
    a.scroller.settle(t);
    const cols = a.offsetPx / 50;
    expect(Math.abs(cols - Math.round(cols))).toBeLessThan(1e-6);
    expect(a.offsetPx).toBeLessThanOrEqual(23 * 50);
    expect(a.dayOffset).toBeGreaterThan(4);
  });

  it('lists only the columns on screen and a week either side', () => {
    const { a } = linkedPair(60);
    a.setShared(20);
    expect(a.visibleRange()).toEqual({ first: 13, last: 33 });
  });

  it.each([
    ['at rest on today', 60, 0, { first: 0, last: 6 }],
    ['at rest twenty days back', 60, 20, { first: 20, last: 26 }],
    ['between two columns', 60, 20.5, { first: 20, last: 27 }],
    ['at the oldest week', 10, 3, { first: 3, last: 9 }],
    ['fewer days than a week', 4, 0, { first: 0, last: 3 }],
  ])('lists the columns on screen alone: %s', (_what, days, units, range) => {
    const { a } = linkedPair(days);
    a.scroller.jumpTo(units * 50);
    expect(a.onScreenRange()).toEqual(range);
  });
});
