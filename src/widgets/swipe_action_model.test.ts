/*
 * Checks three gesture models without a page, by feeding them plain coordinates: the sliding row,
 * the reorder drag and the pull to refresh. Each case builds its own model, so no state carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { SwipeActionModel } from './swipe_action_model.ts';

/**
 * Plays a whole gesture in ten equal steps and lifts the finger; with `dx` = -40 the x goes 196,
 * 192 and so on to 160.
 */
function slide(model: SwipeActionModel, dx: number, dy = 0): void {
  model.down(200, 100);
  for (let i = 1; i <= 10; i++) model.move(200 + (dx * i) / 10, 100 + (dy * i) / 10);
  model.up();
}

describe('sliding a row', () => {
  // The boundary is 40 px: 39 falls back to 0, 40 opens to -80, and a longer slide stops there
  // too.
  it.each([
    [-39, 0],
    [-40, -80],
    [-200, -80],
    [30, 0],
  ])('a slide of %i px ends at %i', (dx, offset) => {
    const model = new SwipeActionModel();
    slide(model, dx);
    expect(model.offset).toBe(offset);
  });

  it('leaves a mostly vertical movement to the page', () => {
    const model = new SwipeActionModel();
    model.down(200, 100);
    expect(model.move(196, 140)).toBe(false);
    // Now mostly sideways, yet still refused: the first move settled the axis for the whole
    // gesture.
    expect(model.move(100, 150)).toBe(false);
    model.up();
    expect(model.offset).toBe(0);
  });

  it('a tap on an open row only closes it; a tap on a closed row opens the record', () => {
    const model = new SwipeActionModel();
    slide(model, -60);
    expect(model.tap()).toBe(false); // the click after the drag itself
    expect(model.tap()).toBe(false);
    expect(model.offset).toBe(0);
    // A press without movement begins a new gesture, so the tap after it counts again.
    model.down(10, 10);
    model.up();
    expect(model.tap()).toBe(true);
  });

  it('closes on a cancelled gesture', () => {
    const model = new SwipeActionModel();
    model.down(200, 100);
    // At 80 px left a normal release would open the row, so only the cancel explains the 0.
    model.move(120, 100);
    model.cancel();
    expect([model.offset, model.dragging]).toEqual([0, false]);
  });
});

import { ReorderDrag } from './reorder_drag_model.ts';

describe('dragging a row of a reorderable list', () => {
  // Five rows 50 high, 10 apart.
  const tops = [0, 60, 120, 180, 240];
  const heights = [50, 50, 50, 50, 50];

  // `newIndex` counts places with the row still in the list, so a move down reports target + 1
  // (row 1 to 2 gives 3) and a move up the target itself.
  it.each([
    [1, 0, 1, { oldIndex: 1, newIndex: 1 }],
    [1, 70, 2, { oldIndex: 1, newIndex: 3 }],
    [1, 500, 4, { oldIndex: 1, newIndex: 5 }],
    [3, -130, 1, { oldIndex: 3, newIndex: 1 }],
  ])('row %i moved %i px lands at %i', (from, delta, target, reported) => {
    const drag = new ReorderDrag(tops, heights, from, 10);
    drag.moveTo(delta);
    expect([drag.target, drag.reported]).toEqual([target, reported]);
  });

  it('makes room: the rows passed over step back by one row', () => {
    const drag = new ReorderDrag(tops, heights, 1, 10);
    drag.moveTo(130);
    // Row 1 goes from 60 to 190, past rows 2 and 3; each shifts by 50 + 10 = 60.
    expect([0, 2, 3, 4].map((i) => drag.shiftOf(i))).toEqual([0, -60, -60, 0]);
  });
});

import { PullToRefreshModel } from './pull_to_refresh_model.ts';

describe('pulling the home list down', () => {
  it('refreshes after a long enough pull from the top edge', () => {
    const m = new PullToRefreshModel();
    m.start(100, 0);
    expect(m.move(150, 0)).toBe(true);
    expect(m.move(260, 0)).toBe(true);
    // `end()` must come first in the array, since it is what starts the refresh that `refreshing`
    // then reports.
    expect([m.end(), m.refreshing]).toEqual([true, true]);
    m.start(100, 0);
    expect(m.move(300, 0)).toBe(false); // not twice while refreshing
    m.finished();
  });

  it.each([
    ['begun while scrolled', 40, 300, false],
    ['too short', 0, 150, true],
  ])('does nothing when %s', (_name, scrollTop, toY, taken) => {
    const m = new PullToRefreshModel();
    m.start(100, scrollTop);
    expect(m.move(toY, scrollTop)).toBe(taken);
    expect(m.end()).toBe(false);
  });

  it('leaves an upward movement to the page', () => {
    const m = new PullToRefreshModel();
    m.start(300, 0);
    expect(m.move(250, 0)).toBe(false);
    // Even 100 px below the start, the pull stays refused once the finger has gone up.
    expect(m.move(400, 0)).toBe(false);
  });
});
