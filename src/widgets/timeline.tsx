import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { AppControlSizes, px, space, type AppSpace } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';

/** How far the line stops short of the first entry's top and the last entry's bottom. */
const LINE_INSET = 18;

/**
 * A records timeline: the line through the dots of its `TimelineRow`s, drawn
 * behind the entries it holds (each a `TimelineEntry`).
 */
export function Timeline({ children, testId }: { children?: ComponentChildren; testId?: string }) {
  const display = useAppDisplay();
  return (
    <div data-testid={testId} style={{ position: 'relative' }}>
      <span aria-hidden="true" style={{ position: 'absolute', left: px(display.sized(AppControlSizes.timelineLine)), top: px(LINE_INSET), bottom: px(LINE_INSET), width: '1px', background: cssVar('colorBorderSoft') }} />
      {children}
    </div>
  );
}

export interface TimelineEntryProps {
  children?: ComponentChildren;
  /** The room under it before the next entry; none under the last. */
  gap?: AppSpace;
  /**
   * `margin` by default; `padding` keeps the room inside the entry, so that
   * an entry that grows in (the insert motion) brings its room with it.
   */
  room?: 'margin' | 'padding';
  /**
   * Gives the entry a (still) transform of its own, so that its content is
   * drawn relative to the entry: when an entry above it is inserted or grows
   * in, the browser moves the entry's drawing whole instead of laying out and
   * painting its content again in every frame. It looks the same.
   */
  movable?: boolean;
  /**
   * The entry's height in px as guessed before it is first drawn: set, the
   * browser leaves the entry's content unstyled, unlaid and unpainted while
   * it is off the screen (the entry stands in at its last drawn height, or at
   * this guess until then), and draws it as it comes near the screen. A long
   * list then costs each frame only the entries on the screen, while every
   * entry stays in the page for reading, finding and assistive technology.
   */
  offscreenHeight?: number;
}

/** One entry of a `Timeline`, drawn over its line. */
export function TimelineEntry({ children, gap, room = 'margin', movable = false, offscreenHeight }: TimelineEntryProps) {
  const after = gap === undefined ? 0 : space(gap);
  return (
    <div
      style={{
        position: 'relative',
        ...(room === 'margin' ? { marginBottom: after } : { paddingBottom: after }),
        ...(movable ? { transform: 'translateX(0)' } : {}),
        ...(offscreenHeight === undefined ? {} : { contentVisibility: 'auto', containIntrinsicSize: `auto ${offscreenHeight}px` }),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Entries of a `Timeline` that stand below its first screen, held in one
 * block that the browser leaves unstyled, unlaid and unpainted whole while it
 * is off the screen (at its last drawn height, or at `offscreenHeight`, the
 * sum of its entries' guessed heights, until it is first drawn). A change
 * above it, a new entry at the top say, then moves one box in each frame
 * instead of every entry of a long list. It looks the same: the block has no
 * room or style of its own, and each entry in it is drawn as it comes near
 * the screen, as the entries above it are.
 */
export function TimelineOffscreenGroup({ children, offscreenHeight, testId }: { children?: ComponentChildren; offscreenHeight: number; testId?: string }) {
  return (
    <div data-testid={testId} style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${offscreenHeight}px` }}>
      {children}
    </div>
  );
}
