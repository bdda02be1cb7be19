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

/** A finger drag that lifts and leaves the spring to run; answers the time of the lift. */
function dragAndLift(strip: DayStripController, fromX: number, toX: number, steps = 10): number {
  let t = 0;
  strip.pointerDown(t, fromX, 100);
  for (let i = 1; i <= steps; i++) strip.pointerMove((t += 16), fromX + ((toX - fromX) * i) / steps, 100);
  // hold still before lifting: no fling
  strip.pointerMove((t += 200), toX, 100);
  strip.pointerUp((t += 16));
  return t;
}

function drag(strip: DayStripController, fromX: number, toX: number, steps = 10): void {
  strip.scroller.settle(dragAndLift(strip, fromX, toX, steps));
}

/** Frames every `stepMs` for every moving strip in turn (each strip runs its own frame loop), until all rest. */
function runFrames(strips: DayStripController[], fromMs: number, stepMs: number, until: () => boolean = () => false): number {
  let now = fromMs;
  for (let n = 0; n < 2000 && strips.some((s) => s.scroller.isAnimating) && !until(); n++) {
    now += stepMs;
    for (const s of strips) if (s.scroller.isAnimating) s.frame(now);
  }
  return now;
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

  // A week button tapped while the dragged strip's spring still settles: on a fast screen the
  // button's first frame moves the other strip less than half a pixel, and a spring left running
  // would report its own position back and stop the week's move.
  it.each([
    ['late in the settle, 120 frames a second', 8, (a: DayStripController) => Math.abs(a.offsetPx - 100) < 0.05, 'b'],
    ['early in the settle, the strips between two columns', 16, (a: DayStripController) => Math.abs(a.offsetPx - 100) < 4, 'b'],
    ['early in the settle, the dragged strip own button', 16, (a: DayStripController) => Math.abs(a.offsetPx - 100) < 4, 'a'],
  ] as const)('a week button tapped while the spring settles moves both a week onto whole columns: %s', (_what, stepMs, looksSettled, tapped) => {
    const { a, b } = linkedPair();
    const lift = dragAndLift(a, 50, 50 + 2 * 50 + 10);
    const now = runFrames([a], lift, stepMs, () => looksSettled(a));
    expect(a.scroller.isAnimating).toBe(true);
    (tapped === 'a' ? a : b).navigate(1);
    runFrames([a, b], now, stepMs);
    for (const s of [a, b]) {
      expect(s.dayOffset).toBe(9);
      expect(s.offsetPx).toBeCloseTo(450, 6);
    }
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
