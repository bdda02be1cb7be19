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
}

/** One entry of a `Timeline`, drawn over its line. */
export function TimelineEntry({ children, gap, room = 'margin', movable = false }: TimelineEntryProps) {
  const after = gap === undefined ? 0 : space(gap);
  return (
    <div style={{ position: 'relative', ...(room === 'margin' ? { marginBottom: after } : { paddingBottom: after }), ...(movable ? { transform: 'translateX(0)' } : {}) }}>
      {children}
    </div>
  );
}
