/*
 * Renders the chip row with 30 days, then with 120 ending on the same day, and compares where the
 * chips stand before and after. The row's scrollLeft is replaced by a recorder, so that growth on
 * the left can be shown to write no offset, while a later scrollTo through the handle writes
 * exactly one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { addDays } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { DateChips, type DateChipsHandle } from './history_date_chips.tsx';

afterEach(cleanup);

/**
 * Months count from 0, so 4 is May.
 */
const NOW = new Date(2024, 4, 20, 10, 0);
/** `count` days ending the day before NOW, oldest first. */
const daysUpTo = (count: number) => Array.from({ length: count }, (_, i) => addDays(new Date(2024, 4, 20), i - count));

describe('the date chip row', () => {
  it('keeps the chips in view where they stand when older days come on its left, without setting its scroll', () => {
    const handle: { current: DateChipsHandle | null } = { current: null };
    const props = { selected: addDays(new Date(2024, 4, 20), -1), now: NOW, large: false, isDark: false, onTap: () => undefined, handle, animateLeft: () => undefined };
    const { container, rerender } = render(<DateChips {...props} days={daysUpTo(30)} />);
    const row = container.querySelector<HTMLElement>('[data-testid="history-chips"]')!;
    const writes: number[] = [];
    // Put on this one element after the first render. Reading gives 0, the right end of a
    // right-to-left row; writes are only noted and move nothing.
    Object.defineProperty(row, 'scrollLeft', { configurable: true, get: () => 0, set: (v: number) => void writes.push(v) });
    const yesterday = dayKey(addDays(new Date(2024, 4, 20), -1));
    const place = (key: string) => {
      const chip = container.querySelector<HTMLElement>(`[data-chip-day="${key}"]`);
      return chip ? chip.style.right : null;
    };
    // Copied as strings now, because the rerender may change the same elements in place. The
    // newest chip's right is the 20 px of room at the row's end, however many days come before it.
    const drawnBefore = [...container.querySelectorAll('[data-chip-day]')].map((el) => [el.getAttribute('data-chip-day')!, (el as HTMLElement).style.right]);
    expect(place(yesterday)).not.toBeNull();
    rerender(<DateChips {...props} days={daysUpTo(120)} />);
    // Measured from the row's right end, every chip drawn before stands where it stood, still drawn.
    for (const [key, right] of drawnBefore) expect(place(key!), key).toBe(right);
    expect(writes).toEqual([]);
    // Sent to an older day, the row scrolls there once, left of its right end.
    act(() => handle.current!.scrollTo(addDays(new Date(2024, 4, 20), -100), false));
    expect(writes.length).toBe(1);
    // Offsets in a right-to-left row run from 0 at the right end down to negative values on the
    // left.
    expect(writes[0]).toBeLessThan(0);
    // The recorder fires no scroll event, so the chip is drawn because scrollTo itself moves the
    // window.
    expect(container.querySelector(`[data-chip-day="${dayKey(addDays(new Date(2024, 4, 20), -100))}"]`)).not.toBeNull();
  });
});
