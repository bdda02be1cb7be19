import { memo } from '../../widgets/component_kit.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useOverlayRoot } from '../../app/overlay_root.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { edges, px, space } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { DebugClock } from '../../services/debug_clock.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { FilterMenu } from '../../widgets/filter_menu.tsx';
import { FeedInsertTracker } from '../../widgets/insert_tracker.ts';
import { GlyphButton } from '../../widgets/glyph_button.tsx';
import { Screen } from '../../widgets/layout/index.ts';
import { Placed, PlacedTrack } from '../../widgets/layout/placed.tsx';
import { BackHeader } from '../../widgets/layout/pushed_page.tsx';
import { ScreenDock } from '../../widgets/layout/screen_dock.tsx';
import { Spacer } from '../../widgets/layout/stack.tsx';
import { Text } from '../../widgets/layout/text.tsx';
import { viewportHeight, viewportWidth } from '../../widgets/layout/viewport_size.ts';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { SelectedFilterChip } from '../../widgets/selected_filter_chip.tsx';
import { deleteRecordRow } from '../records/record_actions.ts';
import { QuickEntryBar } from '../records/quick_entry_bar.tsx';
import { openRecordForEdit } from '../record_sheet_openers.ts';
import { afterNextFrame } from './after_next_frame.ts';
import { listenToFinger } from './finger_listener.ts';
import { chipMinWidth } from './history_chip_row.ts';
import { DateChips, type DateChipsHandle } from './history_date_chips.tsx';
import { DaySection } from './history_day_section.tsx';
import { selectedHistoryFilterText, toggleHistoryFilter } from './history_filters.ts';
import { babyBirthDate, recordsLoaded, recordsRevision, timePreferences } from './history_page_reads.ts';
import { birthDateBound, dayTitle, historySize, sectionMetrics, sectionOffsets, yesterdayOf } from './history_page_rules.ts';
import { HistoryScrollController, type HistoryScrollHost, type SectionLayout } from './history_scroll_controller.ts';
import { dateKey, ZERO_DAY_SUMMARY, type HistoryViewData } from './history_view_data.ts';
import { HistoryWindowData, type HistoryWindowInput, type OpeningDays } from './history_window_data.ts';


function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Scrolls an element's axis over `ms` on animation frames (a smooth scrollTo
 * has no duration). Where it starts from is read at the first frame: read
 * while the page is being built, it would force a layout of its own.
 */
function animateScroll(el: HTMLElement, axis: 'top' | 'left', to: number, ms: number): Promise<void> {
  const start = performance.now();
  let from: number | null = null;
  return new Promise((resolve) => {
    const step = (now: number) => {
      from ??= axis === 'top' ? el.scrollTop : el.scrollLeft;
      const t = Math.min(1, (now - start) / ms);
      const value = from + (to - from) * easeOutCubic(t);
      if (axis === 'top') el.scrollTop = value;
      else el.scrollLeft = value;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The records' identifiers, read only when iterated. */
function idsOf(records: readonly ActivityRecord[]): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (const record of records) yield record.id;
    },
  };
}

/**
 * A value of the controller, the component drawn again only when it changes.
 * Followed from the layout effects on (a child's run before its parent's), so
 * that the page's first positioning, told in its own layout effect, is drawn
 * before the first frame is painted rather than after it.
 */
function useControllerValue<T>(controller: HistoryScrollController, select: (c: HistoryScrollController) => T): T {
  const value = select(controller);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(value);
  drawn.current = value;
  const selector = useRef(select);
  selector.current = select;
  useLayoutEffect(() => {
    const onChange = () => {
      if (!Object.is(selector.current(controller), drawn.current)) redraw(undefined);
    };
    controller.addListener(onChange);
    onChange();
    return () => controller.removeListener(onChange);
  }, [controller]);
  return value;
}

/** The days the opening's first frame draws: the selected one, one and a half screens of rows above it, and a row of chips to its left. */
function openingDays(selected: Date, large: boolean): OpeningDays {
  const metrics = sectionMetrics(large);
  return {
    selected,
    rowsBefore: Math.ceil((1.5 * viewportHeight()) / (metrics.rowHeight + metrics.rowGap)),
    daysBefore: Math.ceil(viewportWidth() / chipMinWidth(large)),
  };
}

/** Work for after the current task, so that the frame under way is not held up by it. */
function afterThisTask<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0),
  );
}

/**
 * The earlier days of the current baby, oldest on top, as day sections under
 * date chips; today's records belong to the home tab. The scrolling is
 * `HistoryScrollController`'s and the window's data `HistoryWindowData`'s;
 * this view draws them. Only the sections and chips near the screen are in
 * the page: prefix sums over the entry counts and chip widths place them.
 */
