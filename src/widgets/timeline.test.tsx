/*
 * Renders a two-entry Timeline with and without `movable` and reads the inline styles of each
 * entry's box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { AppFontMode } from '../design/app_display.ts';
import { AppThemeScope } from '../design/app_theme_scope.tsx';
import { Timeline, TimelineEntry } from './timeline.tsx';

// Both cases reuse the same test ids, and `getByTestId` throws when more than one element matches.
afterEach(cleanup);

function entryBox(testId: string): HTMLElement {
  // The test id sits on a span directly inside the entry, so its parent is the styled box; a
  // wrapper between them would break this.
  return screen.getByTestId(testId).parentElement as HTMLElement;
}

describe('TimelineEntry', () => {
  it.each([
    { movable: true, transform: 'translateX(0)' },
    { movable: false, transform: '' },
  ])('a movable entry ($movable) draws its content on a still transform of its own, with the same room under it', ({ movable, transform }) => {
    render(
      <AppThemeScope themeMode="light" fontMode={AppFontMode.system}>
        <Timeline testId="line">
          <TimelineEntry room="padding" gap="sm" movable={movable}>
            <span data-testid="first">一</span>
          </TimelineEntry>
          <TimelineEntry>
            <span data-testid="second">二</span>
          </TimelineEntry>
        </Timeline>
      </AppThemeScope>,
    );
    const first = entryBox('first');
    expect(first.style.transform).toBe(transform);
    expect(first.style.position).toBe('relative');
    // With `room="padding"` the gap lands in the bottom padding; only its presence is checked, not
    // the size of `sm`.
    expect(first.style.paddingBottom).not.toBe('');
    // an entry that is not asked to move stays as it was
    expect(entryBox('second').style.transform).toBe('');
  });
});
