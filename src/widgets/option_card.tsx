/*
 * Draws a list of choices as a radio group that keeps no state of its own. The tick and
 * `aria-checked` come from comparing each item's value with `selected`, and a tap only calls
 * `onChange`, so the tick moves when the parent renders again with the new value.
 */
import { cssVar } from '../design/app_colors.ts';
import { AppControlSizes, edges, px, radius } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { AppGlyph } from './app_glyph.tsx';
import { Text } from './layout/text.tsx';

/**
 * `value` is also the row's key and part of its test id, so it must be unique within a card.
 */
export interface OptionItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface OptionCardProps<T extends string> {
  items: readonly OptionItem<T>[];
  /**
   * A plain string rather than `T`: a value that matches no item is allowed and leaves every row
   * without a tick.
   */
  selected: string;
  onChange: (value: T) => void;
  /** Long labels wrap instead of being cut. */
  wrap?: boolean;
  testId?: string;
}

/** One card of choices with a tick at the chosen one; a tap on any row, the ticked one too, reports its value. */
export function OptionCard<T extends string>({ items, selected, onChange, wrap = false, testId }: OptionCardProps<T>) {
  // Serves as both the button's least height and the label's line height, which centres a single
  // line. A wrapped label takes this height for each line, so two lines at 48 would make the row
  // 96 high.
  const rowHeight = useAppDisplay().sized(AppControlSizes.optionRow);
  return (
    <div data-testid={testId} role="radiogroup" style={{ margin: edges(0, 'xl'), padding: edges('xs', 'lg'), borderRadius: radius('xl'), background: cssVar('colorSurface') }}>
      {items.map((item, index) => (
        <div key={item.value}>
          {index > 0 && <div style={{ height: px(1), background: cssVar('colorBorderSoft') }} />}
          <button
            type="button"
            role="radio"
            aria-checked={item.value === selected}
            data-testid={`option-${item.value}`}
            data-row-height={rowHeight}
            onClick={() => onChange(item.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: px(12),
              width: '100%',
              minHeight: px(rowHeight),
              margin: edges('md', 0),
              padding: 0,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            <Text text="optionLabel" style={{ flex: 1, lineHeight: px(rowHeight), whiteSpace: wrap ? 'normal' : 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item.label}
            </Text>
            <span style={{ width: px(24), height: px(24), flex: 'none' }}>{item.value === selected && <AppGlyph name="assets/icons/figma/check.svg" size={24} color={cssVar('colorTextPinkButton')} />}</span>
          </button>
        </div>
      ))}
    </div>
  );
}
