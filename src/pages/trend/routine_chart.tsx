import { memo } from 'preact/compat';
import { useMemo, useRef, useState } from 'preact/hooks';
import { APP_PREFERENCES } from '../../app/app_preferences.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { edges, px, space } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeColors, customGlyphPath } from '../../widgets/activity_type_colors.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Card, Row, Text } from '../../widgets/layout/index.ts';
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
import { blockBox, EMPTY_LANE, groupTop, LANE_HEIGHT, RoutineLayoutCache, type DayLaneLayout, type LaneEvent, type RoutineSource } from './routine_layout.ts';
import { CardHeader, WeekNavigator } from './trend_parts.tsx';
import { trendOpeners } from './trend_openers.tsx';
import { birthMidnight, dayAtOffset, trendDayCount, trendDayKey, visibleRangeText } from './trend_days.ts';
import { daysBetween } from '../../utils/calendar.ts';

const LABEL_HEIGHT = 25;
const AXIS_WIDTH = 14;
const PALE = '#CAD5E2';

export interface DayChartProps {
  /** The page's shared position of the day charts, in columns. */
  shared: number;
  onReport(units: number): void;
  /** Today's day key: a new one (midnight passed) draws the charts again from the new today. */
  today: string;
}

const EMPTY_SOURCE: RoutineSource = { recordsRevision: -1, recordsOfType: () => [], sortTimeMs: (r) => r.timeMs };

