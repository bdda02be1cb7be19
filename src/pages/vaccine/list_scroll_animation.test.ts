/*
 * Runs `glide` and its easing without a browser, on frame functions installed on `globalThis` and
 * fired by hand. `browserFrames` looks the globals up when it is called, so the fakes must be in
 * place before a glide starts. Time moves only through `runFrame`, whose argument is the timestamp
 * the waiting steps get. The positions handed to `apply` are collected and compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserFrames, easeInOut, glide } from './list_scroll_animation.ts';

/**
 * A window's frame functions as a browser has them: called on anything but
 * the window (or on nothing) they throw, as chromium's do.
 */
function installStrictFrames(): { runFrame(timeMs: number): void; pending(): number } {
  const queue = new Map<number, (time: number) => void>();
  let next = 1;
  const g = globalThis as Record<string, unknown>;
  g.requestAnimationFrame = function (this: unknown, step: (time: number) => void): number {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    queue.set(next, step);
    return next++;
  };
  g.cancelAnimationFrame = function (this: unknown, handle: number): void {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    queue.delete(handle);
  };
  return {
    runFrame(time) {
      // Copied and emptied before the steps run, so a step that asks for another frame lands in
      // the next `runFrame`, not in this one.
      const steps = [...queue.values()];
      queue.clear();
      for (const step of steps) step(time);
    },
    pending: () => queue.size,
  };
}

describe('the dose list glide', () => {
  afterEach(() => {
    const g = globalThis as Record<string, unknown>;
    delete g.requestAnimationFrame;
    delete g.cancelAnimationFrame;
  });

  it('runs on the browser frame functions, which throw when called on another object', () => {
    const frames = installStrictFrames();
    // The way the page once passed them: the frame function called as a method of a plain object.
    const detached = { request: globalThis.requestAnimationFrame, cancel: globalThis.cancelAnimationFrame };
    expect(() => glide(0, 100, 500, detached, () => undefined)).toThrow('Illegal invocation');

    const seen: number[] = [];
    glide(0, 206, 500, browserFrames, (y) => seen.push(y));
    // The first timestamp becomes the start, so 1000 is progress 0. 1250 is 250 / 500 = 0.5, which
    // eases to 0.5 and gives 206 × 0.5 = 103. 1500 reaches 1, applies 206 and asks for no further
    // frame.
    for (const time of [1000, 1250, 1500]) frames.runFrame(time);
    expect(seen).toEqual([0, 103, 206]);
    expect(frames.pending()).toBe(0);
  });

  it('stops on request, leaving no frame asked for', () => {
    const frames = installStrictFrames();
    const seen: number[] = [];
    const stop = glide(0, 100, 500, browserFrames, (y) => seen.push(y));
    frames.runFrame(0);
    stop();
    expect(frames.pending()).toBe(0);
    frames.runFrame(600);
    expect(seen).toEqual([0]);
  });

  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [1, 1],
    [2, 1],
  ])('eases in and out: %s gives %s', (t, eased) => {
    expect(easeInOut(t)).toBeCloseTo(eased, 6);
  });
});
