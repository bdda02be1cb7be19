import type { JSX, RefObject } from 'preact';
import { memo } from '../../widgets/component_kit.ts';
import { useCallback, useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useOverlayRoot } from '../../app/overlay_root.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { timePreferencesOf } from '../../app/watched_reads.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes, AppSpacing, edges, space, type AppSpace } from '../../design/app_spacing.ts';
import { cssColor } from '../../design/color.ts';
import { Row, Spacer, Text } from '../../widgets/layout/index.ts';
import { viewportHeight } from '../../widgets/layout/viewport_size.ts';
import { FilterSlot } from '../../widgets/filter_slot.tsx';
import { LinkButton } from '../../widgets/plain_button.tsx';
import { Timeline, TimelineEntry, TimelineOffscreenGroup } from '../../widgets/timeline.tsx';
import { HomeGeometry } from './home_geometry.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { FilterMenu } from '../../widgets/filter_menu.tsx';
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
  firstFrameRows,
  type ActivityFilter,
} from './activity_list_model.ts';
import { deleteRecordRow } from '../records/record_actions.ts';
import { RecordRow } from '../records/record_row.tsx';
import { rowDetailText } from '../records/record_row_text.ts';
import { unsharedTextOf } from '../../models/sync_refusal.ts';
import { recentActivityOf, sameRecentActivity } from './home_selectors.ts';
import { KeptDrawnRows, RowWindow, keptRowsLead } from './row_window.ts';
import { useTicker } from './use_ticker.ts';


function openHistory(): void {
  void HistoryRecordsPageView.preload().then(() => globalNavigatorKey.push(() => <HistoryRecordsPageView.View />, { name: 'history' }));
}

/** Rows below the visible bottom drawn ahead, as a share of the visible height. */
const AHEAD_SHARE = 0.25;
/** Rows each later step adds, one step per frame. */
const ROW_SLICE = 6;

