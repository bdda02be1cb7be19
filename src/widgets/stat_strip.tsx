import type { ComponentChildren } from 'preact';
import type { ModeSize } from '../design/app_display.ts';
import { px, radius } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { Text } from './layout/text.tsx';

/** The strip's measured sizes in each display mode. */
const StatStripSizes = {
  padY: { normal: 8, large: 10 },
  padX: { normal: 12, large: 14 },
  icon: { normal: 24, large: 26 },
  iconGap: { normal: 6, large: 5 },
  divider: { normal: 12, large: 14 },
  dividerRoom: { normal: 8, large: 7 },
} as const satisfies Record<string, ModeSize>;

/** The design's fixed greys of the strip (the same in both themes). */
const DIVIDER_COLOR = '#E2E8F0';
const FIGURE_COLOR = '#45556C';

export interface StatStripItem {
  readonly key: string;
  /** The item's icon at the given size in px. */
  readonly icon: (size: number) => ComponentChildren;
  readonly text: string;
  readonly testId?: string;
}

/** A tinted strip of figures, each with its icon, between upright hairlines (a day's totals). */
export function StatStrip({ items, height, fill, testId }: { items: readonly StatStripItem[]; height: number; fill: string; testId?: string }) {
  const display = useAppDisplay();
  const sized = (size: ModeSize) => display.sized(size);
  const divider = (key: string) => (
    <span key={key} aria-hidden="true" style={{ width: '1px', height: px(sized(StatStripSizes.divider)), background: DIVIDER_COLOR, margin: `0 ${px(sized(StatStripSizes.dividerRoom))}`, flex: 'none' }} />
  );
  const content: ComponentChildren[] = [];
  items.forEach((item, i) => {
    if (i > 0) content.push(divider(`divider-${item.key}`));
    content.push(
      <span key={item.key} style={{ display: 'flex', alignItems: 'center', gap: px(sized(StatStripSizes.iconGap)), minWidth: 0 }}>
        {item.icon(sized(StatStripSizes.icon))}
        <Text text="dayStat" color={FIGURE_COLOR} nowrap testId={item.testId}>
          {item.text}
        </Text>
      </span>,
    );
  });
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', height: px(height), padding: `${px(sized(StatStripSizes.padY))} ${px(sized(StatStripSizes.padX))}`, borderRadius: radius('field'), background: fill }}
    >
      {content}
    </div>
  );
}
