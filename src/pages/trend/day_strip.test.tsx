import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { DayStrip } from './day_strip.tsx';

const STRIP_WIDTH = 350;

/** The columns built, by their index (0 is today). */
function builtColumns(container: Element): number[] {
  return [...container.querySelectorAll('[data-column]')].map((el) => Number(el.getAttribute('data-column'))).sort((a, b) => a - b);
}

function strip(dayCount: number) {
  return render(
    <DayStrip
      testId="strip"
      dayCount={dayCount}
      shared={0}
      onReport={() => undefined}
      onDayOffset={() => undefined}
      height={100}
      version="v"
      column={(i) => <span data-column={i} />}
    />,
  );
}

describe('the day strip', () => {
  let measured: PropertyDescriptor | undefined;
  beforeEach(() => {
    // The page lays the strip out seven columns of 50 px wide.
    measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');
    HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: STRIP_WIDTH, bottom: 100, width: STRIP_WIDTH, height: 100, toJSON: () => ({}) });
  });
  afterEach(() => {
    cleanup();
    if (measured) Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', measured);
  });

  it('builds the columns on screen first, and the week beyond them once that frame is up', async () => {
    const { container } = strip(60);
    expect(builtColumns(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await waitFor(() => expect(builtColumns(container)).toEqual(Array.from({ length: 14 }, (_, i) => i)), { timeout: 3000 });
  });

  it('builds the week beyond at once when a finger comes down before that', () => {
    const { container, getByTestId } = strip(60);
    fireEvent.pointerDown(getByTestId('strip'), { clientX: 100, clientY: 50, pointerType: 'touch' });
    expect(builtColumns(container)).toEqual(Array.from({ length: 14 }, (_, i) => i));
  });

  it('builds no column beyond the baby’s days', async () => {
    const { container } = strip(4);
    expect(builtColumns(container)).toEqual([0, 1, 2, 3]);
  });
});
