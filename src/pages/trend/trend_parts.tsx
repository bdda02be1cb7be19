import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes, edges, px } from '../../design/app_spacing.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Row, Text } from '../../widgets/layout/index.ts';

/** A round week or window button: 28 px (32 in large-text mode), its arrow in the theme's text colour, drawn at 30 % and inert when disabled. */
export function NavButton({ icon, label, disabled, onTap, testId }: { icon: 'left' | 'right'; label: string; disabled: boolean; onTap: () => void; testId?: string }) {
  const display = useAppDisplay();
  const size = display.sized(AppControlSizes.trendNavButton);
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled}
      data-testid={testId}
      data-disabled={disabled}
      onClick={() => {
        if (!disabled) onTap();
      }}
      style={{
        width: px(size),
        height: px(size),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssVar('colorFill'),
        opacity: disabled ? 0.3 : 1,
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
      }}
    >
      {/* The arrow is the picture's shape in the theme's text colour: drawn as it is, its dark ink vanished on the dark fill. */}
      <AppGlyph name={`assets/icons/figma/nav_${icon}.png`} size={display.sized(AppControlSizes.trendNavIcon)} color={cssVar('colorTextPrimary')} />
    </button>
  );
}

/** A card's title on the left and its navigator (older, range, newer) on the right. */
export function CardHeader({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <Row justify="space-between" gap="sm" margin={edges('none', 'none', 'md')}>
      <Text as="h2" text="trendCardTitle" nowrap>{title}</Text>
      {children}
    </Row>
  );
}

export function WeekNavigator({ range, canOlder, canNewer, onOlder, onNewer, testId }: {
  range: string;
  canOlder: boolean;
  canNewer: boolean;
  onOlder: () => void;
  onNewer: () => void;
  testId: string;
}) {
  return (
    <Row gap="xs" testId={testId}>
      <NavButton icon="left" label="上一周" disabled={!canOlder} onTap={onOlder} testId={`${testId}-older`} />
      <Text text="trendRange" testId={`${testId}-range`} nowrap>
        {range}
      </Text>
      <NavButton icon="right" label="下一周" disabled={!canNewer} onTap={onNewer} testId={`${testId}-newer`} />
    </Row>
  );
}
