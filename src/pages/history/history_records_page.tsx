import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useOverlayRoot } from '../../app/overlay_root.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { DebugClock } from '../../services/debug_clock.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { isSameDay, startOfDay } from '../../utils/calendar.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { FilterMenu } from '../../widgets/filter_menu.tsx';
import { InsertTracker } from '../../widgets/insert_tracker.ts';
import { Screen } from '../../widgets/layout/index.ts';
import { SelectedFilterChip } from '../../widgets/selected_filter_chip.tsx';
import { deleteRecordRow } from '../records/record_actions.ts';
import { QuickEntryBar } from '../records/quick_entry_bar.tsx';
import { openRecordForEdit } from '../record_sheet_openers.ts';
import { DaySection, sectionHeadPx } from './history_day_section.tsx';
import { filterHistoryRecords, historyFilterOptions, selectedHistoryFilterText, toggleHistoryFilter } from './history_filters.ts';
import {
  birthDateBound,
  chipDateText,
  dayBadge,
  dayTitle,
  firstVisibleSection,
  historyWindowStart,
  monthsBefore,
  msUntilDayChange,
  nearestRecordedDate,
  sectionMetrics,
  sectionOffsets,
  widenWindowFor,
  yesterdayOf,
} from './history_page_rules.ts';
import { buildHistoryViewData, dateKey, HistoryViewCache, ZERO_DAY_SUMMARY } from './history_view_data.ts';

const LOAD_OLDER_PX = 120;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls an element's axis over `ms` on animation frames (a smooth scrollTo has no duration). */
function animateScroll(el: HTMLElement, axis: 'top' | 'left', to: number, ms: number): Promise<void> {
  const from = axis === 'top' ? el.scrollTop : el.scrollLeft;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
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

/** After the frame that follows the next one: a scroll set now has had its event by then. */
function afterTwoFrames(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(work));
}

/**
 * The earlier days of the current baby, oldest on top, as day sections under
 * date chips; today's records belong to the home tab. Only the sections near
 * the screen are in the page: a prefix sum over the entry counts places them.
 */