/** Whether the drawn rows end above the scroller's visible bottom and the rows ahead. */
function drawnEndNear(scroller: HTMLElement | null, timeline: Element | null | undefined): boolean {
  if (!scroller || !timeline || scroller.clientHeight === 0) return false;
  return timeline.getBoundingClientRect().bottom < scroller.getBoundingClientRect().bottom + scroller.clientHeight * AHEAD_SHARE;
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
  const overlayRoot = useOverlayRoot();
  const [filters, setFilters] = useState<readonly ActivityFilter[]>([]);
  const [menu, setMenu] = useState<{ above: boolean } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tracker = useRef(new InsertTracker()).current;
  const anchor = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const section = useRef<HTMLElement>(null);
  // The rows of the first frame, then the rest a slice per frame (or all once the list is scrolled near them).
  const rowWindow = useRef<RowWindow | null>(null);
  rowWindow.current ??= new RowWindow(firstFrameRows(viewportHeight()), ROW_SLICE);
  const win = rowWindow.current;
  const keptDrawn = useRef(new KeptDrawnRows()).current;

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
  // A new record's row plays its motion from the build that first draws it, so that the frame after a
  // quick action draws the row once, at the motion's start, with no second build of the list in that frame.
  if (tracker.track(ids)) tracker.handle(ids, true);
  const shown = win.count(listed.length);
  const drawn = shown < listed.length ? listed.slice(0, shown) : listed;
  const alwaysDrawn = keptDrawn.update(drawn, win.first);
  // The rows under the first screen's (and under a row playing its motion) stand in one block of their own.
  const lead = keptRowsLead(drawn, (id) => alwaysDrawn.has(id) || tracker.isAnimating(id));

  // After the paint: the next slice, in a task of its own; a scroll near the drawn end draws the rest at once.
  useEffect(() => {
    if (!win.filling) return undefined;
    const el = scroller.current;
    const step = () => {
      if (mounted.current && win.grow()) redraw(undefined);
    };
    // Behind another tab nobody sees the rows: the next slice waits until the tab shows again, so that
    // opening that other tab does not share its frames with rows drawn for no one.
    const tabPage = el?.closest('[aria-hidden]');
    let slice: ReturnType<typeof setTimeout> | undefined;
    let shown: MutationObserver | undefined;
    if (tabPage?.getAttribute('aria-hidden') === 'true') {
      shown = new MutationObserver(() => {
        if (tabPage.getAttribute('aria-hidden') === 'true') return;
        shown?.disconnect();
        slice = setTimeout(step, 0);
      });
      shown.observe(tabPage, { attributes: true, attributeFilter: ['aria-hidden'] });
    } else slice = setTimeout(step, 0);
    const onScroll = () => {
      if (drawnEndNear(el, section.current?.querySelector('[data-testid="activity-timeline"]')) && win.showAll()) redraw(undefined);
    };
    el?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      shown?.disconnect();
      clearTimeout(slice);
      el?.removeEventListener('scroll', onScroll);
    };
  });

  const relative = relativeTimeRecordIds(listed, (r) => records.sortTimeMs(r), now.getTime());

  const menuOpen = useRef(false);
  menuOpen.current = menu !== null;
  const toggleMenu = async () => {
    if (menuOpen.current) {
      setMenu(null);
      return;
    }
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    const shortfall = menuShortfall({ viewportHeight: viewportHeight(), bottomBar: HomeGeometry.bottomBar, bottomInset: 0, controlTop: box.top, controlHeight: box.height });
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

  // The same handlers at every draw, so that neither the header nor a row whose record did not change is drawn again.
  const toggle = useRef(toggleMenu);
  toggle.current = toggleMenu;
  const onToggleMenu = useCallback(() => void toggle.current(), []);
  const onClearFilters = useCallback(() => setFilters([]), []);
  const onDelete = useCallback((record: ActivityRecord) => {
    void deleteRecordRow((id) => records.delete(id), record.id, globalNavigatorKey, (line) => console.debug(line));
  }, [records]);
  const onEdit = useCallback((record: ActivityRecord) => {
    void openRecordForEdit(record).catch((error: unknown) => console.debug(`[home.list] sheet failed: ${String(error)}`));
  }, []);
  // The row's gap and its height before it is first drawn, for the block under the first screen.
  const display = useAppDisplay();
  const guessedHeight = (rows: number, endsList: boolean) => rows * display.sized(AppControlSizes.recordRowHeight) + (endsList ? rows - 1 : rows) * AppSpacing[ROW_GAP];
  const entry = (record: ActivityRecord, index: number) => {
    const animating = tracker.isAnimating(record.id);
    const placed = records.sortTime(record);
    return (
      <ActivityEntry
        key={`today_insert_anim_${record.id}`}
        last={index === listed.length - 1}
        // The first screen's rows are always drawn, also once newer rows push them down: they stand where
        // they are laid out from their first frame on.
        undrawnOffscreen={!alwaysDrawn.has(record.id) && !animating}
        record={record}
        yesterday={isYesterday(placed, now)}
        relative={relative.has(record.id) ? RecordsState.formatRelativeTime(placed) : null}
        timePreferences={timePreferences}
        animating={animating}
        onCompleted={animating ? () => tracker.complete(record.id) && mounted.current && redraw(undefined) : undefined}
        onDelete={onDelete}
        onEdit={onEdit}
      />
    );
  };
  // The rows below are built again only when one of them, or what they show besides their records, changed:
  // a quick action adds its row above them and leaves the block as it was.
  const entryRef = useRef(entry);
  entryRef.current = entry;
  const entryOf = useCallback((record: ActivityRecord, index: number) => entryRef.current(record, index), []);
  const below = drawn.slice(lead);
  let belowMarks = '';
  for (const record of below) {
    if (alwaysDrawn.has(record.id)) belowMarks += `k${record.id};`;
    if (tracker.isAnimating(record.id)) belowMarks += `a${record.id};`;
    if (relative.has(record.id)) belowMarks += `r${record.id}:${RecordsState.formatRelativeTime(records.sortTime(record))};`;
  }
  const container = overlayRoot();
  const hasContent = listed.length > 0 || timers.length > 0;
  return (
    <section ref={section} data-testid="activity-list" aria-label="近24小时活动">
      <ListHeader anchor={anchor} chipText={filters.length === 0 ? null : selectedActivityFilterText(filters)} menuOpen={menu !== null} onToggle={onToggleMenu} onClear={onClearFilters} />
      <Spacer size="snug" />
      {hasContent ? (
        <Timeline testId="activity-timeline">
          {timers.map((timer, index) => (
            <TimelineEntry key={`timer_${timer.id}`} gap={index < timers.length - 1 || listed.length > 0 ? 'sm' : undefined}>
              <ActiveTimerCard timer={timer} />
            </TimelineEntry>
          ))}
          {drawn.slice(0, lead).map((record, index) => entry(record, index))}
          {lead < drawn.length && (
            <TimelineOffscreenGroup key="below" testId="activity-rows-below" offscreenHeight={guessedHeight(drawn.length - lead, listed.length === drawn.length)}>
              <RowsBelow rows={below} from={lead} endsList={listed.length === drawn.length} day={now.toDateString()} marks={belowMarks} timePreferences={timePreferences} entry={entryOf} />
            </TimelineOffscreenGroup>
          )}
        </Timeline>
      ) : (
        <Text as="p" text="quietNote" align="center" margin={edges(HomeGeometry.emptyNoteTop, 'none', 'none')} testId="activity-empty">
          暂无记录
        </Text>
      )}
      {hasContent && (
        <LinkButton text="listLink" centredBelow={space('lg')} testId="activity-all-link" onTap={openHistory}>
          全部活动记录 &gt;
        </LinkButton>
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

interface RowsBelowProps {
  readonly rows: readonly ActivityRecord[];
  /** The place of the first of `rows` in the list. */
  readonly from: number;
  readonly endsList: boolean;
  /** Today, which tells the rows of yesterday. */
  readonly day: string;
  /** The rows of `rows` kept drawn, playing their motion or showing a relative time (with it). */
  readonly marks: string;
  readonly timePreferences: string;
  readonly entry: (record: ActivityRecord, index: number) => JSX.Element;
}

function sameRowsBelow(a: RowsBelowProps, b: RowsBelowProps): boolean {
  if (a.from !== b.from || a.endsList !== b.endsList || a.day !== b.day || a.marks !== b.marks || a.timePreferences !== b.timePreferences || a.entry !== b.entry) return false;
  if (a.rows.length !== b.rows.length) return false;
  return a.rows.every((record, index) => record === b.rows[index]);
}

/** The list's rows under its first screen's, built as one piece. */
const RowsBelow = memo(function RowsBelow({ rows, from, entry }: RowsBelowProps) {
  return <>{rows.map((record, index) => entry(record, from + index))}</>;
}, sameRowsBelow);

/** The room under every row but the last. */
const ROW_GAP: AppSpace = 'sm';

interface ListHeaderProps {
  readonly anchor: RefObject<HTMLDivElement>;
  readonly chipText: string | null;
  readonly menuOpen: boolean;
  readonly onToggle: () => void;
  readonly onClear: () => void;
}

/** The list's title with its filter and the link to the history: drawn again only when the filters or the menu change. */
const ListHeader = memo(function ListHeader({ anchor, chipText, menuOpen, onToggle, onClear }: ListHeaderProps) {
  return (
    <Row justify="space-between">
      <Row gap="xs" shrink>
        <Text as="h2" text="cardTitle" nowrap>
          近24小时活动
        </Text>
        <FilterSlot anchor={anchor} chipText={chipText} menuOpen={menuOpen} onToggle={onToggle} onClear={onClear} testId="activity-filter" />
      </Row>
      <LinkButton text="listLink" padding={edges('sm', 'none')} testId="activity-history-link" onTap={openHistory}>
        历史 ›
      </LinkButton>
    </Row>
  );
});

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

/**
 * One entry of the list with its row: a change of the list draws again only
 * the entries whose own values changed, not every entry of the last 24 hours.
 */
const ActivityEntry = memo(function ActivityEntry({ last, undrawnOffscreen, ...row }: ActivityRowProps & { readonly last: boolean; readonly undrawnOffscreen: boolean }) {
  const display = useAppDisplay();
  return (
    // A saved record's row opens at the top while the sheet closes over the list: every row below moves in
    // each of those frames, and is only moved, not painted again, when it has a transform of its own.
    // Off the screen, a row below the first screen is left undrawn by the browser at its last height (or
    // the shortest row's until it is first drawn; the room under it comes on top); every row stays in the page.
    <TimelineEntry room="padding" movable gap={last ? undefined : ROW_GAP} offscreenHeight={undrawnOffscreen ? display.sized(AppControlSizes.recordRowHeight) : undefined}>
      <ActivityRow {...row} />
    </TimelineEntry>
  );
});

/** One row of the list, drawn again only when its record, its relative time or its motion changes. */
const ActivityRow = memo(function ActivityRow({ record, yesterday, relative, animating, onCompleted, onDelete, onEdit }: ActivityRowProps) {
  const records = useShared(RecordsState);
  return (
    <NewRecordInsertAnimation play={animating} style="popFade" onCompleted={onCompleted}>
      {/* "删除" comes into the page with the row's first slide: a new row (a quick action's) is built without it. */}
      <SwipeActionItem actionOnSlide testId={`activity-row-${record.id}`} onDelete={() => onDelete(record)} onTap={() => onEdit(record)}>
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
