import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useOverlayRoot } from '../../app/overlay_root.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { timePreferencesOf } from '../../app/watched_reads.ts';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes, px } from '../../design/app_spacing.ts';
import { cssColor } from '../../design/color.ts';
import { Text } from '../../widgets/layout/index.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { FilterMenu } from '../../widgets/filter_menu.tsx';
import { SelectedFilterChip } from '../../widgets/selected_filter_chip.tsx';
import { InsertTracker } from '../../widgets/insert_tracker.ts';
import { NewRecordInsertAnimation } from '../../widgets/new_record_insert_animation.tsx';
import { SwipeActionItem } from '../../widgets/swipe_action_item.tsx';
import { HistoryRecordsPageView } from '../history/history_page_entry.ts';
import { openRecordForEdit } from '../record_sheet_openers.ts';
import { ActiveTimerCard } from './active_timer_card.tsx';
import {
  ACTIVITY_FILTERS,
  activityFilterLabel,
  activityTypeForFilter,
  filterActivityRecords,
  isYesterday,
  menuShortfall,
  relativeTimeRecordIds,
  selectedActivityFilterText,
  toggleActivityFilter,
  FILTER_MENU_HEIGHT,
  type ActivityFilter,
} from './activity_list_model.ts';
import { deleteRecordRow } from '../records/record_actions.ts';
import { RecordRow } from '../records/record_row.tsx';
import { rowDetailText } from '../records/record_row_text.ts';
import { unsharedTextOf } from '../../models/sync_refusal.ts';
import { recentActivityOf, sameRecentActivity } from './home_selectors.ts';
import { useTicker } from './use_ticker.ts';

const BOTTOM_BAR = 60;

function openHistory(): void {
  void HistoryRecordsPageView.preload().then(() => globalNavigatorKey.push(() => <HistoryRecordsPageView.View />, { name: 'history' }));
}