function eventLook(event: LaneEvent, isDark: boolean): { glyph: string; color: string } {
  const fg = (type: string) => cssColor(ActivityTypeColors.foregroundColor(isDark, type));
  switch (event.kind) {
    case 'bottleFeeding':
      return { glyph: 'assets/icons/figma/activity_feeding_glyph_solid.svg', color: cssVar('colorPink') };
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

const Lane = memo(function Lane({ layout, width, isDark }: { layout: DayLaneLayout; width: number; isDark: boolean }) {
  const sleepColor = isDark ? 'rgba(155,189,245,0.3)' : '#DFEAF9';
  const breastColor = isDark ? '#6B4A59' : 'rgba(232,125,171,0.2)';
  return (
    <div style={{ position: 'relative', width: px(width), height: px(LANE_HEIGHT), borderRadius: px(8), background: cssVar('colorFill'), overflow: 'hidden' }}>
      {layout.sleep.map((b) => {
        const box = blockBox(b);
        return <div key={`s${b.start}`} data-kind="sleep" style={{ position: 'absolute', left: 0, right: 0, top: px(box.top), height: px(box.height), borderRadius: px(8), background: sleepColor }} />;
      })}
      {layout.breast.map((b, i) => {
        const box = blockBox(b);
        return <div key={`b${i}`} data-kind="breast" style={{ position: 'absolute', left: 0, right: 0, top: px(box.top), height: px(box.height), borderRadius: px(8), background: breastColor }} />;
      })}
      {layout.groups.map((g) => (
        <div key={`g${g.bucket}`} style={{ position: 'absolute', left: 0, right: 0, top: px(groupTop(g)), display: 'flex', justifyContent: 'center', gap: px(2) }}>
          {g.events.map((e, i) => {
            const look = eventLook(e, isDark);
            return (
              <span key={i} data-kind={e.kind} style={{ width: px(12), height: px(12), display: 'flex' }}>
                <AppGlyph name={look.glyph} size={12} color={look.color} />
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
});

function TimeAxis() {
  const hours = Array.from({ length: 12 }, (_, i) => i * 2);
  return (
    <div aria-hidden="true" data-fixed-color style={{ position: 'relative', width: px(AXIS_WIDTH), height: px(LABEL_HEIGHT + LANE_HEIGHT), flex: 'none' }}>
      {hours.map((h) => (
        <span
          key={h}
          style={{ position: 'absolute', left: 0, width: '100%', top: px(LABEL_HEIGHT + (h * 60 * LANE_HEIGHT) / 1440 - 6), fontSize: px(9), lineHeight: px(9), textAlign: 'center', color: PALE, fontFamily: 'Inter, system-ui, sans-serif' }}
        >
          {String(h).padStart(2, '0')}
        </span>
      ))}
    </div>
  );
}

function FilterBox({ box, onTap }: { box: FilterCheckbox; onTap: () => void }) {
  const colors = useAppColors();
  const c = box.color;
  const color = 'argb' in c ? (box.id === 'bottle' ? cssVar('colorPink') : cssColor(c.argb)) : 'kind' in c ? cssColor(ActivityTypeColors.foregroundColor(colors.isDark, c.kind)) : cssColor(ActivityTypeColors.customColors(colors.isDark, c.customIndex).foreground);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={box.checked}
      data-testid={`routine-filter-${box.id}`}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: space('xs'), border: 'none', background: 'transparent', padding: edges('xs', 'none'), flex: 'none', cursor: 'pointer' }}
    >
      <span
        style={{
          width: px(10),
          height: px(10),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: box.checked ? color : 'transparent',
          border: box.checked ? 'none' : `1px solid ${cssVar('colorBorder')}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssVar('colorSurface'),
          fontSize: px(7),
          lineHeight: 1,
        }}
      >
        {box.checked ? '✓' : ''}
      </span>
      <Text text="trendFilter" style={{ whiteSpace: 'nowrap' }}>{box.label}</Text>
    </button>
  );
}

/** The routine card: a 24-hour lane per day, seven at a time with today at the right, and its filters. */
export const RoutineChart = memo(function RoutineChart({ shared, onReport }: DayChartProps) {
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const prefs = useShared(APP_PREFERENCES);
  const colors = useAppColors();
  const version = useWatched(RecordsState, (r) => `${r.loaded}:${r.recordsRevision}`);
  const profileKey = useWatched(BabyProfileState, (p) => `${p.birthDate}|${p.feedingTimePreference}|${p.sleepTimePreference}`);
  const profile = useShared(BabyProfileState);
  const [dayOffset, setDayOffset] = useState(Math.max(0, Math.round(shared)));
  const strip = useRef<DayStripController | null>(null);
  const cache = useRef(new RoutineLayoutCache());

  const babyId = session.currentBabyId;
  const [own, setOwn] = useState<{ babyId: string | null; filters: RoutineFilters }>({ babyId: null, filters: DEFAULT_FILTERS });
  // A baby's own filters, read when the baby changes; a baby without stored ones has all on.
  const filters = own.babyId === babyId ? own.filters : babyId ? loadRoutineFilters(prefs, babyId) : DEFAULT_FILTERS;
  if (own.babyId !== babyId) setOwn({ babyId, filters });

  const source: RoutineSource = records.loaded ? records : EMPTY_SOURCE;
  const days = cache.current.resolve(source, { feedingTimePreference: profile.feedingTimePreference, sleepTimePreference: profile.sleepTimePreference });
  const boxes = useMemo(
    () => filterCheckboxes(source, filters, customActivityFilters(source.recordsOfType('custom'))),
    [version, filters],
  );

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
      <button
        type="button"
        data-testid={`routine-day-${i}`}
        data-day={trendDayKey(day)}
        aria-label={`${day.getMonth() + 1}月${day.getDate()}日 作息`}
        onClick={() => void trendOpeners.history(day)}
        style={{ display: 'block', width: px(width - 2), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'center' }}
      >
        <div data-fixed-color style={{ height: px(LABEL_HEIGHT), fontSize: px(9), lineHeight: px(LABEL_HEIGHT), color: i === 0 ? cssVar('colorPink') : beforeBirth ? PALE : cssVar('colorTextTertiary') }}>
          {label}
        </div>
        <Lane layout={filterLane(base, filters)} width={width - 2} isDark={colors.isDark} />
      </button>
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
        <div style={{ flex: 1, minWidth: 0 }}>
          <DayStrip
            testId="routine-days"
            dayCount={dayCount}
            shared={shared}
            onReport={onReport}
            onDayOffset={setDayOffset}
            height={LABEL_HEIGHT + LANE_HEIGHT}
            controller={strip}
            column={column}
            version={`${version}|${profileKey}|${JSON.stringify(filters)}|${trendDayKey(now)}|${colors.isDark}`}
          />
        </div>
      </Row>
      {boxes.length > 0 && (
        <Row testId="routine-filters" gap="lg" align="normal" style={{ overflowX: 'auto', marginTop: space('xxl') }}>
          {boxes.map((b) => (
            <FilterBox key={b.id} box={b} onTap={() => toggle(b)} />
          ))}
        </Row>
      )}
    </Card>
  );
});
