import { memo } from '../../widgets/component_kit.ts';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { APP_PREFERENCES } from '../../app/app_preferences.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { AppColorsExtension, colorCss, cssVar } from '../../design/app_colors.ts';
import { edges, px } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeColors, customGlyphPath } from '../../widgets/activity_type_colors.ts';
import { LegendCheck } from '../../widgets/chart_legend.tsx';
import { Box } from '../../widgets/layout/box.tsx';
import { Card, Row, Text } from '../../widgets/layout/index.ts';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { DayStrip } from './day_strip.tsx';
import type { DayStripController } from './day_strip_model.ts';
import {
  customActivityFilters,
  filterCheckboxes,
  filterLane,
  loadRoutineFilters,
  saveRoutineFilters,
  toggleFilter,
  DEFAULT_FILTERS,
  type FilterCheckbox,
  type RoutineFilters,
} from './routine_filters.ts';
import { blockBox, EMPTY_LANE, groupTop, RoutineLayoutCache, type DayLaneLayout, type LaneEvent, type RoutineSource } from './routine_layout.ts';
import { ROUTINE_PLOT, routineHourTop } from './chart_geometry.ts';
import { CardHeader, WeekNavigator } from './trend_parts.tsx';
import { trendOpeners } from './trend_openers.tsx';
import { useShownRecords } from './trend_follow_hooks.ts';
import type { KindPresence, TrendRecordsFollower } from './trend_records_follower.ts';
import { birthMidnight, dayAtOffset, trendDayCount, trendDayKey, visibleRangeText } from './trend_days.ts';
import { daysBetween } from '../../utils/calendar.ts';
import { laneGlyph, warmLaneGlyph } from './lane_glyphs.ts';
import './routine_lane.css';

const R = ROUTINE_PLOT;
/** The hour labels, and the days before the birth. */
const PALE = '#CAD5E2';

export interface DayChartProps {
  /** The page's shared position of the day charts, in columns. */
  shared: number;
  onReport(units: number): void;
  /** Today's day key: a new one (midnight passed) draws the charts again from the new today. */
  today: string;
  /** The page's follower of the store's changes: what changed since the last draw, and the log's counted figures. */
  follower?: TrendRecordsFollower | null;
  /** The tab is shown (a hidden one is not drawn again for a change of the records). */
  isActive?: boolean;
  /** A new value draws a hidden card again from the records as they are now (see `useShownRecords`). */
  catchUp?: number;
}

/** The kinds held, as a text that changes when the filter row would. */
function presenceKey(p: KindPresence): string {
  const kinds = (['sleep', 'supplement', 'medication', 'food', 'pumping', 'temperature'] as const).map((t) => (p.has(t) ? 1 : 0)).join('');
  return `${p.bottle ? 1 : 0}${p.breast ? 1 : 0}${p.pee ? 1 : 0}${p.poop ? 1 : 0}${kinds}`;
}

const EMPTY_SOURCE: RoutineSource = { recordsRevision: -1, recordsOfType: () => [], sortTimeMs: (r) => r.timeMs };

function eventLook(event: LaneEvent, isDark: boolean): { glyph: string; color: string } {
  const fg = (type: string) => cssColor(ActivityTypeColors.foregroundColor(isDark, type));
  switch (event.kind) {
    case 'bottleFeeding':
      // The theme's pink itself, not its variable: the picture is drawn in it (the lane is drawn again with the theme).
      return { glyph: 'assets/icons/figma/activity_feeding_glyph_solid.svg', color: cssColor(AppColorsExtension.of(isDark).colorPink) };
    case 'diaper':
      return { glyph: 'assets/icons/figma/activity_diaper_glyph.svg', color: '#8BD894' };
    case 'poop':
      return { glyph: 'assets/icons/figma/activity_diaper_glyph.svg', color: '#CE9E2F' };
    case 'custom':
      return { glyph: customGlyphPath(event.iconIndex), color: cssColor(ActivityTypeColors.customColors(isDark, event.colorIndex).foreground) };
    default:
      return { glyph: `assets/icons/figma/activity_${event.kind}_glyph.svg`, color: fg(event.kind) };
  }
}

/** The kinds of marks with a look of their own, whatever the log holds (a custom activity's look is its own choice). */
const BUILT_IN_MARKS: readonly LaneEvent['kind'][] = ['bottleFeeding', 'diaper', 'poop', 'food', 'pumping', 'temperature', 'supplement', 'medication'];

/** How long each mark's picture waits for a quiet moment to be loaded ahead. */
const WARM_WITHIN_MS = 3000;

/**
 * Loads the pictures of the built-in marks in the theme's colours ahead, one
 * per quiet moment, so that the lanes' first draw of a kind (the older days
 * coming in, a week moved into view) does not make its picture in its style pass.
 */