function scrollOver(el: HTMLElement, to: number, ms: number): Promise<void> {
  const from = el.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = 1 - (1 - t) * (1 - t);
      el.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The last 24 hours under the running timers, newest first, with filters, edit by tap and delete by slide. */
export function ActivityList({ scroller }: { scroller: RefObject<HTMLElement> }) {
  const records = useShared(RecordsState);
  // The last 24 hours and the running timers only: a record of an older day or a sync tick draws nothing.
  const recent = useWatched(RecordsState, recentActivityOf, sameRecentActivity);
  // The rows' titles and times follow the feeding and sleep time preferences.
  const timePreferences = useWatched(BabyProfileState, timePreferencesOf);
  useTicker(60_000);
  const colors = useAppColors();
  const display = useAppDisplay();
  const overlayRoot = useOverlayRoot();
  const [filters, setFilters] = useState<readonly ActivityFilter[]>([]);
  const [menu, setMenu] = useState<{ above: boolean } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tracker = useRef(new InsertTracker()).current;
  const anchor = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const latestIds = useRef<string[]>([]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const now = clock.now();
  const listed = filterActivityRecords(recent.records, filters);
  const timers = recent.timers;
  const ids = listed.map((r) => r.id);
  latestIds.current = ids;
  if (tracker.track(ids)) {
    requestAnimationFrame(() => {
      tracker.handle(latestIds.current, mounted.current);
      if (mounted.current) redraw(undefined);
    });
  }
  const relative = relativeTimeRecordIds(listed, (r) => records.sortTimeMs(r), now.getTime());

  const toggleMenu = async () => {
    if (menu) {
      setMenu(null);
      return;
    }
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    const shortfall = menuShortfall({ viewportHeight: window.innerHeight, bottomBar: BOTTOM_BAR, bottomInset: 0, controlTop: box.top, controlHeight: box.height });
    const el = scroller.current;
    let above = false;
    if (shortfall > 0 && el) {
      const end = el.scrollHeight - el.clientHeight;
      const target = Math.min(end, el.scrollTop + shortfall);
      if (target > el.scrollTop) await scrollOver(el, target, 200);
      above = el.scrollTop >= end - 1;
    }
    if (mounted.current) setMenu({ above });
  };

  // The same handlers at every draw, so that a row whose record did not change is not drawn again.
  const onDelete = useCallback((record: ActivityRecord) => {
    void deleteRecordRow((id) => records.delete(id), record.id, globalNavigatorKey, (line) => console.debug(line));
  }, [records]);
  const onEdit = useCallback((record: ActivityRecord) => {
    void openRecordForEdit(record).catch((error: unknown) => console.debug(`[home.list] sheet failed: ${String(error)}`));
  }, []);
  const container = overlayRoot();
  const hasContent = listed.length > 0 || timers.length > 0;
  return (
    <section data-testid="activity-list" aria-label="近24小时活动">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Text as="h2" text="cardTitle" style={{ whiteSpace: 'nowrap' }}>
            近24小时活动
          </Text>
          <div ref={anchor} style={{ height: '36px', width: filters.length > 0 ? '120px' : '36px', display: 'flex', alignItems: 'center' }}>
            {filters.length === 0 ? (
              <button type="button" aria-label="筛选" aria-expanded={menu !== null} data-testid="activity-filter" onClick={() => void toggleMenu()} style={{ width: '36px', height: '36px', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
                <AppGlyph name="assets/icons/figma/activity_filter.svg" size={18} color={cssVar('colorTextPrimary')} />
              </button>
            ) : (
              <SelectedFilterChip text={selectedActivityFilterText(filters)} onTap={() => void toggleMenu()} onClear={() => setFilters([])} />
            )}
          </div>
        </div>
        <button type="button" data-testid="activity-history-link" onClick={openHistory} style={{ border: 'none', background: 'transparent', fontSize: '13px', color: cssVar('colorTextSecondary'), padding: '8px 0' }}>
          历史 ›
        </button>
      </div>
      <div style={{ height: '14px' }} />
      {hasContent ? (
        <div data-testid="activity-timeline" style={{ position: 'relative' }}>
          <span aria-hidden="true" style={{ position: 'absolute', left: px(display.sized(AppControlSizes.timelineLine)), top: '18px', bottom: '18px', width: '1px', background: cssVar('colorBorderSoft') }} />
          {timers.map((timer, index) => (
            <div key={`timer_${timer.id}`} style={{ position: 'relative', marginBottom: index < timers.length - 1 || listed.length > 0 ? '8px' : 0 }}>
              <ActiveTimerCard timer={timer} />
            </div>
          ))}
          {listed.map((record, index) => {
            const animating = tracker.isAnimating(record.id);
            const placed = records.sortTime(record);
            return (
              <div key={`today_insert_anim_${record.id}`} style={{ position: 'relative', paddingBottom: index < listed.length - 1 ? '8px' : 0 }}>
                <ActivityRow
                  record={record}
                  yesterday={isYesterday(placed, now)}
                  relative={relative.has(record.id) ? RecordsState.formatRelativeTime(placed) : null}
                  timePreferences={timePreferences}
                  animating={animating}
                  onCompleted={animating ? () => tracker.complete(record.id) && mounted.current && redraw(undefined) : undefined}
                  onDelete={onDelete}
                  onEdit={onEdit}
                />
              </div>
            );
          })}
        </div>
      ) : (
        <p data-testid="activity-empty" style={{ margin: '30px 0 0', textAlign: 'center', fontSize: '12px', color: cssVar('colorTextTertiary') }}>
          暂无记录
        </p>
      )}
      {hasContent && (
        <button type="button" data-testid="activity-all-link" onClick={openHistory} style={{ display: 'block', margin: '16px auto 0', border: 'none', background: 'transparent', fontSize: '13px', color: cssVar('colorTextSecondary') }}>
          全部活动记录 &gt;
        </button>
      )}
      {menu && container && (
        <FilterMenu
          container={container}
          anchor={anchor}
          above={menu.above}
          height={FILTER_MENU_HEIGHT}
          testId="activity-filter-menu"
          options={ACTIVITY_FILTERS.map((filter) => ({
            id: filter,
            label: activityFilterLabel(filter),
            dotColor: cssColor(ActivityTypeColors.foregroundColor(colors.isDark, activityTypeForFilter(filter))),
            selected: filters.includes(filter),
          }))}
          onToggle={(id) => setFilters((current) => toggleActivityFilter(current, id as ActivityFilter))}
          onClose={() => setMenu(null)}
        />
      )}
    </section>
  );
}

interface ActivityRowProps {
  readonly record: ActivityRecord;
  readonly yesterday: boolean;
  readonly relative: string | null;
  /** The time preferences the title and time follow (a change draws the row again). */
  readonly timePreferences: string;
  readonly animating: boolean;
  readonly onCompleted: (() => void) | undefined;
  readonly onDelete: (record: ActivityRecord) => void;
  readonly onEdit: (record: ActivityRecord) => void;
}

/** One row of the list, drawn again only when its record, its relative time or its motion changes. */
const ActivityRow = memo(function ActivityRow({ record, yesterday, relative, animating, onCompleted, onDelete, onEdit }: ActivityRowProps) {
  const records = useShared(RecordsState);
  return (
    <NewRecordInsertAnimation play={animating} style="popFade" onCompleted={onCompleted}>
      <SwipeActionItem testId={`activity-row-${record.id}`} onDelete={() => onDelete(record)} onTap={() => onEdit(record)}>
        <RecordRow
          type={record.type}
          title={records.title(record)}
          time={RecordsState.formatTime(records.sortTime(record))}
          yesterday={yesterday}
          detail={rowDetailText(records.description(record), record.note)}
          customIconIndex={record.customIconIndex}
          customColorIndex={record.customColorIndex}
          relative={relative}
          unshared={unsharedTextOf(record)}
        />
      </SwipeActionItem>
    </NewRecordInsertAnimation>
  );
});
