import { memo } from '../../widgets/component_kit.ts';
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
import { useHeldBelowScreen } from './below_screen_hold.ts';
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

/** A card held below the screen: laid out as ever, left out of the frame that first shows the tab. */
const HELD = { visibility: 'hidden' } as const;

/**
 * Built while the tab is hidden, its cards come one per quiet moment (the
 * routine card with the header, then the weekly one, then the growth card),
 * so that no single task builds the whole page; shown, it builds them all at once.
 */
const HIDDEN_PIECES = 3;
const PIECE_WITHIN_MS = 1000;

/**
 * Cards drawn while the log was still coming in, on a hidden tab, draw it
 * once it has come: one card per quiet moment (routine, weekly, growth), so
 * that the first visit shows them rather than builds them, and no single
 * task draws the whole page.
 */
const CATCH_UP_WITHIN_MS = 2000;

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
  // Each card's catch-up token, and the next card to catch up (none at HIDDEN_PIECES).
  const [catchUp, setCatchUp] = useState<{ tokens: readonly number[]; next: number }>({ tokens: [0, 0, 0], next: HIDDEN_PIECES });
  // Hidden, the page is not drawn again for a change of the records: it catches up when shown,
  // or card by card in quiet moments once the log has come in.
  // Below the screen at the tab's first showing, the growth card keeps what it drew while hidden,
  // unpainted, until the quiet moment after that frame (or the page's first move).
  const growthPanel = useRef<HTMLElement | null>(null);
  const growthHeld = useHeldBelowScreen(isActive, growthPanel);
  const growthShown = useShownRecords(isActive && !growthHeld, catchUp.tokens[2]);
  const loaded = useWatched(RecordsState, (r) => r.loaded);
  const drawnUnloaded = useRef(false);
  // Shown, the cards follow the records as they come; hidden, those drawn before the log was in catch up later.
  if (isActive) drawnUnloaded.current = !loaded;
  else if (!loaded) drawnUnloaded.current = true;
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
    if (isActive || !loaded) return undefined;
    if (drawnUnloaded.current) {
      drawnUnloaded.current = false;
      setCatchUp((c) => ({ tokens: c.tokens, next: 0 }));
      return undefined;
    }
    if (catchUp.next >= HIDDEN_PIECES) return undefined;
    let cancel = (): void => undefined;
    const step = (): void => {
      if (!alive.current) return;
      // The log's figures first, in a quiet moment of their own, so that no card's draw walks the log.
      if (!follower.prepared) {
        follower.prepare();
        cancel = whenIdle(step, CATCH_UP_WITHIN_MS);
        return;
      }
      setCatchUp((c) => ({ tokens: c.tokens.map((token, i) => (i === c.next ? token + 1 : token)), next: c.next + 1 }));
    };
    cancel = whenIdle(step, CATCH_UP_WITHIN_MS);
    return () => cancel();
  }, [isActive, loaded, catchUp, follower]);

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
  // The points change with a record of their own kind only; hidden, they wait as the cards do.
  const growthLoaded = growthShown.startsWith('true');
  const kindVersion = growthLoaded ? `true:${follower.kindRevision(kind)}` : 'false';
  const growthBuilt = pieces >= 3;
  const chart = useMemo(
    () =>
      growthBuilt &&
      buildGrowthChart({
        birthDate,
        isMale,
        records: growthLoaded ? records.recordsOfType(kind) : [],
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
        <RoutineChart shared={shared} onReport={updateShared} today={today} follower={follower} isActive={isActive} catchUp={catchUp.tokens[0]} />
        {pieces >= 2 && <WeeklyStatsChart shared={shared} onReport={updateShared} today={today} follower={follower} isActive={isActive} catchUp={catchUp.tokens[1]} />}
        {chart && (
          <BorderedCard testId="growth-panel" elementRef={growthPanel} padding="xl" corner="panel" shadow="panel" style={growthHeld ? HELD : undefined}>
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