export function HistoryRecordsPage({ initialDate }: { initialDate?: Date }) {
  const records = useWatched(RecordsState);
  const profile = useWatched(BabyProfileState);
  const config = useShared(QuickEntryConfig);
  const lifecycle = useShared(APP_PLATFORM).lifecycle;
  const colors = useAppColors();
  const large = useAppDisplay().isLargeTextMode;
  const overlayRoot = useOverlayRoot();
  const clock = DebugClock.instance;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const [today, setToday] = useState(() => startOfDay(clock.now));
  const [selected, setSelected] = useState(() => (initialDate ? startOfDay(initialDate) : yesterdayOf(clock.now)));
  const [windowStart, setWindowStart] = useState(() => historyWindowStart(clock.now));
  const [filters, setFilters] = useState<readonly string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [customEntries, setCustomEntries] = useState<readonly QuickEntryItem[]>([]);
  const [viewport, setViewport] = useState({ top: 0, height: typeof window === 'undefined' ? 844 : window.innerHeight });

  const mounted = useRef(true);
  const content = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const filterAnchor = useRef<HTMLDivElement>(null);
  const cache = useRef(new HistoryViewCache()).current;
  const tracker = useRef(new InsertTracker()).current;
  const flags = useRef({ positioned: false, programmatic: false, checkScheduled: false, loadingOlder: false, fingerDown: false, sawUserDrag: false, sawProgrammatic: false });
  const pendingAnchor = useRef<{ key: string; offsetInSection: number } | null>(null);
  const pendingScrollTo = useRef<{ key: string } | null>(null);

  useEffect(() => {
    mounted.current = true;
    void config
      .loadCustomEntries()
      .then((entries) => mounted.current && setCustomEntries(entries))
      .catch((error: unknown) => console.debug(`[history] custom entries failed: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [config]);

  // The day change: a timer to one second after the next midnight, and the check on every return to the foreground.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      const now = startOfDay(clock.now);
      if (mounted.current && !isSameDay(now, today)) {
        cache.forget();
        flags.current.positioned = false;
        setToday(now);
        return;
      }
      schedule();
    };
    const schedule = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(check, msUntilDayChange(clock.now));
    };
    schedule();
    const unobserve = lifecycle.addObserver((state) => {
      if (state === 'resumed') check();
    });
    return () => {
      if (timer) clearTimeout(timer);
      unobserve();
    };
  }, [today, lifecycle]);

  // The window: records placed from the window start to before today.
  const all = records.records;
  const revision = records.recordsRevision;
  const windowRecords = useMemo(() => {
    const from = windowStart.getTime();
    const to = today.getTime();
    return all.filter((r) => {
      const ms = records.sortTimeMs(r);
      return ms >= from && ms < to;
    });
  }, [revision, windowStart.getTime(), today.getTime(), profile.sleepTimePreference, profile.feedingTimePreference]);
  const noOlderRecords = useMemo(() => {
    const edge = Math.min(windowStart.getTime(), today.getTime());
    return !all.some((r) => records.sortTimeMs(r) < edge);
  }, [revision, windowStart.getTime(), today.getTime(), profile.sleepTimePreference, profile.feedingTimePreference]);
  const options = useMemo(() => historyFilterOptions(customEntries, windowRecords), [customEntries, windowRecords]);
  const data = cache.get(
    {
      loaded: records.loaded,
      recordsRevision: revision,
      sleepTimePreference: profile.sleepTimePreference,
      feedingTimePreference: profile.feedingTimePreference,
      largeText: large,
      today: dateKey(today),
      windowStart: dateKey(windowStart),
      filterIds: filters,
    },
    () => buildHistoryViewData(records, filterHistoryRecords(windowRecords, options, filters), windowRecords, clock.now),
  );
  const days = data.days;

  // Inserted records: every record of the store, seen by revision.
  const ids = useMemo(() => all.map((r) => r.id), [revision]);
  const latestIds = useRef(ids);
  latestIds.current = ids;
  if (tracker.track(ids, revision)) {
    requestAnimationFrame(() => {
      tracker.handle(latestIds.current, mounted.current, records.recordsRevision);
      if (mounted.current) redraw(undefined);
    });
  }

  // The layout of the sections: a prefix sum over the entry counts.
  const metrics = sectionMetrics(large, sectionHeadPx(large));
  const layout = useMemo(() => sectionOffsets(days.map((day) => data.entriesByDay.get(dateKey(day))?.length ?? 0), metrics), [data, large]);
  const indexOfDay = useMemo(() => new Map(days.map((day, i) => [dateKey(day), i])), [days]);
  const tail = Math.round(viewport.height * 0.45);

  const sectionTop = (day: Date): number | null => {
    const i = indexOfDay.get(dateKey(day));
    return i === undefined ? null : layout.tops[i]!;
  };
  const visibleDay = (): Date | null => {
    const el = content.current;
    if (!el || days.length === 0) return null;
    const i = firstVisibleSection(layout.tops, layout.heights, el.scrollTop, el.scrollTop + el.clientHeight);
    return i < 0 ? null : days[i]!;
  };

  const scrollChipTo = (day: Date) => {
    const row = chips.current;
    const chip = row?.querySelector<HTMLElement>(`[data-chip-day="${dateKey(day)}"]`);
    if (!row || !chip) return;
    void animateScroll(row, 'left', chip.offsetLeft - row.offsetLeft, 250);
  };
  const scrollToSection = async (day: Date, animated = true) => {
    const el = content.current;
    const top = sectionTop(day);
    if (!el || top === null) return;
    flags.current.programmatic = true;
    try {
      if (animated) await animateScroll(el, 'top', top, 320);
      else el.scrollTop = top;
    } finally {
      afterTwoFrames(() => {
        flags.current.programmatic = false;
      });
    }
  };

  // Positioning on the selected (or nearest recorded) day, once per window, filter or day change.
  useLayoutEffect(() => {
    if (days.length === 0) return;
    const nearest = nearestRecordedDate(selected, days)!;
    if (!flags.current.positioned) {
      flags.current.positioned = true;
      if (!isSameDay(nearest, selected)) setSelected(nearest);
      pendingScrollTo.current = { key: dateKey(nearest) };
      return;
    }
    if (!isSameDay(nearest, selected)) {
      setSelected(nearest);
      scrollChipTo(nearest);
    }
  });
  useLayoutEffect(() => {
    const pending = pendingScrollTo.current;
    if (!pending) return;
    const el = content.current;
    const i = indexOfDay.get(pending.key);
    if (!el || i === undefined) return;
    pendingScrollTo.current = null;
    flags.current.programmatic = true;
    el.scrollTop = layout.tops[i]!;
    setViewport({ top: el.scrollTop, height: el.clientHeight || viewport.height });
    scrollChipTo(days[i]!);
    afterTwoFrames(() => {
      flags.current.programmatic = false;
    });
  });
  // Older months inserted above: the day that was on top stays on top, before the frame is painted.
  useLayoutEffect(() => {
    const anchor = pendingAnchor.current;
    const el = content.current;
    if (!anchor || !el) return;
    const i = indexOfDay.get(anchor.key);
    if (i === undefined) return;
    pendingAnchor.current = null;
    flags.current.programmatic = true;
    el.scrollTop = layout.tops[i]! + anchor.offsetInSection;
    setViewport({ top: el.scrollTop, height: el.clientHeight });
    afterTwoFrames(() => {
      flags.current.programmatic = false;
      flags.current.loadingOlder = false;
    });
  }, [layout]);

  const loadOlder = () => {
    const f = flags.current;
    const el = content.current;
    if (f.loadingOlder || noOlderRecords || !el) return;
    f.loadingOlder = true;
    const anchorDay = visibleDay();
    if (anchorDay) pendingAnchor.current = { key: dateKey(anchorDay), offsetInSection: el.scrollTop - (sectionTop(anchorDay) ?? 0) };
    cache.forget();
    setWindowStart((start) => monthsBefore(start, 3));
    if (!anchorDay) requestAnimationFrame(() => (f.loadingOlder = false));
  };

  const onScroll = () => {
    const f = flags.current;
    // Whose scroll it is counts when it happens: the page's own carry the flag.
    if (f.programmatic) f.sawProgrammatic = true;
    if (f.fingerDown) f.sawUserDrag = true;
    scheduleScrollCheck();
  };

  // A finger dragging while the list already rests at (or near) its top moves
  // nothing, so no scroll event comes; it is still the user's drag near the top.
  // Without this, a fling that carried the list to the top would leave the
  // older months out of reach of any drag.
  const onFingerMove = () => {
    const f = flags.current;
    const el = content.current;
    if (!f.fingerDown || !el || el.scrollTop > LOAD_OLDER_PX) return;
    f.sawUserDrag = true;
    scheduleScrollCheck();
  };
  const fingerMoveRef = useRef(onFingerMove);
  fingerMoveRef.current = onFingerMove;
  useEffect(() => {
    const el = content.current;
    if (!el) return undefined;
    // Passive, so that the browser never waits for the page before scrolling.
    const down = () => (flags.current.fingerDown = true);
    const up = () => (flags.current.fingerDown = false);
    const move = () => fingerMoveRef.current();
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up, { passive: true });
    el.addEventListener('touchcancel', up, { passive: true });
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    };
  }, []);

  function scheduleScrollCheck() {
    const f = flags.current;
    if (f.checkScheduled) return;
    f.checkScheduled = true;
    requestAnimationFrame(() => {
      f.checkScheduled = false;
      const programmatic = f.sawProgrammatic || f.programmatic;
      const byUser = f.sawUserDrag && !programmatic;
      f.sawProgrammatic = false;
      f.sawUserDrag = false;
      const el = content.current;
      if (!mounted.current || !el) return;
      setViewport({ top: el.scrollTop, height: el.clientHeight });
      if (!programmatic) {
        const day = visibleDay();
        if (day && !isSameDay(day, selected)) {
          setSelected(day);
          scrollChipTo(day);
        }
      }
      // Only a finger's own drag loads; momentum after it and the page's own scrolling never do.
      if (byUser && el.scrollTop <= LOAD_OLDER_PX) loadOlder();
    });
  };

  const jumpToDate = async (target: Date) => {
    const day = startOfDay(target);
    if (day.getTime() < windowStart.getTime()) {
      cache.forget();
      flags.current.positioned = false;
      setSelected(day);
      setWindowStart(widenWindowFor(windowStart, day));
      return;
    }
    if (days.length === 0) {
      setSelected(day);
      return;
    }
    const nearest = nearestRecordedDate(day, days) ?? day;
    setSelected(nearest);
    scrollChipTo(nearest);
    await scrollToSection(nearest);
  };

  const openCalendar = async () => {
    const picked = await DatePickerSheet.show(selected, { minDate: birthDateBound(profile.birthDate), maxDate: yesterdayOf(clock.now) });
    if (picked && mounted.current) await jumpToDate(picked);
  };

  const changeFilters = (next: readonly string[]) => {
    cache.forget();
    flags.current.positioned = false;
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

  // Sections within one screen of the visible area, each way.
  const from = viewport.top - viewport.height;
  const to = viewport.top + 2 * viewport.height;
  const shown: number[] = [];
  for (let i = Math.max(0, firstVisibleSection(layout.tops, layout.heights, Math.max(0, from), to)); i >= 0 && i < days.length && layout.tops[i]! < to; i++) shown.push(i);

  const container = overlayRoot();
  const chipText = selectedHistoryFilterText(options, filters);
  return (
    <Screen kind="full" testId="history-page">
      <header style={{ display: 'flex', alignItems: 'center', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 20px 12px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="history-back"
          onClick={() => globalNavigatorKey.pop()}
          style={{ width: `${large ? 40 : 36}px`, height: `${large ? 40 : 36}px`, flex: 'none', borderRadius: '50%', border: `1px solid ${cssVar('colorBorderSoft')}`, background: cssVar('colorSurface'), boxShadow: '0 1px 3px rgba(0,0,0,0.06)', color: cssVar('colorTextPrimary'), fontSize: '20px', lineHeight: 1 }}
        >
          ‹
        </button>
        <h1 style={{ margin: '0 6px 0 12px', fontSize: '18px', fontWeight: 700, color: cssVar('colorTextPrimary'), whiteSpace: 'nowrap' }}>历史活动记录</h1>
        <div ref={filterAnchor} style={{ height: '36px', width: filters.length > 0 ? '120px' : '36px', display: 'flex', alignItems: 'center' }}>
          {filters.length === 0 ? (
            <button type="button" aria-label="筛选" aria-expanded={menuOpen} data-testid="history-filter" onClick={() => setMenuOpen((open) => !open)} style={{ width: '36px', height: '36px', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center' }}>
              <AppGlyph name="assets/icons/figma/activity_filter.svg" size={18} color={cssVar('colorTextPrimary')} />
            </button>
          ) : (
            <SelectedFilterChip text={chipText} onTap={() => setMenuOpen((open) => !open)} onClear={() => changeFilters([])} />
          )}
        </div>
        <span style={{ flex: 1 }} />
        <button type="button" aria-label="选择日期" data-testid="history-calendar" onClick={() => void openCalendar().catch((e: unknown) => console.debug(`[history] calendar failed: ${String(e)}`))} style={{ border: 'none', background: 'transparent', padding: '6px', display: 'flex' }}>
          <AppGlyph name="assets/icons/figma/calendar.svg" size={large ? 26 : 24} color={cssVar('colorTextPrimary')} />
        </button>
      </header>
      {days.length > 0 && (
        <div ref={chips} data-testid="history-chips" style={{ display: 'flex', gap: '12px', overflowX: 'auto', padding: '0 20px', height: `${large ? 62 : 56}px`, flex: 'none', scrollbarWidth: 'none' }}>
          {days.map((day) => {
            const isSelected = isSameDay(day, selected);
            return (
              <button
                key={dateKey(day)}
                type="button"
                data-chip-day={dateKey(day)}
                data-testid="history-chip"
                aria-pressed={isSelected}
                onClick={() => void jumpToDate(day)}
                style={{
                  // As wide as the design's chip, wider only where a date would not fit on one line.
                  flex: 'none',
                  minWidth: `${large ? 76 : 64}px`,
                  boxSizing: 'border-box',
                  padding: '0 6px',
                  height: '100%',
                  borderRadius: '16px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '2px',
                  background: isSelected ? (colors.isDark ? '#3F1D2A' : '#FFF0F5') : cssVar('colorSurface'),
                  border: isSelected ? '1px solid transparent' : `1px solid ${cssVar('colorBorderSoft')}`,
                }}
              >
                <span style={{ whiteSpace: 'nowrap', fontSize: `${large ? 14 : 13}px`, fontWeight: 700, color: isSelected ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary') }}>{chipDateText(day)}</span>
                <span data-chip-badge="" style={{ whiteSpace: 'nowrap', fontSize: `${large ? 12 : 11}px`, fontWeight: 500, color: isSelected ? cssVar('colorTextSecondary') : cssVar('colorTextTertiary') }}>{dayBadge(day, clock.now)}</span>
              </button>
            );
          })}
        </div>
      )}
      <div style={{ height: '20px', flex: 'none' }} />
      <div
        ref={content}
        data-testid="history-content"
        tabIndex={0}
        aria-label="历史记录"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', padding: '0 20px', position: 'relative' }}
      >
        {days.length === 0 ? (
          <p style={{ margin: '40px 0 0', textAlign: 'center', fontSize: '13px', color: cssVar('colorTextTertiary') }}>暂无历史记录</p>
        ) : (
          <div style={{ position: 'relative', height: `${layout.total + tail}px` }}>
            {shown.map((i) => {
              const day = days[i]!;
              const key = dateKey(day);
              return (
                <div key={key} style={{ position: 'absolute', left: 0, right: 0, top: `${layout.tops[i]}px` }}>
                  <DaySection
                    dayKey={key}
                    title={dayTitle(day, clock.now)}
                    entries={data.entriesByDay.get(key) ?? []}
                    summary={data.summariesByDay.get(key) ?? ZERO_DAY_SUMMARY}
                    large={large}
                    isAnimating={isAnimating}
                    onAnimationDone={onAnimationDone}
                    onEdit={onEdit}
                    onDelete={onDelete}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ flex: 'none', background: cssVar('colorSurface'), borderTop: `0.55px solid ${cssVar('colorBorderSoft')}`, padding: '10px 0 calc(env(safe-area-inset-bottom, 0px) + 10px)' }}>
        <QuickEntryBar prependCoreEntries showSettingsButton={false} initialDate={selected} allowStartTimer={false} />
      </div>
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
