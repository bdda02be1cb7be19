import { memo } from 'preact/compat';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { useShared, useWatched, shallowEqual } from '../../app/shared_objects.tsx';
import { edges } from '../../design/app_spacing.ts';
import type { GrowthStandard } from '../../models/growth_standards.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { startOfDay } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { BabySwitcher } from '../../widgets/baby_switcher.tsx';
import { BorderedCard, Screen, Stack, TabPageHeader } from '../../widgets/layout/index.ts';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { GrowthCard } from './growth_card.tsx';
import { buildGrowthChart, GROWTH_TABS, INITIAL_GROWTH_WINDOW, resolveGrowthWindow, type GrowthTab, type GrowthWindow } from './growth_chart_model.ts';
import { RoutineChart } from './routine_chart.tsx';
import { trendOpeners } from './trend_openers.tsx';
import { useFollower, useShownRecords } from './trend_follow_hooks.ts';
import { watchDayChange } from './trend_today.ts';
import { WeeklyStatsChart } from './weekly_stats_chart.tsx';

const TOOLTIP_MS = 3000;

/**
 * Built while the tab is hidden, its cards come one per quiet moment (the
 * routine card with the header, then the weekly one, then the growth card),
 * so that no single task builds the whole page; shown, it builds them all at once.
 */
const HIDDEN_PIECES = 3;
const PIECE_WITHIN_MS = 1000;

/**
 * The trend tab: the routine chart and the weekly statistics, which share
 * one horizontal day position, and the growth card. Its state lives as long
 * as the shell keeps the tab; none of it is stored.
 */
export const TrendPage = memo(function TrendPage({ isActive = true }: { isActive?: boolean }) {
  const records = useShared(RecordsState);
  const follower = useFollower(records);
  const profile = useShared(BabyProfileState);
  const currentBabyId = useWatched(SessionState, (s) => s.currentBabyId);
  // A new array on every read: compared by its members.
  const babies = useWatched(SessionState, (s) => s.babies, shallowEqual);
  const sessionState = useShared(SessionState);
  // Hidden, the page is not drawn again for a change of the records: it catches up when shown.
  useShownRecords(isActive);
  const { birthDate, isMale } = useWatched(BabyProfileState, (p) => ({ birthDate: p.birthDate, isMale: p.isMale }), shallowEqual);

  const [builtPieces, setBuiltPieces] = useState(isActive ? HIDDEN_PIECES : 1);
  const pieces = isActive ? HIDDEN_PIECES : builtPieces;
  const [shared, setShared] = useState(0);
  const sharedRef = useRef(0);
  const [tab, setTab] = useState<GrowthTab>(0);
  const [standard, setStandard] = useState<GrowthStandard>('ws431');
  const [growthWindow, setWindow] = useState<GrowthWindow>(INITIAL_GROWTH_WINDOW);
  const [selection, setSelection] = useState<{ point: string | null; label: string | null }>({ point: null, label: null });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const lifecycle = useShared(APP_PLATFORM).lifecycle;
  // The day the charts count back from: it moves on at midnight while the tab stays open.
  const [shownDay, setShownDay] = useState(() => startOfDay(clock.now()));
  useEffect(
    () =>
      watchDayChange(
        shownDay,
        { now: () => clock.now(), lifecycle, setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
        (day) => {
          if (alive.current) setShownDay(day);
        },
      ),
    [lifecycle],
  );

  useEffect(
    () => () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    if (builtPieces >= HIDDEN_PIECES) return undefined;
    if (isActive) {
      setBuiltPieces(HIDDEN_PIECES);
      return undefined;
    }
    return whenIdle(() => {
      if (alive.current) setBuiltPieces((n) => Math.min(HIDDEN_PIECES, n + 1));
    }, PIECE_WITHIN_MS);
  }, [builtPieces, isActive]);

  const updateShared = useCallback((units: number) => {
    const v = units < 0 ? 0 : units;
    if (Math.abs(sharedRef.current - v) < 0.001) return;
    sharedRef.current = v;
    setShared(v);
  }, []);

  const now = clock.now();
  // Read from the clock; `shownDay` changing is what draws the page again after midnight.
  const today = dayKey(now);
  const resolved = resolveGrowthWindow(growthWindow, birthDate, now);
  useEffect(() => {
    if (resolved !== growthWindow) setWindow(resolved);
  }, [resolved, growthWindow]);

  const kind = GROWTH_TABS[tab]!.type;
  // The points change with a record of their own kind only.
  const kindVersion = `${records.loaded}:${follower.kindRevision(kind)}`;
  const growthBuilt = pieces >= 3;
  const chart = useMemo(
    () =>
      growthBuilt &&
      buildGrowthChart({
        birthDate,
        isMale,
        records: records.loaded ? records.recordsOfType(kind) : [],
        tab,
        standard,
        windowStart: resolved.windowStart,
        now: clock.now(),
      }),
    [growthBuilt, kindVersion, birthDate, isMale, tab, standard, resolved.windowStart, today],
  );

  const clearTooltip = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setSelection((s) => (s.point === null && s.label === null ? s : { point: null, label: null }));
  }, []);
  const showTooltip = useCallback((next: { point: string | null; label: string | null }) => {
    setSelection(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setSelection({ point: null, label: null });
    }, TOOLTIP_MS);
  }, []);

  const onTab = useCallback((t: GrowthTab) => {
    setTab(t);
    clearTooltip();
  }, [clearTooltip]);
  const onWindow = useCallback((start: number) => setWindow((w) => ({ ...w, windowStart: start })), []);
  const onStandard = useCallback(() => {
    setStandard((s) => (s === 'ws431' ? 'who' : 'ws431'));
    clearTooltip();
  }, [clearTooltip]);
  const onPencil = useCallback(() => {
    // After this frame, as the tap's own rebuild has drawn.
    requestAnimationFrame(() => {
      if (alive.current) void trendOpeners.measurementSheet(tab).catch((error: unknown) => console.debug(`[trend.pencil] ${String(error)}`));
    });
  }, [tab]);
  const onPoint = useCallback((id: string) => showTooltip({ point: id, label: null }), [showTooltip]);
  const onLabel = useCallback((text: string) => showTooltip({ point: null, label: text }), [showTooltip]);

  return (
    <Screen kind="tab" testId="trend-page">
      <TabPageHeader title="趋势">
        <BabySwitcher
          babies={babies}
          currentBabyId={currentBabyId}
          onSelect={(id) => sessionState.setCurrentBabyId(id)}
          style="compact"
          avatarFor={(id) => profile.avatarForBaby(id)}
        />
      </TabPageHeader>
      <Stack gap="lg" padding={edges('sm', 'xl', 'xl')}>
        <RoutineChart shared={shared} onReport={updateShared} today={today} follower={follower} isActive={isActive} />
        {pieces >= 2 && <WeeklyStatsChart shared={shared} onReport={updateShared} today={today} follower={follower} isActive={isActive} />}
        {chart && (
          <BorderedCard testId="growth-panel" padding="xl" corner="panel" shadow="panel">
            <GrowthCard
              chart={chart}
              tab={tab}
              standard={standard}
              isMale={isMale}
              selectedPoint={selection.point}
              selectedLabel={selection.label}
              onTab={onTab}
              onWindow={onWindow}
              onStandard={onStandard}
              onPencil={onPencil}
              onPoint={onPoint}
              onLabel={onLabel}
              onClear={clearTooltip}
            />
          </BorderedCard>
        )}
      </Stack>
    </Screen>
  );
});
