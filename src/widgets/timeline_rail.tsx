import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { AppControlSizes, px, space, type AppSpace } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';

/** How far the line stays from the first row's top and the last row's bottom. */
const RAIL_INSET_PX = 18;

/**
 * A column of records rows (`TimelineRow`s) on the timeline's line, which
 * runs through the middle of the rows' dots from the first row to the last.
 */
export function TimelineRail({ gap = 'none', children }: { gap?: AppSpace; children?: ComponentChildren }) {
  const display = useAppDisplay();
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: space(gap) }}>
      <span aria-hidden="true" style={{ position: 'absolute', left: px(display.sized(AppControlSizes.timelineLine)), top: px(RAIL_INSET_PX), bottom: px(RAIL_INSET_PX), width: '1px', background: cssVar('colorBorderSoft') }} />
      {children}
    </div>
  );
}
