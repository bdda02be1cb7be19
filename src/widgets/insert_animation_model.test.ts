/*
 * Checks the insert motion at two levels: `insertFrame`, which maps a style and a progress to
 * drawn values, and the controller, which turns tick timestamps into progress and reports
 * completion through a callback. The timestamps are passed in by hand, so the results do not
 * depend on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, InsertAnimationController, insertFrame } from './insert_animation_model.ts';

describe('the new-record insert motion', () => {
  it('overshoots upwards by 1.4 % and to scale 1.005 at t = 0.6 before it settles (popFade)', () => {
    const f = insertFrame('popFade', 0.6);
    expect(f.offsetY).toBeCloseTo(-0.014, 6);
    expect(f.scale).toBeCloseTo(1.005, 6);
    expect(f.opacity).toBe(1);
    expect(insertFrame('popFade', 0.18).opacity).toBeCloseTo(0.5, 6);
  });

  it.each(['popFade', 'blurPop'] as const)('%s starts closed and rests at t = 1', (style) => {
    expect(insertFrame(style, 0)).toMatchObject({ heightFactor: 0, opacity: 0 });
    expect(insertFrame(style, 1)).toEqual({ heightFactor: 1, opacity: 1, offsetY: 0, scale: 1, blur: 0 });
  });

  it('blurs only blurPop, from 2 px, gone after 70 %', () => {
    expect(insertFrame('blurPop', 0).blur).toBe(2);
    expect(insertFrame('blurPop', 0.8).blur).toBe(0);
    expect(insertFrame('popFade', 0.1).blur).toBe(0);
  });

  it('eases through the named control points', () => {
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
  });

  it('completes once per play on the frame clock, whatever the rebuilds', () => {
    let completions = 0;
    const c = new InsertAnimationController('popFade', true, () => completions++);
    c.tick(1000);
    // The first tick sets the start, so 190 ms later the value is one half; at an even pace the
    // play ends after 380 ms, at the tick of 1380.
    c.tick(1190);
    c.configure(true); // a rebuild with play still on goes on
    expect(c.value).toBeCloseTo(0.5, 3);
    c.tick(1380);
    // A tick past the end must not report completion a second time.
    c.tick(1500);
    c.configure(true);
    expect([c.value, completions]).toEqual([1, 1]);
    c.configure(false);
    c.configure(true); // played again
    // Turning play off and on rewinds at once, before another tick arrives.
    expect(c.value).toBe(0);
    // The second play counts from this tick, not from the old start; 400 ms later it is past its
    // end.
    c.tick(2000);
    c.tick(2400);
    expect(completions).toBe(2);
  });

  it('jumps to the end when play turns off in the middle, and reports that end', () => {
    let completions = 0;
    const c = new InsertAnimationController('popFade', true, () => completions++);
    c.tick(0);
    c.tick(100);
    c.configure(false);
    expect([c.value, completions, c.running]).toEqual([1, 1, false]);
  });

  it('a row built without play stands at its end and reports it at once', () => {
    let completions = 0;
    // The callback already runs during construction, so it must not rely on `c` being assigned.
    const c = new InsertAnimationController('popFade', false, () => completions++);
    expect([c.value, completions]).toEqual([1, 1]);
  });
});
