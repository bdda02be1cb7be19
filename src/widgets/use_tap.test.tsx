/*
 * Checks that a control wired with useTap acts once per tap, by sending it hand-built pointer and
 * click events in the order a browser would. Nothing joins these events by itself: a click happens
 * only where a test dispatches one, so the cases can leave it out, send it late or aim it at
 * another element. Taps and clicks are logged in plain arrays.
 */
import { render, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { useTap } from './use_tap.ts';

afterEach(() => document.body.replaceChildren());

/**
 * A move carries button -1, as browsers send it, and the other types 0; useTap counts any button
 * up to 0 of a primary pointer as a tap's.
 */
function pointer(type: string, id: number, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, clientX: x, clientY: y, isPrimary: true, button: type === 'pointermove' ? -1 : 0 });
}
/**
 * Without an id this is a MouseEvent, whose pointerId is undefined, so it never matches the
 * pointer whose click is being swallowed.
 */
function click(id: number | undefined): Event {
  return id === undefined ? new MouseEvent('click', { bubbles: true, cancelable: true }) : new PointerEvent('click', { bubbles: true, cancelable: true, pointerId: id });
}

/** A button that goes away on its tap, over a row that counts the clicks falling on it. */
function Harness({ taps, under }: { taps: string[]; under: string[] }) {
  const [shown, setShown] = useState(true);
  const tap = useTap(() => {
    taps.push('tap');
    setShown(false);
  });
  return (
    <div data-testid="under" onClick={() => under.push('click')}>
      {shown && (
        <button type="button" data-testid="control" {...tap}>
          删除
        </button>
      )}
    </div>
  );
}

describe('useTap', () => {
  it('acts on the lift, once, and the click of that finger never falls through to what lies under it', async () => {
    const taps: string[] = [];
    const under: string[] = [];
    const view = render(<Harness taps={taps} under={under} />);
    const control = view.getByTestId('control');
    control.dispatchEvent(pointer('pointerdown', 7));
    control.dispatchEvent(pointer('pointerup', 7));
    expect(taps).toEqual(['tap']);
    // The state change renders later, so the button has to be gone before the click is aimed at
    // the row.
    await waitFor(() => expect(view.queryByTestId('control')).toBeNull());
    view.getByTestId('under').dispatchEvent(click(7));
    expect([taps, under]).toEqual([['tap'], []]);
    // A later click of another source still reaches the row.
    view.getByTestId('under').dispatchEvent(click(undefined));
    expect(under).toEqual(['click']);
  });

  it.each([
    ['a click the browser kept back (none comes)', [] as Event[], 1],
    ['the click of the same finger', [click(3)], 1],
  ])('a tap acts once: %s', (_name, after, count) => {
    const taps: string[] = [];
    const Once = () => {
      const tap = useTap(() => taps.push('tap'));
      return <button type="button" data-testid="control" {...tap} />;
    };
    const view = render(<Once />);
    const control = view.getByTestId('control');
    control.dispatchEvent(pointer('pointerdown', 3));
    control.dispatchEvent(pointer('pointerup', 3));
    // The control is still mounted here, so an unswallowed click would reach its onClick and make
    // the count 2.
    for (const event of after) control.dispatchEvent(event);
    expect(taps).toHaveLength(count);
  });

  it('a click without a tap before it (the keyboard, a script) acts; a slide does not', () => {
    const taps: string[] = [];
    const Once = () => {
      const tap = useTap(() => taps.push('tap'));
      return <button type="button" data-testid="control" {...tap} />;
    };
    const view = render(<Once />);
    const control = view.getByTestId('control');
    control.dispatchEvent(click(undefined));
    control.dispatchEvent(pointer('pointerdown', 4));
    // The finger moves 50 px sideways, from x 10 to 60, so its lift adds nothing to the one tap of
    // the click.
    control.dispatchEvent(pointer('pointermove', 4, 60, 10));
    control.dispatchEvent(pointer('pointerup', 4, 60, 10));
    expect(taps).toEqual(['tap']);
  });
});