function useWarmMarks(isDark: boolean): void {
  useEffect(() => {
    let at = 0;
    let cancel = (): void => undefined;
    const next = (): void => {
      while (at < BUILT_IN_MARKS.length) {
        const kind = BUILT_IN_MARKS[at++]!;
        const look = eventLook({ minute: 0, kind, iconIndex: null, colorIndex: null, key: '' }, isDark);
        if (warmLaneGlyph(look.glyph, look.color, R.glyph)) break;
      }
      if (at < BUILT_IN_MARKS.length) cancel = whenIdle(next, WARM_WITHIN_MS);
    };
    cancel = whenIdle(next, WARM_WITHIN_MS);
    return () => cancel();
  }, [isDark]);
}

/**
 * One event's mark in a lane: the glyph in its colour as `AppGlyph` draws it,
 * in one element (a two-year log puts a few hundred of them on the tab), as
 * a picture already in that colour rather than a mask (lane_glyphs.ts).
 */
export function LaneMark({ kind, glyph, color }: { kind: LaneEvent['kind']; glyph: string; color: string }) {
  const look = laneGlyph(glyph, color, R.glyph);
  return <span aria-hidden="true" data-kind={kind} data-glyph={glyph} class={look.className ?? undefined} style={look.style ?? undefined} />;
}

/** The lane's corner, glyph gap and glyph size, for its blocks', groups' and marks' classes. */
const LANE_VARIABLES = { '--routine-lane-corner': px(R.laneCorner), '--routine-glyph-gap': px(R.glyphGap), '--routine-glyph-size': px(R.glyph) };

const Lane = memo(function Lane({ layout, width, isDark }: { layout: DayLaneLayout; width: number; isDark: boolean }) {
  const sleepColor = isDark ? 'rgba(155,189,245,0.3)' : '#DFEAF9';
  const breastColor = isDark ? '#6B4A59' : 'rgba(232,125,171,0.2)';
  // Plain elements with classes (routine_lane.css), drawn as the layout boxes would draw them.
  return (
    <div style={{ position: 'relative', width: px(width), height: px(R.laneHeight), borderRadius: px(R.laneCorner), background: colorCss('colorFill'), overflow: 'hidden', ...LANE_VARIABLES }}>
      {layout.sleep.map((b) => {
        const box = blockBox(b);
        return <div key={`s${b.start}`} data-kind="sleep" class="routine-lane__block" style={{ top: px(box.top), height: px(box.height), background: sleepColor }} />;
      })}
      {layout.breast.map((b, i) => {
        const box = blockBox(b);
        return <div key={`b${i}`} data-kind="breast" class="routine-lane__block" style={{ top: px(box.top), height: px(box.height), background: breastColor }} />;
      })}
      {layout.groups.map((g) => (
        <div key={`g${g.bucket}`} class="routine-lane__group" style={{ top: px(groupTop(g)) }}>
          {g.events.map((e, i) => {
            const look = eventLook(e, isDark);
            return <LaneMark key={i} kind={e.kind} glyph={look.glyph} color={look.color} />;
          })}
        </div>
      ))}
    </div>
  );
});

function TimeAxis() {
  const hours = Array.from({ length: 12 }, (_, i) => i * 2);
  return (
    <Box aria-hidden="true" data-fixed-color plot width={R.axisWidth} height={R.labelHeight + R.laneHeight} flex="fixed">
      {hours.map((h) => (
        <Box as="span" key={h} left={0} width="100%" top={routineHourTop(h)} text="routineHour" align="center" color={PALE} font={R.hourFont}>
          {String(h).padStart(2, '0')}
        </Box>
      ))}
    </Box>
  );
}

function FilterBox({ box, onTap }: { box: FilterCheckbox; onTap: () => void }) {
  const colors = useAppColors();
  const c = box.color;
  const color = 'argb' in c ? (box.id === 'bottle' ? cssVar('colorPink') : cssColor(c.argb)) : 'kind' in c ? cssColor(ActivityTypeColors.foregroundColor(colors.isDark, c.kind)) : cssColor(ActivityTypeColors.customColors(colors.isDark, c.customIndex).foreground);
  return <LegendCheck label={box.label} color={color} checked={box.checked} onTap={onTap} text="trendFilter" testId={`routine-filter-${box.id}`} />;
}

