import { memo } from '../../widgets/component_kit.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { AppControlSizes, AppRadius, edges } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import type { ActivityType } from '../../models/activity_type.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { Cell, Pill, Row, Text } from '../../widgets/layout/index.ts';
import { RecordGutter } from '../../widgets/record_gutter.tsx';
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

/**
 * One record on a timeline: the time in the left column with its dot on the
 * line, then a card with the kind's icon, the title and the detail. Texts are
 * plain text, whatever another phone wrote into them.
 */
export const RecordRow = memo(function RecordRow({ type, title, time, yesterday, detail, customIconIndex, customColorIndex, relative, lines, unshared }: RecordRowProps) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const accent = recordAccentColor(colors.isDark, type, customColorIndex);
  const textLines = lines ?? display.sized(AppControlSizes.clampLines);
  const cut = (n: number) => (n === 1 ? { ellipsis: true } : { clamp: n });
  return (
    <TimelineRow testId="record-row" data-type={type} accent={accent} gutter={<RecordGutter time={time} tag={yesterday ? '昨天' : null} timeTestId="record-row-time" />}>
      <ActivityTypeIcon type={type} size={display.sized(AppControlSizes.recordIcon)} customIconIndex={customIconIndex} customColorIndex={customColorIndex} />
      <Cell>
        <Row gap="tight" shrink>
          <Text text="recordTitle" testId="record-row-title" {...cut(textLines)}>
            {title}
          </Text>
          {relative && (
            <Pill text="recordTag" testId="record-row-relative" color={accent} fill={cssColor(ActivityTypeColors.backgroundColor(colors.isDark, type))} padding={[1, 'tight']} corner={AppRadius.pill} fixed>
              {relative}
            </Pill>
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
            {...cut(textLines)}
          >
            {detail}
          </Text>
        )}
      </Cell>
    </TimelineRow>
  );
});
