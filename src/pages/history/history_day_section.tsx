import { memo } from 'preact/compat';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { NewRecordInsertAnimation } from '../../widgets/new_record_insert_animation.tsx';
import { SwipeActionItem } from '../../widgets/swipe_action_item.tsx';
import { rowDetailText } from '../records/record_row_text.ts';
import { RecordRow } from '../records/record_row.tsx';
import { unsharedTextOf } from '../../models/sync_refusal.ts';
import { feedingBarText, historyTimelineTime, sleepBarText } from './history_page_rules.ts';
import type { HistoryDaySummary, HistoryTimelineEntry } from './history_view_data.ts';

/** Fixed heights, so a section's height follows from its entry count alone. */
export const SECTION_TITLE_PX = 18;
export function barHeight(large: boolean): number {
  return large ? 46 : 40;
}
export function sectionHeadPx(large: boolean): number {
  return SECTION_TITLE_PX + 10 + barHeight(large) + 14;
}

export interface DaySectionProps {
  readonly title: string;
  readonly entries: readonly HistoryTimelineEntry[];
  readonly summary: HistoryDaySummary;
  readonly large: boolean;
  readonly isAnimating: (id: string) => boolean;
  readonly onAnimationDone: (id: string) => void;
  readonly onEdit: (record: ActivityRecord) => void;
  readonly onDelete: (record: ActivityRecord) => void;
  readonly dayKey: string;
}

/** One day of the history: its title, its totals and its rows on a timeline. */
export const DaySection = memo(function DaySection({ title, entries, summary, large, isAnimating, onAnimationDone, onEdit, onDelete, dayKey }: DaySectionProps) {
  const rowHeight = large ? 88 : 67;
  return (
    <section data-testid="history-day" data-day={dayKey} aria-label={title}>
      <h2 data-testid="history-day-title" style={{ margin: 0, height: `${SECTION_TITLE_PX}px`, fontSize: '14px', fontWeight: 700, lineHeight: '18px', color: cssVar('colorTextPrimary') }}>
        {title}
      </h2>
      <div style={{ height: '10px' }} />
      <DaySummaryBar summary={summary} large={large} />
      <div style={{ height: '14px' }} />
      <div style={{ position: 'relative' }}>
        <span aria-hidden="true" style={{ position: 'absolute', left: `${large ? 52.5 : 45.5}px`, top: '18px', bottom: '18px', width: '1px', background: cssVar('colorBorderSoft') }} />
        {entries.map((entry, index) => {
          const id = entry.record.id;
          const animating = isAnimating(id);
          return (
            <div key={`history_insert_anim_${entry.key}`} style={{ position: 'relative', paddingBottom: index < entries.length - 1 ? '8px' : 0 }}>
              <NewRecordInsertAnimation play={animating} style="popFade" onCompleted={animating ? () => onAnimationDone(id) : undefined}>
                <SwipeActionItem testId={`history-row-${entry.key}`} onDelete={() => onDelete(entry.record)} onTap={() => onEdit(entry.record)}>
                  <div style={{ height: `${rowHeight}px`, overflow: 'hidden' }}>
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
            </div>
          );
        })}
      </div>
    </section>
  );
});

function DaySummaryBar({ summary, large }: { summary: HistoryDaySummary; large: boolean }) {
  const colors = useAppColors();
  const divider = <span aria-hidden="true" style={{ width: '1px', height: `${large ? 14 : 12}px`, background: '#E2E8F0', margin: `0 ${large ? 7 : 8}px`, flex: 'none' }} />;
  return (
    <div
      data-testid="history-day-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: `${barHeight(large)}px`,
        padding: large ? '10px 14px' : '8px 12px',
        borderRadius: '14px',
        background: colors.isDark ? '#3F1D2A33' : '#F8C8DC1A',
      }}
    >
      <Stat type={ActivityType.feeding} text={feedingBarText(summary.feeding)} large={large} />
      {divider}
      <Stat type={ActivityType.sleep} text={sleepBarText(summary.sleep)} large={large} />
      {divider}
      <Stat type={ActivityType.diaper} text={`${summary.diaper.count}次`} large={large} />
    </div>
  );
}

function Stat({ type, text, large }: { type: ActivityType; text: string; large: boolean }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: `${large ? 5 : 6}px`, minWidth: 0 }}>
      <ActivityTypeIcon type={type} size={large ? 26 : 24} />
      <span data-testid={`history-bar-${type}`} style={{ fontSize: `${large ? 13 : 12}px`, fontWeight: 500, color: colorsText(), whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}

function colorsText(): string {
  return '#45556C';
}
