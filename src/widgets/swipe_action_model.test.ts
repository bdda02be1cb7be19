import { describe, expect, it } from 'vitest';
import { SwipeActionModel } from './swipe_action_model.ts';

function slide(model: SwipeActionModel, dx: number, dy = 0): void {
  model.down(200, 100);
  for (let i = 1; i <= 10; i++) model.move(200 + (dx * i) / 10, 100 + (dy * i) / 10);
  model.up();
}

describe('sliding a row', () => {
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
    model.down(10, 10);
    model.up();
    expect(model.tap()).toBe(true);
  });

  it('closes on a cancelled gesture', () => {
    const model = new SwipeActionModel();
    model.down(200, 100);
    model.move(120, 100);
    model.cancel();
    expect([model.offset, model.dragging]).toEqual([0, false]);
  });
});
