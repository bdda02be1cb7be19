/*
 * Draws a small part through `useHeldBelowScreen` and reads from its `data-held` attribute whether
 * the hook holds it back. The tests fake the layout with `layOutAt`, draw the part on a hidden
 * tab, then draw it again with `active` set, which is the showing the hook decides on. Drawing it
 * hidden first matters, because the hook holds a part only when its ref already points at an
 * element in the draw that shows the tab. After that they follow how the hold ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { useHeldBelowScreen } from './below_screen_hold.ts';

/** A tab's part: it says whether it is held, and how often it was drawn held. */
function Part({ active, mounted = true }: { active: boolean; mounted?: boolean }) {
  const part = useRef<HTMLDivElement | null>(null);
  const held = useHeldBelowScreen(active, part);
  return mounted ? <div ref={part} data-testid="part" data-held={String(held)} /> : null;
}

function heldOf(container: Element): string | null {
  return container.querySelector('[data-testid="part"]')?.getAttribute('data-held') ?? null;
}

let measured: PropertyDescriptor | undefined;
/** Lays every element out `top` px from the top of the screen, 100 px high. */
function layOutAt(top: number): void {
  // The hook reads `top` and `height` from this box. A height of 0 would count as not laid out and
  // end the hold, so the fake gives 100.
  HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: top, left: 0, top, right: 300, bottom: top + 100, width: 300, height: 100, toJSON: () => ({}) });
}

describe('a part of a hidden tab at the tab’s first showing', () => {
  beforeEach(() => {
    measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');
  });
  afterEach(() => {
    cleanup();
    if (measured) Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', measured);
  });

  it('below the screen, is held through that frame and let go in a quiet moment after it', async () => {
    layOutAt(window.innerHeight + 40);
    const { container, rerender } = render(<Part active={false} />);
    expect(heldOf(container)).toBe('false');
    rerender(<Part active />);
    expect(heldOf(container)).toBe('true');
    await waitFor(() => expect(heldOf(container)).toBe('false'), { timeout: 3000 });
  });

  it('on the screen, is drawn at once, before the frame', () => {
    // The top edge lies 40 px above the bottom of the screen, so `top >= innerHeight` fails and
    // the layout effect ends the hold with a redraw.
    layOutAt(window.innerHeight - 40);
    const { container, rerender } = render(<Part active={false} />);
    rerender(<Part active />);
    expect(heldOf(container)).toBe('false');
  });

  it('not yet in the page when the tab is shown, is never held', () => {
    layOutAt(window.innerHeight + 40);
    const { container, rerender } = render(<Part active={false} mounted={false} />);
    // `mounted` falls back to true here, so the element arrives with the showing itself. The hook
    // has already looked at the ref by then and found null.
    rerender(<Part active />);
    expect(heldOf(container)).toBe('false');
  });

  it('is held at the first showing only', async () => {
    layOutAt(window.innerHeight + 40);
    const { container, rerender } = render(<Part active={false} />);
    rerender(<Part active />);
    await waitFor(() => expect(heldOf(container)).toBe('false'), { timeout: 3000 });
    rerender(<Part active={false} />);
    // The part still lies below the screen, but the hook's `shownOnce` stayed true through the
    // hidden draw, so nothing is measured this time.
    rerender(<Part active />);
    expect(heldOf(container)).toBe('false');
  });

  it.each([
    ['a finger on the page', () => fireEvent.pointerDown(document.body, { clientX: 10, clientY: 10, pointerType: 'touch' })],
    ['a wheel', () => fireEvent.wheel(document.body, { deltaY: 40 })],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'ArrowDown' })],
    ['a scroll of a box that holds it', () => fireEvent.scroll(document.body)],
  ])('is let go at once with %s', (_, move) => {
    layOutAt(window.innerHeight + 40);
    const { container, rerender } = render(<Part active={false} />);
    rerender(<Part active />);
    expect(heldOf(container)).toBe('true');
    act(() => {
      move();
    });
    expect(heldOf(container)).toBe('false');
  });

  it('stays held through a scroll of a box elsewhere (another tab’s list gliding)', () => {
    layOutAt(window.innerHeight + 40);
    // A sibling of the rendered container: it does not contain the part, so `movesToward` answers
    // false for its scroll.
    const elsewhere = document.body.appendChild(document.createElement('div'));
    try {
      const { container, rerender } = render(<Part active={false} />);
      rerender(<Part active />);
      act(() => void fireEvent.scroll(elsewhere));
      expect(heldOf(container)).toBe('true');
    } finally {
      elsewhere.remove();
    }
  });
});
