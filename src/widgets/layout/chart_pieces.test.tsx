/*
 * Renders number-set boxes, tab strips, a legend checkbox and a chart tooltip into a test DOM,
 * then checks the inline styles, ARIA states and callbacks that result. A shared helper wraps each
 * piece in a light theme scope with a chosen text mode; elements are then found by test id or
 * role. Callback mocks are made inside the tests, so what the tests share is the document body,
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { LegendCheck } from '../chart_legend.tsx';
import { ChartTooltip } from '../chart_tooltip.tsx';
import { ChipTabs, SegmentedTabs } from '../tab_chips.tsx';
import { Box } from './box.tsx';

/**
 * Hands back the render result, whose `rerender` replaces the whole tree, so a test that uses it
 * has to pass the theme scope again.
 */
function inMode(fontMode: AppFontMode, children: preact.ComponentChildren) {
  return render(
    <AppThemeScope themeMode="light" fontMode={fontMode}>
      {children}
    </AppThemeScope>,
  );
}

// The test id `b` recurs from test to test; a tree left mounted would give `getByTestId` two
// matches, on which it throws.
afterEach(() => cleanup());

describe('a box set by numbers', () => {
  // Each row holds a title, the props and the CSS they must give. An offset of 0 counts as given:
  // `right: 0` alone turns the plot's `relative` into `absolute`.
  it.each([
    ['with an offset it is placed out of the flow', { left: 0, top: 4.5 }, { position: 'absolute', left: '0px', top: '4.5px' }],
    ['a plot is the frame of what is placed in it', { plot: true, width: 14, height: 445 }, { position: 'relative', width: '14px', height: '445px' }],
    ['an offset wins over the plot frame', { plot: true, right: 0 }, { position: 'absolute', right: '0px' }],
    ['a CSS length stays as it is', { left: '50%', width: '100%' }, { left: '50%', width: '100%' }],
    ['in a row it keeps its size or takes the room left', { flex: 'fixed' as const }, { flex: '0 0 auto' }],
  ])('%s', (_, props, css) => {
    inMode(AppFontMode.system, <Box testId="b" {...props} />);
    const style = screen.getByTestId('b').style;
    // `getPropertyValue` wants hyphenated names, so a key like `minWidth` would be read as
    // `min-width`. The key is also the failure message, to tell which property was wrong.
    for (const [key, value] of Object.entries(css)) expect(style.getPropertyValue(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)), key).toBe(value);
  });

  it('sets only what its props name', () => {
    inMode(AppFontMode.system, <Box testId="b" />);
    // Passes for a missing style attribute as well as an empty one; any default written inline
    // fails it.
    expect(screen.getByTestId('b').getAttribute('style') ?? '').toBe('');
  });

  it('as a button loses the browser frame and fill, and reports a tap', () => {
    const onClick = vi.fn();
    inMode(AppFontMode.system, <Box as="button" testId="b" onClick={onClick} fill="colorPink" />);
    const b = screen.getByTestId('b') as HTMLButtonElement;
    expect(b.type).toBe('button');
    expect(b.style.borderStyle || b.style.border).toMatch(/none/);
    expect(b.style.background).toBe('var(--color-pink)');
    fireEvent.click(b);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('sizes its text by a role in both text modes, in a colour of its own', () => {
    inMode(AppFontMode.largeOptimized, <Box testId="b" text="chartTooltip" color="#CAD5E2" />);
    const style = screen.getByTestId('b').style;
    expect(style.fontSize).toBe('11px');
    expect(style.lineHeight).toBe('16px');
    expect(style.color.toLowerCase()).toMatch(/#cad5e2|rgb\(202, 213, 226\)/);
  });
});

describe('chart chrome', () => {
  it('segmented tabs mark the chosen tab and report only a tap on another', () => {
    const onSelect = vi.fn();
    inMode(AppFontMode.system, <SegmentedTabs labels={['体重', '身高', '头围']} selected={1} onSelect={onSelect} height={36} text="trendTab" testIdPrefix="tab-" />);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // Test ids are the prefix plus an index from 0, so `tab-1` is the tab already chosen and its
    // tap must stay silent.
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('chip tabs take their own colours when chosen, the fill colour otherwise', () => {
    const onSelect = vi.fn();
    const chips = [
      { key: 'sleep', label: '睡眠', fill: 'rgb(1, 2, 3)', color: 'rgb(4, 5, 6)', testId: 'c-sleep' },
      { key: 'diaper', label: '尿布', fill: 'rgb(7, 8, 9)', color: 'rgb(10, 11, 12)', testId: 'c-diaper' },
    ] as const;
    inMode(AppFontMode.system, <ChipTabs chips={chips} selected="sleep" onSelect={onSelect} ariaLabel="统计项目" text="trendChip" fixedColor />);
    expect(screen.getByTestId('c-sleep').style.background).toBe('rgb(1, 2, 3)');
    expect(screen.getByTestId('c-diaper').style.background).toBe('var(--color-fill)');
    expect(screen.getByTestId('c-diaper').dataset.fixedColor).toBe('true');
    fireEvent.click(screen.getByTestId('c-sleep'));
    fireEvent.click(screen.getByTestId('c-diaper'));
    // Comparing the whole call list also proves that the tap on the chosen `sleep` chip reported
    // nothing.
    expect(onSelect.mock.calls).toEqual([['diaper']]);
  });

  it('a legend checkbox says whether it is on: a tick on the colour, or an empty ring', () => {
    const onTap = vi.fn();
    const { rerender } = inMode(AppFontMode.system, <LegendCheck label="睡眠" color="rgb(1, 2, 3)" checked onTap={onTap} text="trendFilter" testId="f" />);
    const box = screen.getByTestId('f');
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.textContent).toBe('✓睡眠');
    // The mock does not change `checked`, so the off state below needs a rerender with the new
    // prop.
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <AppThemeScope themeMode="light" fontMode={AppFontMode.system}>
        <LegendCheck label="睡眠" color="rgb(1, 2, 3)" checked={false} onTap={onTap} text="trendFilter" testId="f" />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('f').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('f').textContent).toBe('睡眠');
  });

  it('a tooltip is placed where its chart says once measured, its pointer on the anchor', () => {
    // The answer depends on the width passed in: at 0 wide, `left` is 40 - 0 = 40. The `x` of 100
    // shows up in no expected value, so the place has to come from this function.
    const place = vi.fn((width: number) => ({ left: 40 - width, pointerX: 12 }));
    inMode(AppFontMode.system, <ChartTooltip testId="t" text="3月5日  4.25kg" x={100} bottom={30} place={place} />);
    const tip = screen.getByTestId('t');
    // The test DOM measures every box as 0 wide.
    expect(place).toHaveBeenLastCalledWith(0);
    expect(tip.style.left).toBe('40px');
    expect(tip.style.bottom).toBe('30px');
    expect(tip.style.visibility).toBe('');
    // The margin is 4 px less than the `pointerX` of 12 returned by `place`.
    expect(screen.getByTestId('t-pointer').style.marginLeft).toBe('8px');
  });
});
