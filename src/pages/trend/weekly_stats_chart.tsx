/*
 * Draws one metric of the baby's records as stacked bars per day, with a summary figure, an axis
 * and a row of metric chips. Records pass through a cache into a map of days; the seven visible
 * days give the summary, whose axis top then scales the grid, the axis labels and the bars alike.
 * The day strip reports scrolling back as a new offset, which changes the visible days and so
 * possibly the scale. Offset, chosen metric, chosen day and the alternating label are held in the
 * card's own state; the columns only receive props and report taps.
 */
import { memo } from '../../widgets/component_kit.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { edges } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { cssColor, withOpacity } from '../../design/color.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { isSameDay } from '../../utils/calendar.ts';
import { Box, Drawing } from '../../widgets/layout/box.tsx';
import { Card, Row, Spacer, Stack, Text } from '../../widgets/layout/index.ts';
import { ChipTabs } from '../../widgets/tab_chips.tsx';
import { WEEKLY_PLOT, WEEKLY_SEGMENT_FRAME } from './chart_geometry.ts';
import { DayStrip } from './day_strip.tsx';
import type { DayStripController } from './day_strip_model.ts';
import type { DayChartProps } from './routine_chart.tsx';
import { useShownRecords } from './trend_follow_hooks.ts';
import { dayAtOffset, trendDayCount, trendDayKey, visibleOffsets, visibleRangeText } from './trend_days.ts';
import { CardHeader, WeekNavigator } from './trend_parts.tsx';
import { dayEntry, WeeklyStatsCache, type DailyMetricData, type WeeklyMetric, type WeeklySource } from './weekly_stats_data.ts';
import { displayAxisNumber, displayMetricNumber, METRIC_SPECS, segmentLayouts, weeklySummary } from './weekly_stats_texts.ts';

const W = WEEKLY_PLOT;
const BAR_AREA = W.barArea;
const AXIS_LABEL = '#CBD5E1';

/**
 * `fill` paints an unselected segment without a colour of its own and also the metric's chip.
 * `accent` colours text, the summary line and today's label, and `selectedFill` replaces the fill
 * on the chosen day.
 */
interface MetricLook {
  readonly fill: string;
  readonly accent: string;
  readonly selectedFill: string;
}

function metricLook(metric: WeeklyMetric, isDark: boolean): MetricLook {
  // The hex values given here have no alpha byte, so one is set to 0xff before the opacity is
  // applied. The bitwise OR yields a signed 32-bit number, which is negative here. Literals passed
  // straight to `cssColor` carry their alpha in the top byte instead: 0x33 is 51/255, or 0.2.
  const rgba = (hex: number, o: number) => cssColor(withOpacity(0xff000000 | hex, o));
  switch (metric) {
    case 'bottleFeeding':
      return isDark
        ? { fill: rgba(0xc8a0b4, 0.28), accent: '#E87DAB', selectedFill: rgba(0xc8a0b4, 0.42) }
        : { fill: cssColor(0x4df8c8dc), accent: '#E87DAB', selectedFill: cssColor(0x80f8c8dc) };
    case 'breastFeeding':
      return isDark
        ? { fill: rgba(0xc8a0b4, 0.22), accent: '#E87DAB', selectedFill: rgba(0xe87dab, 0.24) }
        : { fill: cssColor(0x33e87dab), accent: '#E87DAB', selectedFill: rgba(0xe87dab, 0.3) };
    case 'diaper':
      return isDark
        ? { fill: rgba(0xaad2b4, 0.3), accent: '#6BB574', selectedFill: rgba(0xaad2b4, 0.42) }
        : { fill: cssColor(0x99dff5e1), accent: '#8BD894', selectedFill: '#DFF5E1' };
    case 'pumping':
      return isDark
        ? { fill: cssColor(0x33ff8a3d), accent: '#CC6E30', selectedFill: rgba(0xcc6e30, 0.3) }
        : { fill: '#FFF4ED', accent: '#FF8A3D', selectedFill: rgba(0xff8a3d, 0.3) };
    case 'sleep':
      return isDark
        ? { fill: rgba(0xaabedc, 0.3), accent: '#7A9BC8', selectedFill: rgba(0x7a9bc8, 0.3) }
        : { fill: cssColor(0x339bbdf5), accent: '#9BBDF5', selectedFill: rgba(0x9bbdf5, 0.3) };
  }
}

