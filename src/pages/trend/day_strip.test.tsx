/*
 * Renders `DayStrip` with marker columns, spans that carry their index and content version, and
 * checks which columns exist, which version they show and which are left unpainted. The layout is
 * faked before each test: the first suite puts the strip at the top of the screen, the second 20
 * px below its bottom edge. A check made right after a render or an event tells what is built at
 * once, while one inside `waitFor` tells what a later frame or quiet moment brings. The tests
 * rerender through `view`, so that just the arguments they pass change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { DayStrip } from './day_strip.tsx';

const STRIP_WIDTH = 350;

/** The columns built, by their index (0 is today). */
function builtColumns(container: Element): number[] {
  // Sorted as numbers, since the order in the page need not follow the index and a plain text sort
  // would put 10 before 2.
  return [...container.querySelectorAll('[data-column]')].map((el) => Number(el.getAttribute('data-column'))).sort((a, b) => a - b);
}

/**
 * With `shown` left out the strip gets undefined, and the tests that do so expect it to behave as
 * a shown one.
 */
function view(dayCount: number, version: string, shown?: boolean) {
  return (
    <DayStrip
      shown={shown}
      testId="strip"
      dayCount={dayCount}
      shared={0}
      onReport={() => undefined}
      onDayOffset={() => undefined}
      height={100}
      version={version}
      column={(i) => <span data-column={i} data-version={version} />}
    />
  );
}

function strip(dayCount: number) {
  return render(view(dayCount, 'v'));
}

/** The content version each built column shows, by index. */
function versions(container: Element): string[] {
  // Sorted by column index, so that place i of the result is column i's version as long as the
  // columns run from 0 without a gap.
  return [...container.querySelectorAll('[data-column]')]
    .sort((a, b) => Number(a.getAttribute('data-column')) - Number(b.getAttribute('data-column')))
    .map((el) => el.getAttribute('data-version') ?? '');
}

/** Resolves once a frame and the quiet moments asked for before it have passed. */
async function afterQuietMoment(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  // The second wait is asked for only after the first has resolved, which leaves room for work
  // that was itself put off during the first.
  for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => whenIdle(resolve, 500));
}

/**
 * Columns 0 to 6 fill the screen and 7 to 13 are the week beyond it, 14 in all.
 */
const FOURTEEN = Array.from({ length: 14 }, (_, i) => i);

