import type { ComponentChildren, JSX } from 'preact';
import { AppControlSizes, px } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { BorderedCard } from './layout/card.tsx';

export interface TimelineRowProps extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'style' | 'children' | 'role' | 'ref'> {
  /** The colour of its dot on the timeline. */
  accent: string;
  /** What stands in the left column beside the dot (the clock time). */
  gutter?: ComponentChildren;
  testId?: string;
  children?: ComponentChildren;
}

/**
 * One entry of a records timeline: a left column with the entry's dot on the
 * line, then a bordered card laying out its icon, texts and controls in a row.
 * Both the records rows and the running timers are drawn in it, so they line up.
 */
export function TimelineRow({ accent, gutter, testId, children, ...rest }: TimelineRowProps) {
  const display = useAppDisplay();
  const dot = px(display.sized(AppControlSizes.recordDot));
  return (
    <div {...rest} data-testid={testId} style={{ display: 'flex', alignItems: 'stretch' }}>
      <div style={{ position: 'relative', width: px(display.sized(AppControlSizes.recordGutter)), flex: 'none', minHeight: px(display.sized(AppControlSizes.recordRowHeight)) }}>
        {gutter}
        <span aria-hidden="true" style={{ position: 'absolute', top: px(display.sized(AppControlSizes.recordDotTop)), right: '3px', width: dot, height: dot, borderRadius: '50%', background: accent }} />
      </div>
      <BorderedCard
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: px(display.sized(AppControlSizes.recordGap)),
          padding: px(display.sized(AppControlSizes.recordPadding)),
          minHeight: px(display.sized(AppControlSizes.recordRowHeight)),
          boxSizing: 'border-box',
        }}
      >
        {children}
      </BorderedCard>
    </div>
  );
}