/** The routine card: a 24-hour lane per day, seven at a time with today at the right, and its filters. */
export const RoutineChart = memo(function RoutineChart({ shared, onReport, follower = null, isActive = true, catchUp = 0 }: DayChartProps) {
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const prefs = useShared(APP_PREFERENCES);
  const colors = useAppColors();
  const version = useShownRecords(isActive, catchUp);
  useWarmMarks(colors.isDark);
  const profileKey = useWatched(BabyProfileState, (p) => `${p.birthDate}|${p.feedingTimePreference}|${p.sleepTimePreference}`);
  const profile = useShared(BabyProfileState);
  const [dayOffset, setDayOffset] = useState(Math.max(0, Math.round(shared)));
  const strip = useRef<DayStripController | null>(null);
  const cache = useRef<RoutineLayoutCache | null>(null);
  cache.current ??= new RoutineLayoutCache(follower);
  // Each lane through the filters, kept while the lane and the filters stay: an unchanged day draws nothing.
  const filtered = useRef<{ filters: RoutineFilters | null; lanes: WeakMap<DayLaneLayout, DayLaneLayout> }>({ filters: null, lanes: new WeakMap() });

  const babyId = session.currentBabyId;
  const [own, setOwn] = useState<{ babyId: string | null; filters: RoutineFilters }>({ babyId: null, filters: DEFAULT_FILTERS });
  // A baby's own filters, read when the baby changes; a baby without stored ones has all on.
  const filters = own.babyId === babyId ? own.filters : babyId ? loadRoutineFilters(prefs, babyId) : DEFAULT_FILTERS;
  if (own.babyId !== babyId) setOwn({ babyId, filters });

  const source: RoutineSource = records.loaded ? records : EMPTY_SOURCE;
  const days = cache.current.resolve(source, { feedingTimePreference: profile.feedingTimePreference, sleepTimePreference: profile.sleepTimePreference });
  // The custom activities change with a custom record only; the kinds held are counted by the follower.
  const customVersion = follower && records.loaded ? `${records.loaded}:${follower.kindRevision('custom')}` : version;
  const custom = useMemo(() => customActivityFilters(source.recordsOfType('custom')), [customVersion]);
  const presence = follower && records.loaded ? follower.presence() : null;
  const boxes = useMemo(
    () => filterCheckboxes(presence ?? source, filters, custom),
    [presence ? presenceKey(presence) : version, filters, custom],
  );
  if (filtered.current.filters !== filters) filtered.current = { filters, lanes: new WeakMap() };
  const lanes = filtered.current.lanes;
  const laneOf = (base: DayLaneLayout): DayLaneLayout => {
    let lane = lanes.get(base);
    if (!lane) lanes.set(base, (lane = filterLane(base, filters)));
    return lane;
  };

  const now = clock.now();
  const dayCount = trendDayCount(profile.birthDate, now);
  const birth = birthMidnight(profile.birthDate);

  const toggle = (box: FilterCheckbox): void => {
    const next = toggleFilter(filters, box.toggle);
    setOwn({ babyId, filters: next });
    if (babyId) void saveRoutineFilters(prefs, babyId, next).catch((error: unknown) => console.debug(`[trend.filters] save failed: ${String(error)}`));
  };

  const column = (i: number, width: number) => {
    const day = dayAtOffset(now, i);
    const base = days.get(trendDayKey(day)) ?? EMPTY_LANE;
    const beforeBirth = birth !== null && daysBetween(birth, day) < 0;
    const label = i === 0 ? '今天' : `${day.getMonth() + 1}/${day.getDate()}`;
    return (
      <Box
        as="button"
        testId={`routine-day-${i}`}
        data-day={trendDayKey(day)}
        aria-label={`${day.getMonth() + 1}月${day.getDate()}日 作息`}
        onClick={() => void trendOpeners.history(day)}
        layout="block"
        width={width - R.columnGap}
        padding={edges('none')}
        align="center"
      >
        <Box data-fixed-color height={R.labelHeight} text="routineDay" color={i === 0 ? 'colorPink' : beforeBirth ? PALE : 'colorTextTertiary'}>
          {label}
        </Box>
        <Lane layout={laneOf(base)} width={width - R.columnGap} isDark={colors.isDark} />
      </Box>
    );
  };

  return (
    <Card testId="routine-chart" padding="xl" corner="panel">
      <CardHeader title="作息规律">
        <WeekNavigator
          testId="routine-nav"
          range={visibleRangeText(now, dayOffset, dayCount)}
          canOlder={dayOffset + 7 < dayCount}
          canNewer={dayOffset > 0}
          onOlder={() => strip.current?.navigate(1)}
          onNewer={() => strip.current?.navigate(-1)}
        />
      </CardHeader>
      <Row align="flex-start" gap="sm">
        <TimeAxis />
        <Box flex="grow">
          <DayStrip
            testId="routine-days"
            dayCount={dayCount}
            shared={shared}
            onReport={onReport}
            onDayOffset={setDayOffset}
            height={R.labelHeight + R.laneHeight}
            controller={strip}
            shown={isActive}
            column={column}
            version={`${version}|${profileKey}|${JSON.stringify(filters)}|${trendDayKey(now)}|${colors.isDark}`}
          />
        </Box>
      </Row>
      {boxes.length > 0 && (
        <Row testId="routine-filters" gap="lg" align="normal" margin={edges('xxl', 'none', 'none')} style={{ overflowX: 'auto' }}>
          {boxes.map((b) => (
            <FilterBox key={b.id} box={b} onTap={() => toggle(b)} />
          ))}
        </Row>
      )}
    </Card>
  );
});
