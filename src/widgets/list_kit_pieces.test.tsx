/*
 * Renders the pieces that list screens are built from inside a theme scope and checks what a user
 * or a screen reader would meet: gestures, inline sizes, roles and names. Expected values come
 * partly from the constants the widgets export, so those cases follow a change of the constant,
 * and partly from literal pixels, which pin the result. The gesture cases run on fake timers, so a
 * press lasts exactly as long as the test says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { AppFontMode } from '../design/app_display.ts';
import { AppThemeScope } from '../design/app_theme_scope.tsx';
import { FILTER_SLOT, FilterSlot } from './filter_slot.tsx';
import { PULL_INDICATOR, PullIndicator } from './pull_indicator.tsx';
import { REORDER_ROW, ReorderRow } from './reorder_row.tsx';
import { BackHeader } from './layout/pushed_page.tsx';
import { TabPageHeader } from './layout/screen_header.tsx';
import { Text } from './layout/text.tsx';

/**
 * Supplies the theme and font mode around the piece under test; the theme is light throughout, so
 * just the font mode varies between cases.
 */
function inMode(fontMode: AppFontMode, children: preact.ComponentChildren) {
  return render(
    <AppThemeScope themeMode="light" fontMode={fontMode}>
      {children}
    </AppThemeScope>,
  );
}

// The row cases switch to fake timers; left in place, they would stall later tests that wait on
// real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a reorderable row', () => {
  // Renders a fresh row with its own mocks. Call it after `vi.useFakeTimers()`, so that a timer
  // started by the press is one the test can advance.
  function row() {
    const onDragStart = vi.fn();
    const onTap = vi.fn();
    inMode(AppFontMode.system, <ReorderRow title="补剂" lifted={false} onDragStart={onDragStart} onTap={onTap} testId="row" handleTestId="handle" />);
    return { onDragStart, onTap, el: screen.getByTestId('row'), handle: screen.getByTestId('handle') };
  }

  // Each case gives the finger's travel in px, the time held in ms and the lifts expected. They
  // sit on the edges: exactly `longPressMs` lifts and 1 ms less does not; a move of exactly
  // `slopPx` is still a press and 1 px more is a scroll.
  it.each([
    ['a press held long enough lifts it', 0, REORDER_ROW.longPressMs, 1],
    ['a press let go sooner does not', 0, REORDER_ROW.longPressMs - 1, 0],
    ['a finger that moves past the slop first is a scroll', REORDER_ROW.slopPx + 1, REORDER_ROW.longPressMs, 0],
    ['a finger that trembles within the slop still lifts it', REORDER_ROW.slopPx, REORDER_ROW.longPressMs, 1],
  ] as const)('%s', (_name, moved, held, drags) => {
    vi.useFakeTimers();
    const { el, onDragStart } = row();
    fireEvent.pointerDown(el, { clientX: 100, clientY: 100, pointerId: 1 });
    // A still finger sends no move event at all; the others move straight down, before any time
    // has passed.
    if (moved > 0) fireEvent.pointerMove(el, { clientX: 100, clientY: 100 + moved, pointerId: 1 });
    vi.advanceTimersByTime(held);
    expect(onDragStart).toHaveBeenCalledTimes(drags);
  });

  it('lifts at once from its handle, and a tap on the handle is not a tap on the row', () => {
    vi.useFakeTimers();
    const { handle, onDragStart, onTap } = row();
    fireEvent.pointerDown(handle, { clientX: 10, clientY: 10, pointerId: 1 });
    // No time has been advanced yet, so this lift cannot have come from the long-press timer.
    expect(onDragStart).toHaveBeenCalledTimes(1);
    fireEvent.click(handle);
    expect(onTap).not.toHaveBeenCalled();
    // The handle's press started no long press of the row as well.
    vi.advanceTimersByTime(REORDER_ROW.longPressMs * 2);
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(handle.getAttribute('aria-label')).toBe('拖动补剂');
  });
});