/**
 * A segment's own colour wins while its day is not selected. On selection only bottle feeding
 * keeps that hue; the other metrics switch to the shared `selectedFill`, even for segments with
 * their own colour.
 */
function segmentColor(metric: WeeklyMetric, look: MetricLook, own: number | null, selected: boolean): string {
  if (selected) {
    // The mask drops the alpha byte so that the comparison looks at the hue alone: 0x33e87dab and
    // 0xffe87dab both get opacity 0.4, other colours 0.5. The test is against null because 0 is a
    // valid colour number.
    if (metric === 'bottleFeeding' && own !== null) return cssColor(withOpacity(own | 0xff000000, (own & 0xffffff) === 0xe87dab ? 0.4 : 0.5));
    return look.selectedFill;
  }
  return own !== null ? cssColor(own) : look.fill;
}

/**
 * `memo` compares props by identity, so a column is skipped only while `data`, `look` and `onTap`
 * are the same objects as before. An inline handler or a fresh look from the parent would redraw
 * each column on each draw.
 */
const DayColumn = memo(function DayColumn(props: {
  data: DailyMetricData;
  metric: WeeklyMetric;
  look: MetricLook;
  top: number;
  width: number;
  isToday: boolean;
  selected: boolean;
  index: number;
  onTap: (key: string, total: number) => void;
}) {
  const { data, metric, look, top, width, isToday, selected } = props;
  // `top` is the axis top of the whole visible week, not this day's maximum, which keeps bar
  // heights comparable between days.
  const layouts = segmentLayouts(data.values, data.labels, data.total, top);
  const labelColor = isToday ? look.accent : cssVar('colorTextTertiary');
  const date = isToday ? '今天' : `${data.date.getMonth() + 1}/${data.date.getDate()}`;
  return (
    <Box
      as="button"
      testId={`weekly-day-${props.index}`}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={`${data.date.getMonth() + 1}月${data.date.getDate()}日 ${displayMetricNumber(metric, data.total)}${METRIC_SPECS[metric].unit}`}
      onClick={(e) => {
        // The plot around the columns clears the selection on click. If the event bubbled up, that
        // handler would run after this one and undo the choice just made.
        e.stopPropagation();
        props.onTap(trendDayKey(data.date), data.total);
      }}
      layout="block"
      width={width - W.columnGap}
      height={W.height}
      padding={edges('none')}
    >
      <Box plot height={BAR_AREA}>
        {layouts.map((s, i) => {
          // Only diaper segments labelled '便' or '混' get a frame; the same labels under another
          // metric would not.
          const bordered = metric === 'diaper' && (s.label === '便' || s.label === '混');
          // Text appears only inside the chosen day's segments. Sleep pieces shorter than half an
          // hour stay blank: 0.4 h shows nothing, 0.5 h shows its value.
          const showText = selected && data.total > 0 && (metric !== 'sleep' || s.value >= 0.5);
          return (
            <Box
              key={i}
              data-segment={i}
              left="50%"
              margin={edges('none', 'none', 'none', -W.bar / 2)}
              width={W.bar}
              top={s.top}
              height={s.height}
              corner={W.barCorner}
              frame={bordered ? WEEKLY_SEGMENT_FRAME : 'none'}
              fill={segmentColor(metric, look, data.colors[i] ?? null, selected)}
              layout="center"
              clip
              text="chartMark"
              color={look.accent}
            >
              {showText ? (s.label ?? displayMetricNumber(metric, s.value)) : null}
            </Box>
          );
        })}
      </Box>
      <Spacer size={W.labelGap} />
      <Box data-fixed-color height={W.labelsHeight} text="chartDay" color={labelColor} align="center">
        <div>{date}</div>
        <div>{displayMetricNumber(metric, data.total)}</div>
      </Box>
    </Box>
  );
});

