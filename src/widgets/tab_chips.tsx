import { cssVar } from '../design/app_colors.ts';
import { edges, px, radius, space } from '../design/app_spacing.ts';
import type { AppTextRoleName } from '../design/app_text_styles.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

export interface SegmentedTabsProps {
  labels: readonly string[];
  selected: number;
  /** Called for a tab other than the selected one. */
  onSelect(index: number): void;
  /** The bar's height in px (a control size that knows both text modes). */
  height: number;
  text: AppTextRoleName;
  /** Each tab's test id is this and its index. */
  testIdPrefix?: string;
}

/** The room between the bar's edge and its tabs. */
const SEGMENT_INSET = 3;
const SEGMENT_LIFT = '0 1px 3px rgba(0,0,0,0.08)';

/** Tabs of equal width in a rounded bar on the fill colour, the selected one raised on the surface colour. */
export function SegmentedTabs({ labels, selected, onSelect, height, text, testIdPrefix }: SegmentedTabsProps) {
  const textCss = useTextRole(text);
  return (
    <div role="tablist" style={{ display: 'flex', height: px(height), background: cssVar('colorFill'), borderRadius: radius('pill'), padding: px(SEGMENT_INSET), boxSizing: 'border-box' }}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={testIdPrefix === undefined ? undefined : `${testIdPrefix}${i}`}
            onClick={() => !on && onSelect(i)}
            style={{
              flex: 1,
              border: 'none',
              borderRadius: radius('pill'),
              background: on ? cssVar('colorSurface') : 'transparent',
              boxShadow: on ? SEGMENT_LIFT : undefined,
              ...textCss,
              color: on ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export interface ChipTab<K extends string> {
  readonly key: K;
  readonly label: string;
  /** The chip's fill and text colour when it is the selected one. */
  readonly fill: string;
  readonly color: string;
  readonly testId?: string;
}

export interface ChipTabsProps<K extends string> {
  chips: readonly ChipTab<K>[];
  selected: K;
  /** Called for a chip other than the selected one. */
  onSelect(key: K): void;
  ariaLabel: string;
  text: AppTextRoleName;
  /** Colours the design fixes, left out of the contrast checks. */
  fixedColor?: boolean;
}

/** A row of pill-shaped tabs that scrolls sideways, the selected one in its own colours, the others on the fill colour. */
export function ChipTabs<K extends string>({ chips, selected, onSelect, ariaLabel, text, fixedColor = false }: ChipTabsProps<K>) {
  const textCss = useTextRole(text);
  return (
    <div role="tablist" aria-label={ariaLabel} style={{ display: 'flex', gap: space('sm'), overflowX: 'auto' }}>
      {chips.map((chip) => {
        const on = chip.key === selected;
        return (
          <button
            key={chip.key}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={chip.testId}
            data-fixed-color={fixedColor ? true : undefined}
            onClick={() => !on && onSelect(chip.key)}
            style={{
              flex: 'none',
              border: 'none',
              borderRadius: radius('pill'),
              padding: edges('xs', 'md'),
              ...textCss,
              background: on ? chip.fill : cssVar('colorFill'),
              color: on ? chip.color : cssVar('colorTextSecondary'),
              cursor: 'pointer',
            }}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}
