import { useAppColors } from '../design/app_theme_scope.tsx';
import { cssColor } from '../design/color.ts';
import { AppGlyph } from './app_glyph.tsx';
import { activityBadgeLook, BADGE_GLYPH_RATIO, type ActivityTypeName } from './activity_type_colors.ts';

export interface ActivityTypeIconProps {
  type: ActivityTypeName | string;
  size: number;
  customIconIndex?: number | null;
  customColorIndex?: number | null;
  /** The glyph's size in px, where the design gives one; else its usual share of the badge. */
  glyphSize?: number;
  testId?: string;
}

/** The round badge of a record kind (or a custom activity) with its glyph tinted in the kind's colour. */
export function ActivityTypeIcon({ type, size, customIconIndex, customColorIndex, glyphSize, testId = 'activity-type-icon' }: ActivityTypeIconProps) {
  const colors = useAppColors();
  const look = activityBadgeLook(colors.isDark, type, customIconIndex, customColorIndex);
  const glyph = glyphSize ?? size * BADGE_GLYPH_RATIO;
  return (
    <span
      data-testid={testId}
      data-type={type}
      data-glyph-name={look.glyph}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${size / 2}px`,
        background: cssColor(look.colors.background),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <AppGlyph name={look.glyph} size={glyph} color={cssColor(look.colors.foreground)} />
    </span>
  );
}

export { ActivityTypeColors } from './activity_type_colors.ts';