function Grid({ accent, value, top }: { accent: string; value: number; top: number }) {
  const line = cssVar('colorBorderSoft');
  const y = value > 0 && top > 0 ? BAR_AREA - Math.min(1, Math.max(0, value / top)) * BAR_AREA : null;
  return (
    <Drawing width="100%" height={BAR_AREA}>
      <line x1="0" x2="100%" y1="0.5" y2="0.5" stroke={line} stroke-dasharray="4 3" />
      <line x1="0" x2="100%" y1={BAR_AREA / 2} y2={BAR_AREA / 2} stroke={line} stroke-dasharray="4 3" />
      <line x1="0" x2="100%" y1={BAR_AREA - 0.5} y2={BAR_AREA - 0.5} stroke={line} />
      {y !== null && <line data-testid="weekly-summary-line" x1="0" x2="100%" y1={y} y2={y} stroke={accent} stroke-opacity="0.55" stroke-dasharray="4 3" />}
    </Drawing>
  );
}

/** The weekly statistics card: one metric as a stacked bar per day, seven days at a time. */
export const WeeklyStatsChart = memo(function WeeklyStatsChart({ shared, onReport, follower = null, isActive = true, catchUp = 0 }: DayChartProps) {
  const records = useShared(RecordsState);
  const profile = useShared(BabyProfileState);
  const platform = useShared(APP_PLATFORM);
  const colors = useAppColors();
  const version = useShownRecords(isActive, catchUp);
  // The result is dropped because the call is there for the redraw: `dayCount` below reads the
  // birth date from `profile` directly.
  useWatched(BabyProfileState, (p) => p.birthDate);
  const cache = useRef<WeeklyStatsCache | null>(null);
  // Created on the first draw and kept in the ref, so later draws can reuse the maps already
  // built. `follower` is read only at that moment.
  cache.current ??= new WeeklyStatsCache(follower);
  const strip = useRef<DayStripController | null>(null);
  // `shared` may be fractional or below zero while this state is a whole day count: 2.6 starts at
  // 3 and -0.4 at 0. After the first draw the offset changes only through `onDayOffset`.
  const [dayOffset, setDayOffset] = useState(Math.max(0, Math.round(shared)));
  const [chosen, setChosen] = useState<WeeklyMetric | null>(null);
  // The selection is stored as a date key rather than an offset, so it stays with the same day
  // when midnight shifts the offsets.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [alternate, setAlternate] = useState(false);
  const [resumed, setResumed] = useState(platform.lifecycle.state === 'resumed');

  // `addObserver` returns its own unsubscribe function, which the effect hands on as its cleanup.
  useEffect(() => platform.lifecycle.addObserver((state) => setResumed(state === 'resumed')), [platform]);

  // Until the records are loaded an empty source is used, so no metric is available and the card
  // returns null further down.
  const source: WeeklySource = records.loaded ? records : { recordsRevision: -1, recordsOfType: () => [] };
  const metrics = cache.current.availableMetrics(source);
  // A choice whose records have gone falls back to the first available metric. `chosen` itself is
  // left as it is, so it takes effect again once that metric has records.
  const metric = chosen && metrics.includes(chosen) ? chosen : (metrics[0] ?? null);

  const now = clock.now();
  const dayCount = trendDayCount(profile.birthDate, now);
  const map = metric ? cache.current.metricData(source, metric) : null;
  const days = visibleOffsets(dayOffset, dayCount).map((i) => {
    const day = dayAtOffset(now, i);
    return { data: map ? dayEntry(map, day) : dayEntry(new Map(), day), isToday: isSameDay(day, now) };
  });
  // The search covers the visible days only. A key outside them, or null, gives no selected day,
  // and the summary then shows the average.
  const selected = days.find((d) => trendDayKey(d.data.date) === selectedKey)?.data ?? null;
  const summary = metric
    ? weeklySummary({ metric, days, selected, hasBothBottleTypes: cache.current.hasBothBottleTypes(source), alternate })
    : null;
  // Alternation also needs the app in the foreground, so no interval runs while it is paused.
  const runTimer = summary !== null && summary.alternates && resumed;

  // The effect depends on a boolean, not on `summary`, which is new on each draw. The redraw after
  // each two-second flip therefore leaves the interval running instead of restarting it. When the
  // condition ends, the label goes back to its plain form.
  useEffect(() => {
    if (!runTimer) {
      setAlternate(false);
      return undefined;
    }
    const timer = setInterval(() => setAlternate((a) => !a), 2000);
    return () => clearInterval(timer);
  }, [runTimer]);

  // The same look and tap handler from draw to draw, so that a day whose data did not change draws nothing.
  const look = useMemo(() => (metric ? metricLook(metric, colors.isDark) : null), [metric, colors.isDark]);
  // Tapping the chosen day again, or a day with a zero total, clears the selection. The updater
  // receives the current key as its argument, so the handler needs no dependencies and keeps its
  // identity.
  const tapDay = useCallback((key: string, total: number): void => setSelectedKey((current) => (total > 0 && current !== key ? key : null)), []);
  // This return has to stay below the last hook. The number of hooks must be the same on each
  // draw, whether or not there is a metric to show.
  if (!metric || !summary || !map || !look) return null;
  const onDayOffset = (offset: number): void => {
    setDayOffset(offset);
    // The chosen day may scroll out of the seven, so a move drops it and the summary returns to
    // the average.
    setSelectedKey(null);
  };

  // Offsets count back from today, so `navigate(1)` goes to older days. With 11 days the older
  // button works up to offset 3, since 3 + 7 is below 11; at 4 the oldest day is already visible.
  return (
    <Card testId="weekly-chart" padding="xl" corner="panel">
      <CardHeader title="每周统计">
        <WeekNavigator
          testId="weekly-nav"
          range={visibleRangeText(now, dayOffset, dayCount)}
          canOlder={dayOffset + 7 < dayCount}
          canNewer={dayOffset > 0}
          onOlder={() => strip.current?.navigate(1)}
          onNewer={() => strip.current?.navigate(-1)}
        />
      </CardHeader>
      <ChipTabs<WeeklyMetric>
        ariaLabel="统计项目"
        text="trendChip"
        fixedColor
        selected={metric}
        onSelect={setChosen}
        chips={metrics.map((m) => {
          const l = metricLook(m, colors.isDark);
          return { key: m, label: METRIC_SPECS[m].label, fill: l.fill, color: l.accent, testId: `weekly-chip-${m}` };
        })}
      />
      <Stack margin={edges('md', 'none')} shrink>
        <Text as="div" text="trendFigure" testId="weekly-summary-number" data-fixed-color color={look.accent}>
          {summary.number}
        </Text>
        <Text as="div" text="trendRange" testId="weekly-summary-label" ellipsis>
          <span>{summary.label}</span>
          {summary.breakdown && (
            <span data-testid="weekly-summary-breakdown">
              {'  '}
              {summary.breakdown.map((p, i) => (
                <Box as="span" key={i} color={p.color === null ? undefined : cssColor(p.color)}>
                  {p.text}
                </Box>
              ))}
            </span>
          )}
        </Text>
      </Stack>
      <Row align="flex-start" gap="sm">
        <Box aria-hidden="true" data-fixed-color plot width={W.axisWidth} height={BAR_AREA} flex="fixed" text="chartSmall" color={AXIS_LABEL} align="center">
          <Box as="span" testId="weekly-axis-top" top={-W.axisNudge} left={0} right={0}>{displayAxisNumber(metric, summary.axisTop)}</Box>
          <Box as="span" testId="weekly-axis-half" top={BAR_AREA / 2 - W.axisNudge} left={0} right={0}>{displayAxisNumber(metric, summary.axisTop / 2)}</Box>
          <Box as="span" top={BAR_AREA - W.axisNudge} left={0} right={0}>0</Box>
        </Box>
        <Box plot flex="grow" height={W.height} onClick={() => setSelectedKey(null)}>
          <Grid accent={look.accent} value={summary.value} top={summary.axisTop} />
          <DayStrip
            testId="weekly-days"
            dayCount={dayCount}
            shared={shared}
            onReport={onReport}
            onDayOffset={onDayOffset}
            height={W.height}
            controller={strip}
            shown={isActive}
            version={`${version}|${metric}|${summary.axisTop}|${selectedKey}|${trendDayKey(now)}|${colors.isDark}`}
            column={(i, width) => {
              // The `version` string above is built from what this callback closes over: records
              // version, metric, axis top, chosen day, date and theme. A further value used here
              // belongs in that string too.
              const day = dayAtOffset(now, i);
              const key = trendDayKey(day);
              return (
                <DayColumn
                  data={dayEntry(map, day)}
                  metric={metric}
                  look={look}
                  top={summary.axisTop}
                  width={width}
                  isToday={i === 0}
                  selected={key === selectedKey}
                  index={i}
                  onTap={tapDay}
                />
              );
            }}
          />
        </Box>
      </Row>
    </Card>
  );
});
