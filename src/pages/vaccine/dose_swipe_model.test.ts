/*
 * Checks the swipe model's gestures and the list's glide without a browser. Gestures are fed in as
 * plain coordinates through one helper, and frames come from a queue that the tests step by hand
 * with their own clock.
 */
import { describe, expect, it } from 'vitest';
import { DoseSwipeModel, SWIPE_OPEN_OFFSET } from './dose_swipe_model.ts';
import { easeInOut, glide, type FrameSource } from './list_scroll_animation.ts';

/** A gesture from (200, 300) through the given points, then the finger lifts. */
function swipe(model: DoseSwipeModel, points: Array<[number, number]>) {
  model.down(200, 300);
  const taken = points.map(([x, y]) => model.move(x, y));
  // `up()` runs before `offset` is read, so the offset is the settled one.
  return { taken, release: model.up(), offset: model.offset };
}

describe('the given card swipe', () => {
  // Every gesture starts at x 200, so ending at 160 is 40 px left, which just meets the open
  // threshold, while 161 gives 39 and falls short.
  it.each([
    ['40 px left opens it', [[190, 300], [170, 301], [160, 301]], 'drag', SWIPE_OPEN_OFFSET],
    ['39 px left springs back', [[190, 300], [161, 301]], 'drag', 0],
    ['a long swipe stops at the open offset', [[100, 300], [20, 300]], 'drag', SWIPE_OPEN_OFFSET],
    ['right does nothing', [[260, 300]], 'drag', 0],
    ['mostly vertical is the list scrolling', [[196, 260], [150, 200]], 'scroll', 0],
    ['a few pixels is a tap', [[203, 302]], 'tap', 0],
  ] as const)('%s', (_case, points, release, offset) => {
    const result = swipe(new DoseSwipeModel(), points.map((p) => [...p] as [number, number]));
    expect([result.release, result.offset]).toEqual([release, offset]);
  });

  it('leaves a vertical gesture to the page and takes a horizontal one', () => {
    // The first 10 px are vertical and lock the axis, so the later 60 px to the left are still
    // refused.
    const vertical = swipe(new DoseSwipeModel(), [[200, 290], [200, 250], [140, 250]]);
    expect(vertical.taken).toEqual([false, false, false]);
    // 5 px is under the slop of 6 and is not taken; at 10 px the gesture locks, and the later
    // vertical movement cannot change that.
    const horizontal = swipe(new DoseSwipeModel(), [[195, 300], [190, 300], [150, 340]]);
    expect(horizontal.taken).toEqual([false, true, true]);
  });

  it('moves an open card back by each step, clamped at both ends', () => {
    const model = new DoseSwipeModel();
    swipe(model, [[100, 300]]);
    expect(model.offset).toBe(SWIPE_OPEN_OFFSET);
    model.down(200, 300);
    model.move(210, 300);
    // The drag continues from the open offset: -80 + 10 = -70. The next step of 90 would reach 20
    // and is clamped to 0.
    expect(model.offset).toBe(-70);
    expect(model.dragging).toBe(true);
    model.move(300, 300);
    expect(model.offset).toBe(0);
    expect(model.up()).toBe('drag');
    expect(model.isOpen).toBe(false);
  });

  it('closes when the system takes the drag, and a tap on an open card is a tap', () => {
    const model = new DoseSwipeModel();
    model.down(200, 300);
    model.move(150, 300);
    // At -50 a lifted finger would have opened the card; a cancel closes it instead.
    model.cancel();
    expect([model.offset, model.dragging]).toEqual([0, false]);
    swipe(model, [[100, 300]]);
    expect(swipe(model, []).release).toBe('tap');
    expect(model.isOpen).toBe(true);
  });
});

describe('the glide to the current age', () => {
  it('eases in and out', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1), easeInOut(2)]).toEqual([0, 0.5, 1, 1]);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });

  it('steps once a frame and lands on the target', () => {
    const queue: Array<(t: number) => void> = [];
    const frames: FrameSource = { request: (step) => queue.push(step), cancel: () => {} };
    const positions: number[] = [];
    glide(0, 206, 500, frames, (p) => positions.push(p));
    // The clock starts at 1000, so progress must count from the first frame; steps of 100 over 500
    // ms give six positions, both ends included.
    for (let time = 1000; queue.length > 0; time += 100) queue.shift()!(time);
    expect(positions).toHaveLength(6);
    expect(positions[0]).toBe(0);
    expect(positions.at(-1)).toBe(206);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('stops when asked', () => {
    const queue: Array<(t: number) => void> = [];
    // Cancelling empties the queue, so a frame still waiting after `stop()` would show up below.
    const frames: FrameSource = { request: (step) => queue.push(step), cancel: () => queue.splice(0) };
    const positions: number[] = [];
    const stop = glide(0, 100, 500, frames, (p) => positions.push(p));
    queue.shift()!(0);
    stop();
    expect(queue).toEqual([]);
    expect(positions).toEqual([0]);
  });
});
