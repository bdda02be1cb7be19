import { memo } from 'preact/compat';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { AppControlSizes, edges, px, radius } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import type { ActivityType } from '../../models/activity_type.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { Row, Text } from '../../widgets/layout/index.ts';
import { TimelineRow } from '../../widgets/timeline_row.tsx';
import { UnsharedMark } from '../../widgets/unshared_mark.tsx';

/** The dot of a record on the timeline: its kind's colour, or its custom activity's. */
export function recordAccentColor(isDark: boolean, type: ActivityType, customColorIndex: number | null): string {
  if (type === 'custom') return cssColor(ActivityTypeColors.customColors(isDark, customColorIndex).foreground);
  return cssColor(ActivityTypeColors.foregroundColor(isDark, type));
}

export interface RecordRowProps {
  readonly type: ActivityType;
  readonly title: string;
  readonly time: string;
  readonly yesterday?: boolean;
  readonly detail: string;
  readonly customIconIndex: number | null;
  readonly customColorIndex: number | null;
  readonly relative?: string | null;
  /** Lines of the title and the detail (the history shows one each). */
  readonly lines?: number;
  /** Set when the server refused the record: why it is on this phone only (shown on a tap of its mark). */
  readonly unshared?: string | null;
}

const showToast = (text: string) => globalNavigatorKey.showToast(text);

const clamp = (lines: number) =>
  lines === 1
    ? { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical' as const, WebkitLineClamp: lines, overflow: 'hidden' };

/**
 * One record on a timeline: the time in the left column with its dot on the
 * line, then a card with the kind's icon, the title and the detail. Texts are
 * plain text, whatever another phone wrote into them.
 */
export const RecordRow = memo(function RecordRow({ type, title, time, yesterday, detail, customIconIndex, customColorIndex, relative, lines, unshared }: RecordRowProps) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const accent = recordAccentColor(colors.isDark, type, customColorIndex);
  const textLines = lines ?? (display.isLargeTextMode ? 4 : 2);
  const gutter = (
    <>
      <Text text="recordTime" testId="record-row-time" style={{ position: 'absolute', top: px(display.sized(AppControlSizes.recordTimeTop)), left: 0, fontVariantNumeric: 'tabular-nums' }}>
        {time}
      </Text>
      {yesterday && (
        <Text text="recordTag" color="colorTextTertiary" style={{ position: 'absolute', top: px(display.sized(AppControlSizes.recordTagTop)), left: 0 }}>
          昨天
        </Text>
      )}
    </>
  );
  return (
    <TimelineRow testId="record-row" data-type={type} accent={accent} gutter={gutter}>
      <ActivityTypeIcon type={type} size={display.sized(AppControlSizes.recordIcon)} customIconIndex={customIconIndex} customColorIndex={customColorIndex} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Row gap="tight" style={{ minWidth: 0 }}>
          <Text text="recordTitle" testId="record-row-title" style={{ minWidth: 0, ...clamp(textLines === 1 ? 1 : textLines) }}>
            {title}
          </Text>
          {relative && (
            <Text
              text="recordTag"
              testId="record-row-relative"
              color={accent}
              style={{ flex: 'none', padding: edges(1, 'tight'), borderRadius: radius('pill'), background: cssColor(ActivityTypeColors.backgroundColor(colors.isDark, type)) }}
            >
              {relative}
            </Text>
          )}
          {unshared && <UnsharedMark text={unshared} testId="record-row-unshared" withinControl onShow={showToast} />}
        </Row>
        {detail !== '' && (
          <Text
            as="div"
            text="recordDetail"
            testId="record-row-detail"
            color={colors.isDark ? 'colorTextTertiary' : 'colorTextSecondary'}
            margin={edges(display.sized(AppControlSizes.recordDetailGap), 0, 0)}
            style={clamp(textLines)}
          >
            {detail}
          </Text>
        )}
      </div>
    </TimelineRow>
  );
});