/** The built columns left unpainted, by their index. */
function veiledColumns(container: Element): number[] {
  // Finds columns that sit inside a veiled element. `builtColumns` ignores that class, so a veiled
  // column counts there as built too.
  return [...container.querySelectorAll('.day-strip__veiled [data-column]')].map((el) => Number(el.getAttribute('data-column'))).sort((a, b) => a - b);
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
    // Read in the same turn as the render, before an animation frame can run, so it sees the first
    // draw alone.
    expect(builtColumns(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await waitFor(() => expect(builtColumns(container)).toEqual(FOURTEEN), { timeout: 3000 });
  });

  it('builds the week beyond at once when a finger comes down before that', () => {
    const { container, getByTestId } = strip(60);
    fireEvent.pointerDown(getByTestId('strip'), { clientX: 100, clientY: 50, pointerType: 'touch' });
    expect(builtColumns(container)).toEqual(FOURTEEN);
  });

  it('builds new content on screen first, the week beyond it showing the old until a quiet moment', async () => {
    const { container, rerender } = strip(60);
    // The week beyond has to be built with 'v' first, otherwise columns 7 to 13 would have no old
    // content to keep showing.
    await waitFor(() => expect(builtColumns(container)).toEqual(FOURTEEN), { timeout: 3000 });
    rerender(view(60, 'w'));
    // Columns 0 to 6 already show 'w' while 7 to 13 still show 'v': the rerender reaches the
    // columns on screen first.
    expect(versions(container)).toEqual([...Array(7).fill('w'), ...Array(7).fill('v')]);
    await waitFor(() => expect(versions(container)).toEqual(Array(14).fill('w')), { timeout: 3000 });
  });

  it('builds no column beyond the baby’s days', async () => {
    const { container } = strip(4);
    // Four days give columns 0 to 3, fewer than the seven that would fit on the screen.
    expect(builtColumns(container)).toEqual([0, 1, 2, 3]);
  });

  it('built on a hidden tab, keeps to the columns on screen until the tab is shown, then builds the week beyond', async () => {
    const { container, rerender } = render(view(60, 'v', false));
    expect(builtColumns(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Past the frame and the quiet moment a shown strip widens in.
    await afterQuietMoment();
    // The same seven columns after the wait show that being hidden, and not too short a wait,
    // keeps the week beyond from being built.
    expect(builtColumns(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    rerender(view(60, 'v', true));
    await waitFor(() => expect(builtColumns(container)).toEqual(FOURTEEN), { timeout: 3000 });
  });

  describe('hidden with the week beyond built', () => {
    async function hiddenWide() {
      const rendered = render(view(60, 'v', true));
      await waitFor(() => expect(builtColumns(rendered.container)).toEqual(FOURTEEN), { timeout: 3000 });
      // Nothing is veiled while the strip is shown, so the veiled columns the tests find later
      // come from the hiding below.
      expect(veiledColumns(rendered.container)).toEqual([]);
      rendered.rerender(view(60, 'v', false));
      return rendered;
    }
    const BEYOND = [7, 8, 9, 10, 11, 12, 13];

    it('keeps that week built but unpainted, the columns on screen as they were, the same elements', async () => {
      const { container, rerender } = await hiddenWide();
      const before = [...container.querySelectorAll('[data-column]')];
      expect(builtColumns(container)).toEqual(FOURTEEN);
      expect(veiledColumns(container)).toEqual(BEYOND);
      // Still unpainted past the quiet moments of a hidden tab, and when it is shown again...
      await afterQuietMoment();
      expect(veiledColumns(container)).toEqual(BEYOND);
      rerender(view(60, 'v', true));
      // Showing the strip does not lift the veil in the same draw, which keeps the painting of
      // columns 7 to 13 out of the frame that shows the tab.
      expect(veiledColumns(container)).toEqual(BEYOND);
      // ...until the quiet moment after that frame; no column was built again.
      await waitFor(() => expect(veiledColumns(container)).toEqual([]), { timeout: 3000 });
      expect([...container.querySelectorAll('[data-column]')]).toEqual(before);
    });

    it('paints that week at once when a finger comes down on the strip shown again', async () => {
      const { container, rerender, getByTestId } = await hiddenWide();
      rerender(view(60, 'v', true));
      // Comes straight after the rerender with no wait between, so the week is still veiled when
      // the finger lands.
      fireEvent.pointerDown(getByTestId('strip'), { clientX: 100, clientY: 50, pointerType: 'touch' });
      expect(builtColumns(container)).toEqual(FOURTEEN);
      expect(veiledColumns(container)).toEqual([]);
    });
  });
});

describe('a day strip below the screen at its first draw', () => {
  let measured: PropertyDescriptor | undefined;
  beforeEach(() => {
    measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');
    // The top edge is 20 px past the bottom of the screen, so no part of the 100 px high strip is
    // in view.
    const top = window.innerHeight + 20;
    HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: top, left: 0, top, right: STRIP_WIDTH, bottom: top + 100, width: STRIP_WIDTH, height: 100, toJSON: () => ({}) });
  });
  afterEach(() => {
    cleanup();
    if (measured) Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', measured);
  });

  it('builds its columns in a quiet moment after that frame', async () => {
    const { container } = strip(60);
    expect(builtColumns(container)).toEqual([]);
    // Asks for seven or more, because the week beyond may have joined by the time `waitFor` looks
    // again. The next line then checks that the first seven are the columns on screen.
    await waitFor(() => expect(builtColumns(container).length).toBeGreaterThanOrEqual(7), { timeout: 3000 });
    expect(builtColumns(container).slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // The events go to the body and not to the strip, so the strip has to notice moves that start
  // outside its own element.
  it.each([
    ['a finger on the page', () => fireEvent.pointerDown(document.body, { clientX: 10, clientY: 10, pointerType: 'touch' })],
    ['a wheel', () => fireEvent.wheel(document.body, { deltaY: 40 })],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'ArrowDown' })],
    ['a scroll of the page', () => fireEvent.scroll(document.body)],
  ])('builds them at once with %s, before any frame could show it moved', (_, move) => {
    const { container } = strip(60);
    expect(builtColumns(container)).toEqual([]);
    move();
    // Only the seven columns on screen are expected here, not the fourteen a finger on the strip
    // itself brings in the suite above.
    expect(builtColumns(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('waits through a scroll of a box elsewhere (another tab’s list gliding to its place)', () => {
    const elsewhere = document.body.appendChild(document.createElement('div'));
    try {
      const { container } = strip(60);
      // This box is a sibling of the strip's container, so its scroll cannot bring the strip into
      // view and the columns stay unbuilt.
      fireEvent.scroll(elsewhere);
      expect(builtColumns(container)).toEqual([]);
    } finally {
      // Removed even when the check fails, since the test added this box to the body itself,
      // outside the rendered container.
      elsewhere.remove();
    }
  });
});
