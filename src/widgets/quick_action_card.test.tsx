/*
 * These tests check that new text on the card leaves the picture's subtree unrendered, and that
 * pressing and tapping the picture still works. The first counts finished renders of the picture
 * component through Preact's global `options.diffed` hook; the second steps fake timers through
 * the press animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { AppPicture } from './app_glyph.tsx';
import { QuickActionCard, type QuickActionCardProps } from './quick_action_card.tsx';

afterEach(() => {
  cleanup();
  // The press test switches to fake timers, so the real ones come back here even if an assertion
  // throws.
  vi.useRealTimers();
});

/** Counts the builds of `type` while `run` runs. */
function buildsOf(type: unknown, run: () => void): number {
  let builds = 0;
  const before = options.diffed;
  options.diffed = (vnode: VNode) => {
    if (vnode.type === type) builds++;
    // The previous hook still runs, since other code may rely on it.
    before?.(vnode);
  };
  try {
    run();
  } finally {
    // The hook is global, so it is put back even when `run` throws.
    options.diffed = before;
  }
  return builds;
}

describe('QuickActionCard', () => {
  const onQuick = vi.fn();
  // `onQuick` keeps one identity across calls, so between '1次' and '2次' the artwork's picture,
  // label and handler all compare equal, although `panel` is new.
  const card = (value: string, picture = 'assets/icons/figma/icon_diaper_frame.png'): QuickActionCardProps => ({
    testId: 'today-card-diaper',
    label: `换尿布 ${value}`,
    // Made anew at each draw of the card, as the home cards do.
    panel: { background: '#ECFDF5', border: '1px solid #A7E3C6' },
    minHeight: 120,
    disc: '#34C759',
    onTap: () => undefined,
    artwork: { picture, label: '快捷添加嘘嘘记录', onTap: onQuick },
    children: <span data-testid="value">{value}</span>,
  });

  it('draws a new text without building its picture again, and the picture again only when it changes', () => {
    const { rerender } = render(<QuickActionCard {...card('1次')} />);
    expect(buildsOf(AppPicture, () => rerender(<QuickActionCard {...card('2次')} />))).toBe(0);
    expect(screen.getByTestId('value').textContent).toBe('2次');
    expect(screen.getByTestId('today-card-diaper-open').getAttribute('aria-label')).toBe('换尿布 2次');
    expect(buildsOf(AppPicture, () => rerender(<QuickActionCard {...card('2次', 'assets/icons/figma/icon_sleep_frame.png')} />))).toBe(1);
  });

  it('still presses in under the finger and runs its action on a tap', () => {
    vi.useFakeTimers();
    render(<QuickActionCard {...card('1次')} />);
    const picture = screen.getByRole('button', { name: '快捷添加嘘嘘记录' });
    act(() => {
      fireEvent.pointerDown(picture);
    });
    expect(picture.style.transform).toBe('translateX(-50%) scale(0.92)');
    act(() => {
      fireEvent.pointerUp(picture);
      fireEvent.click(picture);
      // 100 ms is exactly `releaseMs`, so the release timer fires and the scale returns to 1.
      vi.advanceTimersByTime(100);
    });
    expect(picture.style.transform).toBe('translateX(-50%) scale(1)');
    expect(onQuick).toHaveBeenCalledTimes(1);
  });
});
