import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { NewRecordInsertAnimation } from './new_record_insert_animation.tsx';

const ROW_HEIGHT = 57;

let frames: Array<(time: number) => void> = [];
let heightReads = 0;

/** Runs the animation-frame callbacks asked for so far, at `time`, and the renders they cause. */
function frameAt(time: number): void {
  const due = frames;
  frames = [];
  act(() => {
    for (const callback of due) callback(time);
  });
}

function wrapper(): HTMLElement {
  return screen.getByTestId('row').parentElement!.parentElement!;
}

beforeEach(() => {
  frames = [];
  heightReads = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  // The layout the browser would make: every read of a row's height is counted.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => {
    heightReads++;
    return ROW_HEIGHT;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NewRecordInsertAnimation', () => {
  it('draws its first frame at zero height without laying out the page, then opens in whole pixels to its rest', () => {
    const done = vi.fn();
    render(
      <NewRecordInsertAnimation play style="popFade" onCompleted={done}>
        <div data-testid="row">新记录</div>
      </NewRecordInsertAnimation>,
    );
    // Built and committed with the list: no height is read in the middle of that change.
    expect(heightReads).toBe(0);
    expect(wrapper().dataset.insertAnim).toBe('playing');
    expect(wrapper().style.height).toBe('0px');

    // The frame that first draws the row starts the clock, still at zero height.
    frameAt(1000);
    expect(heightReads).toBe(0);
    expect(wrapper().style.height).toBe('0px');

    const heights: number[] = [];
    for (let time = 1016; time < 1380; time += 16) {
      frameAt(time);
      expect(wrapper().style.height).toMatch(/^\d+px$/);
      heights.push(Number.parseInt(wrapper().style.height, 10));
    }
    // Read once, from a frame whose layout is done; every later frame reuses it.
    expect(heightReads).toBe(1);
    expect(heights[0]).toBeGreaterThan(0);
    expect(heights.every((h, i) => h <= ROW_HEIGHT && (i === 0 || h >= heights[i - 1]!))).toBe(true);

    frameAt(1400);
    expect(wrapper().dataset.insertAnim).toBe('rest');
    expect(wrapper().getAttribute('style')).toBeNull();
    expect(frames).toHaveLength(0);
    return Promise.resolve().then(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it('builds the row once with its list, and not again in the frame that first draws it', () => {
    // Each build of the motion's wrapper, counted as the renderer finishes it.
    let builds = 0;
    const before = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === NewRecordInsertAnimation) builds++;
      before?.(vnode);
    };
    try {
      render(
        <NewRecordInsertAnimation play style="popFade">
          <div data-testid="row">新记录</div>
        </NewRecordInsertAnimation>,
      );
      // Its layout effect starts the motion at the frame it was built with: nothing to build again.
      expect(builds).toBe(1);
      // The first frame starts the clock at zero height, which is drawn already.
      frameAt(1000);
      expect(builds).toBe(1);
      expect(wrapper().style.height).toBe('0px');
      // The next one opens the row.
      frameAt(1016);
      expect(builds).toBe(2);
      expect(Number.parseInt(wrapper().style.height, 10)).toBeGreaterThan(0);
    } finally {
      options.diffed = before;
    }
  });

  it('slides the row by a share of its own height, whatever that height is', () => {
    render(
      <NewRecordInsertAnimation play style="blurPop">
        <div data-testid="row">新记录</div>
      </NewRecordInsertAnimation>,
    );
    const inner = screen.getByTestId('row').parentElement!;
    expect(inner.style.transform).toMatch(/^translateY\(-?[\d.]+%\) scale\([\d.]+\)$/);
  });

  it('draws a row that does not play as it is', () => {
    render(
      <NewRecordInsertAnimation play={false} style="popFade">
        <div data-testid="row">旧记录</div>
      </NewRecordInsertAnimation>,
    );
    expect(wrapper().dataset.insertAnim).toBe('rest');
    expect(wrapper().getAttribute('style')).toBeNull();
    expect(heightReads).toBe(0);
  });
});