export function HistoryRecordsPage({ initialDate }: { initialDate?: Date }) {
  const records = useShared(RecordsState);
  const loaded = useWatched(RecordsState, recordsLoaded);
  const revision = useWatched(RecordsState, recordsRevision);
  const prefs = useWatched(BabyProfileState, timePreferences, shallowEqual);
  const birthDate = useWatched(BabyProfileState, babyBirthDate);
  const config = useShared(QuickEntryConfig);
  const lifecycle = useShared(APP_PLATFORM).lifecycle;
  const colors = useAppColors();
  const large = useAppDisplay().isLargeTextMode;
  const overlayRoot = useOverlayRoot();
  const clock = DebugClock.instance;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const [filters, setFilters] = useState<readonly string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [customEntries, setCustomEntries] = useState<readonly QuickEntryItem[]>([]);
  // After the last day, 0.45 of the screen's height; read once (reading it during a build forces a layout).
  const [tailPx] = useState(() => Math.round(viewportHeight() * 0.45));

  const mounted = useRef(true);
  const content = useRef<HTMLDivElement>(null);
  const chipsHandle = useRef<DateChipsHandle | null>(null);
  const filterAnchor = useRef<HTMLDivElement>(null);
  const following = useRef<{ data: HistoryWindowData; unfollow: () => void } | null>(null);
  // Followed from the first build on, so that a change of records rebuilds only the days it touches.
  if (!following.current) {
    const data = new HistoryWindowData(records);
    following.current = { data, unfollow: data.follow(records.changes) };
  }
  const windowData = following.current.data;
  const inserts = useRef<{ tracker: FeedInsertTracker; unfollow: () => void } | null>(null);
  if (!inserts.current) {
    // The list as it stands at the opening (the store replaces it, never changes it), read only after a reset.
    const opening = records.records;
    const tracker = new FeedInsertTracker(() => idsOf(opening));
    inserts.current = { tracker, unfollow: records.changes.subscribe((change) => tracker.told(change)) };
  }
  const tracker = inserts.current.tracker;
  const latestInput = useRef<HistoryWindowInput | null>(null);
  const controller = useRef<HistoryScrollController | null>(null);
  if (!controller.current) {
    const host: HistoryScrollHost = {
      readScroll: () => (content.current ? { top: content.current.scrollTop, height: content.current.clientHeight } : null),
      setScrollTop: (px) => {
        if (content.current) content.current.scrollTop = px;
      },
      animateScrollTop: (px) => (content.current ? animateScroll(content.current, 'top', px, 320) : Promise.resolve()),
      scrollChipTo: (day, animated) => chipsHandle.current?.scrollTo(day, animated),
      nextFrame: (work) => void requestAnimationFrame(() => work()),
      prepareWindow: (start) => {
        const latest = latestInput.current;
        // Built ahead while the page was idle: shown in the frame under way.
        if (latest && windowData.isPrepared({ ...latest, windowStartMs: start.getTime() })) return Promise.resolve();
        return afterThisTask(() => {
          const input = latestInput.current;
          if (input && mounted.current) windowData.prepare({ ...input, windowStartMs: start.getTime() });
        });
      },
    };
    controller.current = new HistoryScrollController(host, { now: () => clock.now, initialDate, log: (line) => console.debug(line) }, viewportHeight());
  }
  const scroll = controller.current;
  const selected = useControllerValue(scroll, (c) => c.selected);
  const today = useControllerValue(scroll, (c) => c.today);
  const windowStart = useControllerValue(scroll, (c) => c.windowStart);

  useEffect(() => {
    mounted.current = true;
    void config
      .loadCustomEntries()
      .then((entries) => mounted.current && setCustomEntries(entries))
      .catch((error: unknown) => console.debug(`[history] custom entries failed: ${String(error)}`));
    return () => {
      mounted.current = false;
      following.current?.unfollow();
      inserts.current?.unfollow();
      scroll.dispose();
    };
  }, [config]);

  // The day change: a timer to one second after the next midnight, and the check on every return to the foreground.
  useEffect(() => {
    scroll.watchDay();
    return lifecycle.addObserver((state) => {
      if (state === 'resumed') scroll.checkDay();
    });
  }, [lifecycle]);

  // The window: records placed from the window start to before today, filtered.
  const input: HistoryWindowInput = {
    loaded,
    recordsRevision: revision,
    sleepTimePreference: prefs.sleepTimePreference,
    feedingTimePreference: prefs.feedingTimePreference,
    largeText: large,
    todayMs: today.getTime(),
    windowStartMs: windowStart.getTime(),
    filterIds: filters,
    customEntries,
    now: clock.now,
  };
  latestInput.current = input;
  // Until the page first stands on its day, only the rows it shows are made: the rest follows the first two frames.
  const opening: OpeningDays | undefined = scroll.positioned ? undefined : openingDays(selected, large);
  const view = windowData.view(input, opening);
  const { data, options, noOlderRecords } = view;
  const days = data.days;

  // A partial view (the opening's first frame): the whole window built in a task after the frame that
  // follows it (the first frame's effects and the next frame are not held up by it), the day on top kept in place.
  useEffect(() => {
    if (!view.partial) return;
    return afterNextFrame(() => {
      const latest = latestInput.current;
      if (!mounted.current || !latest) return;
      windowData.prepare(latest);
      scroll.keepTopDay();
      redraw(undefined);
    });
  }, [view]);

  // Inserted records: those put in with no older copy while the page is open, told by the
  // change feed, so that neither the opening nor a change walks a two-year log's identifiers.
  const insertHandleScheduled = useRef(false);
  if (tracker.pending && !insertHandleScheduled.current) {
    insertHandleScheduled.current = true;
    requestAnimationFrame(() => {
      insertHandleScheduled.current = false;
      if (tracker.handle(() => idsOf(records.records), mounted.current) && mounted.current) redraw(undefined);
    });
  }

  // The next older months built while the page is idle, so that a drag near the top has only to show them.
  useEffect(() => {
    if (view.partial || noOlderRecords) return;
    return whenIdle(() => {
      const latest = latestInput.current;
      const start = scroll.nextOlderStart;
      if (latest && start && mounted.current) windowData.prepare({ ...latest, windowStartMs: start.getTime() });
    }, 2000);
  }, [view]);

  // The layout of the sections: a prefix sum over the entry counts.
  const layout = useMemo(() => sectionOffsets(days.map((day) => data.entryCounts?.get(dateKey(day)) ?? data.entriesByDay.get(dateKey(day))?.length ?? 0), sectionMetrics(large)), [data, large]);
  scroll.plan(days, layout);
  useLayoutEffect(() => scroll.layoutChanged(days, layout, noOlderRecords), [layout, noOlderRecords]);

  useEffect(() => (content.current ? listenToFinger(content.current, scroll) : undefined), []);

  const jumpToDate = useCallback((day: Date) => void scroll.jumpTo(day).catch((e: unknown) => console.debug(`[history] jump failed: ${String(e)}`)), []);
  const openCalendar = async () => {
    const picked = await DatePickerSheet.show(selected, { minDate: birthDateBound(birthDate), maxDate: yesterdayOf(clock.now) });
    if (picked && mounted.current) await scroll.jumpTo(picked);
  };

  const changeFilters = (next: readonly string[]) => {
    windowData.forget();
    scroll.filtersChanged();
    setFilters(next);
  };

  const onEdit = useCallback((record: ActivityRecord) => {
    void openRecordForEdit(record).catch((error: unknown) => console.debug(`[history] sheet failed: ${String(error)}`));
  }, []);
  const onDelete = useCallback(
    (record: ActivityRecord) => void deleteRecordRow((id) => records.delete(id), record.id, globalNavigatorKey, (line) => console.debug(line)),
    [records],
  );
  const isAnimating = useCallback((id: string) => tracker.isAnimating(id), [tracker.animating.size, revision]);
  const onAnimationDone = useCallback((id: string) => {
    if (tracker.complete(id) && mounted.current) redraw(undefined);
  }, []);
  const animateChips = useCallback((el: HTMLElement, to: number) => void animateScroll(el, 'left', to, 250), []);

  const container = overlayRoot();
  const chipText = selectedHistoryFilterText(options, filters);
  return (
    <Screen kind="full" testId="history-page">
      <BackHeader
        title="历史活动记录"
        onBack={() => globalNavigatorKey.pop()}
        backTestId="history-back"
        outlinedBack
        top="md"
        titleText="compactPageTitle"
        beside={
          <div ref={filterAnchor} style={{ height: px(historySize('filterBox', large)), width: px(historySize(filters.length > 0 ? 'filterChipBox' : 'filterBox', large)), display: 'flex', alignItems: 'center' }}>
            {filters.length === 0 ? (
              <GlyphButton label="筛选" icon="assets/icons/figma/activity_filter.svg" iconSize={historySize('filterGlyph', large)} box={historySize('filterBox', large)} expanded={menuOpen} testId="history-filter" onTap={() => setMenuOpen((open) => !open)} />
            ) : (
              <SelectedFilterChip text={chipText} onTap={() => setMenuOpen((open) => !open)} onClear={() => changeFilters([])} />
            )}
          </div>
        }
        action={<GlyphButton label="选择日期" icon="assets/icons/figma/calendar.svg" iconSize={historySize('calendarGlyph', large)} padding="tight" testId="history-calendar" onTap={() => void openCalendar().catch((e: unknown) => console.debug(`[history] calendar failed: ${String(e)}`))} />}
      />
      {days.length > 0 && <DateChips days={days} selected={selected} now={today} large={large} isDark={colors.isDark} onTap={jumpToDate} handle={chipsHandle} animateLeft={animateChips} />}
      <Spacer size={historySize('chipsGap', large)} />
      <div
        ref={content}
        data-testid="history-content"
        tabIndex={0}
        aria-label="历史记录"
        onScroll={() => scroll.scrolled()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', padding: `0 ${space('xl')}`, position: 'relative' }}
      >
        {days.length === 0 ? (
          <Text as="p" text="emptyNote" align="center" margin={edges(historySize('emptyTop', large), 0, 0)}>
            暂无历史记录
          </Text>
        ) : (
          <DayList controller={scroll} data={data} layout={layout} tailPx={tailPx} today={today} large={large} isAnimating={isAnimating} onAnimationDone={onAnimationDone} onEdit={onEdit} onDelete={onDelete} />
        )}
      </div>
      <ScreenDock>
        <QuickEntryBar prependCoreEntries showSettingsButton={false} initialDate={selected} allowStartTimer={false} />
      </ScreenDock>
      {menuOpen && container && (
        <FilterMenu
          container={container}
          anchor={filterAnchor}
          maxHeight={414}
          testId="history-filter-menu"
          options={options.map((option) => ({
            id: option.id,
            label: option.label,
            dotColor:
              option.type === 'custom' && !colors.isDark && option.customColorIndex !== null && option.customColorIndex !== undefined && option.customColorIndex >= 0 && option.customColorIndex <= 5
                ? cssColor(ActivityTypeColors.customColors(false, option.customColorIndex).foreground)
                : cssColor(ActivityTypeColors.foregroundColor(colors.isDark, option.type)),
            selected: filters.includes(option.id),
          }))}
          onToggle={(id) => changeFilters(toggleHistoryFilter(filters, id))}
          onClose={() => setMenuOpen(false)}
        />
      )}
    </Screen>
  );
}

interface DayListProps {
  readonly controller: HistoryScrollController;
  readonly data: HistoryViewData;
  readonly layout: SectionLayout;
  /** Room after the last day, so that the last days can be scrolled up to the top. */
  readonly tailPx: number;
  readonly today: Date;
  readonly large: boolean;
  readonly isAnimating: (id: string) => boolean;
  readonly onAnimationDone: (id: string) => void;
  readonly onEdit: (record: ActivityRecord) => void;
  readonly onDelete: (record: ActivityRecord) => void;
}

/** The day sections near the screen, at their places; drawn again only when that set changes. */
const DayList = memo(function DayList({ controller, data, layout, tailPx, today, large, isAnimating, onAnimationDone, onEdit, onDelete }: DayListProps) {
  const shown = useControllerValue(controller, (c) => c.shown);
  const sections = [];
  const metrics = sectionMetrics(large);
  const pitch = metrics.rowHeight + metrics.rowGap;
  for (let i = shown.from; i < Math.min(shown.to, data.days.length); i++) {
    const day = data.days[i]!;
    const key = dateKey(day);
    const entries = data.entriesByDay.get(key) ?? [];
    // The opening's first frame: the rows on the screen and one more below, so that the timeline's line runs on;
    // a section wholly off the screen waits for the next draw (the track keeps its room).
    let rowsFrom: number | undefined;
    let rowsTo: number | undefined;
    if (shown.rows) {
      if (layout.tops[i]! + layout.heights[i]! <= shown.rows.top || layout.tops[i]! >= shown.rows.bottom) continue;
      const rowsTop = layout.tops[i]! + metrics.titleAndBar;
      rowsFrom = Math.min(entries.length, Math.max(0, Math.floor((shown.rows.top - rowsTop) / pitch)));
      rowsTo = Math.max(rowsFrom, Math.min(entries.length, Math.ceil((shown.rows.bottom - rowsTop) / pitch) + 1));
    }
    sections.push(
      <Placed key={key} at={layout.tops[i]!}>
        <DaySection
          rowsFrom={rowsFrom}
          rowsTo={rowsTo}
          dayKey={key}
          title={dayTitle(day, today)}
          entries={entries}
          summary={data.summariesByDay.get(key) ?? ZERO_DAY_SUMMARY}
          large={large}
          isAnimating={isAnimating}
          onAnimationDone={onAnimationDone}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      </Placed>,
    );
  }
  return (
    <PlacedTrack axis="y" length={layout.total + tailPx}>
      {sections}
    </PlacedTrack>
  );
});