describe('the filter slot', () => {
  // Without a chip text the slot has its bare width and the funnel button; with one it widens and
  // the chip takes the funnel's place.
  it.each([
    [null, FILTER_SLOT.bare, true],
    ['睡眠 瓶喂', FILTER_SLOT.withChip, false],
  ] as const)('with the chip text %s is %s wide and shows the funnel: %s', (chipText, width, funnel) => {
    const anchor = createRef<HTMLDivElement>();
    const onToggle = vi.fn();
    inMode(AppFontMode.system, <FilterSlot anchor={anchor} chipText={chipText} menuOpen={false} onToggle={onToggle} onClear={() => {}} testId="funnel" />);
    expect(anchor.current!.style.width).toBe(`${width}px`);
    // `queryByTestId` answers null where `getByTestId` would throw, so one line checks both
    // presence and absence.
    expect(screen.queryByTestId('funnel') !== null).toBe(funnel);
    if (funnel) {
      // A closed menu must be announced as "false"; a missing attribute would not tell that the
      // button opens something.
      expect(screen.getByRole('button', { name: '筛选' }).getAttribute('aria-expanded')).toBe('false');
      fireEvent.click(screen.getByTestId('funnel'));
      expect(onToggle).toHaveBeenCalledTimes(1);
    } else expect(screen.getByTestId('filter-chip-text').textContent).toBe(chipText);
  });
});

describe('the pull indicator', () => {
  // The indicator moves down with the finger: a pull of 30 px leaves it `travel - 30` px above its
  // resting place, and a pull of `travel` brings it there. While refreshing it rests there even
  // with a pull of 0.
  it.each([
    [30, false, PULL_INDICATOR.restTop + 30 - PULL_INDICATOR.travel],
    [PULL_INDICATOR.travel, false, PULL_INDICATOR.restTop],
    [0, true, PULL_INDICATOR.restTop],
  ])('at a pull of %s px (refreshing: %s) stands %s px from the top', (pull, refreshing, top) => {
    inMode(AppFontMode.system, <PullIndicator pull={pull} refreshing={refreshing} testId="ind" spinnerTestId="spin" />);
    expect(screen.getByTestId('ind').style.top).toBe(`${top}px`);
    expect(screen.getByRole('progressbar', { name: '正在刷新' }).dataset.testid).toBe('spin');
  });
});

describe('headers', () => {
  it('a tab header with a picture and a line under the title cuts the title to one line', () => {
    inMode(AppFontMode.system, <TabPageHeader title="小米" titleTestId="name" subtitle="第1天 · 0周" subtitleTestId="age" leading={<span data-testid="pic" />} gap="lg" bottom="xl" testId="h" />);
    const header = screen.getByTestId('h');
    // The named steps come out in pixels: `lg` as the 16px gap and `xl` as the 20px at the bottom,
    // between sides of 24px.
    expect([header.style.gap, header.style.padding]).toEqual(['16px', '0px 24px 20px']);
    expect(screen.getByRole('heading', { name: '小米' }).style.whiteSpace).toBe('nowrap');
    expect(screen.getByTestId('age').textContent).toBe('第1天 · 0周');
    expect(header.firstElementChild).toBe(screen.getByTestId('pic'));
  });

  it('a tab header with a title alone keeps its one row', () => {
    inMode(AppFontMode.system, <TabPageHeader title="趋势" testId="h" />);
    const header = screen.getByTestId('h');
    // Without `gap` and `bottom` the header falls back to 12px and no bottom padding, and the
    // title is its single child.
    expect([header.style.gap, header.style.padding, header.children.length]).toEqual(['12px', '0px 24px', 1]);
    // A loose match, since the `flex` shorthand may read back either as written or expanded.
    expect(screen.getByRole('heading', { name: '趋势' }).style.flex).toContain('1');
  });

  // The same 18px in both modes: the compact title does not grow with the large-text setting.
  it.each([
    [AppFontMode.system, '18px'],
    [AppFontMode.largeOptimized, '18px'],
  ] as const)('a compact back header in the %s mode has an 18 px title over a quiet line and a framed back control that pops', (mode, size) => {
    const onBack = vi.fn();
    inMode(mode, <BackHeader title="快捷入口管理" subtitle="自定义首页记录入口" onBack={onBack} backTestId="back" compact />);
    expect(screen.getByRole('heading', { name: '快捷入口管理' }).style.fontSize).toBe(size);
    expect(screen.getByText('自定义首页记录入口').style.color).toBe('var(--color-text-tertiary)');
    const back = screen.getByRole('button', { name: '返回' });
    expect([back.style.width, back.textContent]).toEqual(['36px', '‹']);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ticking figures', () => {
  it('keep one width and one line when asked', () => {
    inMode(
      AppFontMode.system,
      <Text text="timerElapsed" tabular nowrap testId="figures">
        00:01
      </Text>,
    );
    const figures = screen.getByTestId('figures');
    // `Text` spreads these two styles after the role's own css, so they hold whatever the role
    // sets.
    expect([figures.style.fontVariantNumeric, figures.style.whiteSpace]).toEqual(['tabular-nums', 'nowrap']);
  });
});
