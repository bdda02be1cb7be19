import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { edges, px, space } from '../design/app_spacing.ts';
import type { AppTextRoleName } from '../design/app_text_styles.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';
import { Text } from './layout/text.tsx';

export interface LegendItemProps {
  /** The dot's CSS colour, and its size in px. */
  color: string;
  dot: number;
  text: AppTextRoleName;
  children: ComponentChildren;
}

/** A chart legend's entry: a round dot in a series' colour, and its name. */
export function LegendItem({ color, dot, text, children }: LegendItemProps) {
  const textCss = useTextRole(text);
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: space('xs'), ...textCss }}>
      <span style={{ width: px(dot), height: px(dot), borderRadius: '50%', background: color }} />
      {children}
    </div>
  );
}

export interface LegendCheckProps {
  label: string;
  /** The series' CSS colour, which fills the tick box when it is on. */
  color: string;
  checked: boolean;
  onTap(): void;
  text: AppTextRoleName;
  testId?: string;
}

const TICK_BOX = 10;

/** A legend entry that is a checkbox: a round tick box filled in the series' colour when on, an empty ring when off. */
export function LegendCheck({ label, color, checked, onTap, text, testId }: LegendCheckProps) {
  const tickCss = useTextRole('trendCheck');
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: space('xs'), border: 'none', background: 'transparent', padding: edges('xs', 'none'), flex: 'none', cursor: 'pointer' }}
    >
      <span
        style={{
          width: px(TICK_BOX),
          height: px(TICK_BOX),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: checked ? color : 'transparent',
          border: checked ? 'none' : `${px(1)} solid ${cssVar('colorBorder')}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssVar('colorSurface'),
          ...tickCss,
        }}
      >
        {checked ? '✓' : ''}
      </span>
      <Text text={text} nowrap>{label}</Text>
    </button>
  );
}
