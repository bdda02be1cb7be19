import { AppColorsExtension, cssVar } from '../design/app_colors.ts';
import type { ModeSize } from '../design/app_display.ts';
import { px, radius, space } from '../design/app_spacing.ts';
import { useAppColors, useAppDisplay, useTextRole } from '../design/app_theme_scope.tsx';
import { cssColor, withOpacity } from '../design/color.ts';
import { AppGlyph } from './app_glyph.tsx';
import { Row } from './layout/stack.tsx';
import { Text } from './layout/text.tsx';

const HEIGHT: ModeSize = { normal: 90, large: 98 };
const BADGE: ModeSize = { normal: 30, large: 32 };
const GLYPH: ModeSize = { normal: 14, large: 15 };
/** The mark keeps the light theme's pink in both themes. */
const MARK_COLOR = cssColor(AppColorsExtension.light.colorPink);

export interface TimerStartTileProps {
  label: string;
  /** The glyph in the round badge over the label. */
  glyph: string;
  /** The word beside the label ("上次"), shown when `marked`; the same room stays free on its other side, so the label stays centred. */
  mark: string;
  marked: boolean;
  onTap: () => void;
  testId?: string;
}

/**
 * A tall pink tile that starts a timer (a breast side): a clock badge over
 * its label, in the theme's pink washes. It fills its share of a row.
 */
export function TimerStartTile({ label, glyph, mark, marked, onTap, testId }: TimerStartTileProps) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const labelCss = useTextRole('sheetTile');
  const wash = (light: number, dark: number) => cssColor(withOpacity(colors.colorPink, colors.isDark ? dark : light));
  const badge = px(display.sized(BADGE));
  const word = (visible: boolean) => (
    <Text text="sheetMark" color={MARK_COLOR} aria-hidden={!visible} style={{ visibility: visible ? 'visible' : 'hidden' }}>
      {mark}
    </Text>
  );
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: px(display.sized(HEIGHT)),
        borderRadius: radius('field'),
        border: 'none',
        background: wash(0.1, 0.16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: space('tight'),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ width: badge, height: badge, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: wash(0.2, 0.24) }}>
        <AppGlyph name={glyph} size={display.sized(GLYPH)} color={cssVar('colorTextPinkButton')} />
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: space('xxs'), ...labelCss }}>
        {word(false)}
        {label}
        {word(marked)}
      </span>
    </button>
  );
}
