/*
 * Runs scripted pointer sequences through a new TapModel for each case and compares the answers
 * its lifts give. The expected list holds one boolean per `up` in order; downs, moves and cancels
 * add nothing to it.
 */
import { describe, expect, it } from 'vitest';
import { TAP_SLOP_PX, TapModel, type TapPointer } from './tap_model.ts';

type Step = ['down' | 'move' | 'up', Partial<TapPointer>] | ['cancel', number];

function run(steps: Step[]): boolean[] {
  const model = new TapModel();
  const taps: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'cancel') {
      model.cancel(step[1]);
      continue;
    }
    // The step's fields override the defaults: `{ x: 130 }` becomes pointer 1 at (130, 100), 30 px
    // from the default down.
    const p: TapPointer = { pointerId: 1, x: 100, y: 100, ...step[1] };
    if (step[0] === 'down') model.down(p);
    else if (step[0] === 'move') model.move(p);
    else taps.push(model.up(p));
  }
  return taps;
}

describe('a tap from pointer events', () => {
  // The slop is inclusive: a move of exactly 10 px keeps the press, while 11 px drops it for good,
  // so coming back to the start does not revive the tap.
  it.each<[string, Step[], boolean[]]>([
    ['down and up in place', [['down', {}], ['up', {}]], [true]],
    ['a wobble within the slop', [['down', {}], ['move', { x: 100 + TAP_SLOP_PX, y: 100 }], ['up', { x: 104, y: 103 }]], [true]],
    ['a drag past the slop and back', [['down', {}], ['move', { x: 100, y: 100 + TAP_SLOP_PX + 1 }], ['move', {}], ['up', {}]], [false]],
    ['lifted far from where it came down', [['down', {}], ['up', { x: 130 }]], [false]],
    ['taken by the browser (a cancel)', [['down', {}], ['cancel', 1], ['up', {}]], [false]],
    ['a lift of a pointer that never came down here', [['up', {}]], [false]],
    ['another finger lifting', [['down', {}], ['up', { pointerId: 2 }], ['up', {}]], [false, true]],
    ['a second finger coming down', [['down', { primary: false }], ['up', {}]], [false]],
    ['one lift ends one tap', [['down', {}], ['up', {}], ['up', {}]], [true, false]],
    ['two taps in a row', [['down', {}], ['up', {}], ['down', { pointerId: 3 }], ['up', { pointerId: 3 }]], [true, true]],
  ])('%s', (_name, steps, taps) => {
    expect(run(steps)).toEqual(taps);
  });
});
