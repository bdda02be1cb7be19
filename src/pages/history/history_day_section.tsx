/*
 * Draws one day of the history list: a title line, a strip with that day's feeding, sleep and
 * diaper totals, and the day's entries as rows on a timeline. Everything shown comes in through
 * props, and editing, deleting and the end of an insert animation go back out through callbacks,
 * so the section keeps no state of its own. The page places sections from `sectionOffsets`, which
 * uses the same `historySize` values and `large` flag, so a height or gap changed in one place
 * must change in the other.
 */
import { memo } from '../../widgets/component_kit.ts';
import { px } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { unsharedTextOf } from '../../models/sync_refusal.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { Spacer } from '../../widgets/layout/stack.tsx';
import { Text } from '../../widgets/layout/text.tsx';
import { NewRecordInsertAnimation } from '../../widgets/new_record_insert_animation.tsx';
import { StatStrip, type StatStripItem } from '../../widgets/stat_strip.tsx';
import { SwipeActionItem } from '../../widgets/swipe_action_item.tsx';
import { TimelineRail } from '../../widgets/timeline_rail.tsx';
import { rowDetailText } from '../records/record_row_text.ts';
import { RecordRow } from '../records/record_row.tsx';
import { feedingBarText, historySize, historyTimelineTime, sleepBarText } from './history_page_rules.ts';
import type { HistoryDaySummary, HistoryTimelineEntry } from './history_view_data.ts';

/** The summary bar's wash of the pink, in each theme. */
const BAR_FILL = { light: '#F8C8DC1A', dark: '#3F1D2A33' } as const;

export interface DaySectionProps {
  readonly title: string;
  readonly entries: readonly HistoryTimelineEntry[];
  readonly summary: HistoryDaySummary;
  readonly large: boolean;
  /**
   * The page hands over a new function when the number of animating rows or the records revision
   * changes, so that a comparison of props sees the difference.
   */
  readonly isAnimating: (id: string) => boolean;
  readonly onAnimationDone: (id: string) => void;
  readonly onEdit: (record: ActivityRecord) => void;
  readonly onDelete: (record: ActivityRecord) => void;
  readonly dayKey: string;
  /** Only the rows [rowsFrom, rowsTo) are drawn, the room of those before kept (the opening's first frame); every row by default. */
  readonly rowsFrom?: number;
  readonly rowsTo?: number;
}

/**
 * One day of the history: its title, its totals and its rows on a timeline.
 * Every height is one of `HistorySizes`, so that the section is as high as
 * the list's layout reckons it from its entry count.
 */
export const DaySection = memo(function DaySection({ title, entries, summary, large, isAnimating, onAnimationDone, onEdit, onDelete, dayKey, rowsFrom = 0, rowsTo }: DaySectionProps) {
  // The fixed height with clipping keeps a long note from pushing down the rows below it: a row
  // takes 67 px, or 88 in large text, whatever it holds.
  const rowBox = { height: px(historySize('row', large)), overflow: 'hidden' } as const;
  // Without bounds the array is used as it is. With rowsFrom 3 in normal mode, the first three
  // rows give way to a spacer of 3 × (67 + 8) − 8 = 217 px, and the gap after it puts the fourth
  // row at 225, its place in the full list.
  const drawn = rowsFrom > 0 || rowsTo !== undefined ? entries.slice(rowsFrom, rowsTo) : entries;
  // With the rail's gap after it, the room stands for the rows left out.
  const skipped = rowsFrom > 0 ? rowsFrom * (historySize('row', large) + historySize('rowGap', large)) - historySize('rowGap', large) : 0;
  return (
    <section data-testid="history-day" data-day={dayKey} aria-label={title}>
      <Text as="h2" text="dayTitle" testId="history-day-title">
        {title}
      </Text>
      <Spacer size={historySize('titleGap', large)} />
      <DaySummaryBar summary={summary} large={large} />
      <Spacer size={historySize('barGap', large)} />
      <TimelineRail gap="sm">
        {skipped > 0 && <Spacer size={skipped} />}
        {drawn.map((entry) => {
          // Animations are tracked by the record's id, while the component key and the test id
          // come from `entry.key`.
          const id = entry.record.id;
          // Asked once per row, so that `play` and `onCompleted` agree: a row that isn't animating
          // reports no completion to the page.
          const animating = isAnimating(id);
          return (
            <NewRecordInsertAnimation key={`history_insert_anim_${entry.key}`} play={animating} style="popFade" onCompleted={animating ? () => onAnimationDone(id) : undefined}>
              <SwipeActionItem actionOnSlide testId={`history-row-${entry.key}`} onDelete={() => onDelete(entry.record)} onTap={() => onEdit(entry.record)}>
                <div style={rowBox}>
                  <RecordRow
                    type={entry.record.type}
                    title={entry.title}
                    time={historyTimelineTime(entry.sortTime)}
                    detail={rowDetailText(entry.subtitle, entry.record.note)}
                    customIconIndex={entry.record.customIconIndex}
                    customColorIndex={entry.record.customColorIndex}
                    lines={1}
                    unshared={unsharedTextOf(entry.record)}
                  />
                </div>
              </SwipeActionItem>
            </NewRecordInsertAnimation>
          );
        })}
      </TimelineRail>
    </section>
  );
});

/**
 * The icon is passed as a function of size, which leaves the strip to choose how large it is
 * drawn.
 */
const stat = (type: ActivityType, text: string): StatStripItem => ({ key: type, icon: (size) => <ActivityTypeIcon type={type} size={size} />, text, testId: `history-bar-${type}` });

function DaySummaryBar({ summary, large }: { summary: HistoryDaySummary; large: boolean }) {
  const colors = useAppColors();
  // The three totals are present even when they are zero. Five feedings with 90 breast minutes and
  // 240 ml read "5次 1.5h+240ml", and a day without any reads "0次 0ml".
  const items = [stat(ActivityType.feeding, feedingBarText(summary.feeding)), stat(ActivityType.sleep, sleepBarText(summary.sleep)), stat(ActivityType.diaper, `${summary.diaper.count}次`)];
  return <StatStrip testId="history-day-bar" items={items} height={historySize('summaryBar', large)} fill={colors.isDark ? BAR_FILL.dark : BAR_FILL.light} />;
}
