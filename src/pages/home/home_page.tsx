import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { useShared } from '../../app/shared_objects.tsx';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { Screen, Spacer } from '../../widgets/layout/index.ts';
import { Inset } from '../../widgets/layout/pushed_page.tsx';
import { EndRoom, PageScroller } from '../../widgets/layout/page_scroller.tsx';
import { PullIndicator, PullShift } from '../../widgets/pull_indicator.tsx';
import { HomeGeometry } from './home_geometry.ts';
import { PullToRefreshModel } from '../../widgets/pull_to_refresh_model.ts';
import { ActivityList } from './activity_list.tsx';
import { AiStatusCard } from './ai_status_card.tsx';
import { HomeHeader } from './home_header.tsx';
import { useFirstScreenBuilt } from '../../app/first_screen_build.ts';
import { refreshHome } from './home_flows.ts';
import { QuickEntryBar } from '../records/quick_entry_bar.tsx';
import { TodayQuickActions } from './today_quick_actions.tsx';
import './home_page.css';

export { homeHeaderName } from './home_age_label.ts';

/**
 * The home tab: one scrolling column about the current baby. Its parts watch
 * what they show; the page itself keeps only its scroller and the pull.
 * The page is built in tasks, so that none holds the main thread long on a
 * slow phone: the header, the AI card, today's cards and the bar, then the
 * list in a task of its own right after. Built off the page at the start
 * (the shell is put in the page once its first screen is whole), the shell
 * comes first alone, then the header and the AI card, then the cards and
 * the bar: the first frame still shows them all.
 */
export function HomePage() {
  const session = useShared(SessionState);
  const records = useShared(RecordsState);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef(new PullToRefreshModel()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const built = useFirstScreenBuilt();
  // Off the page only, 0: the shell alone, 1: the header and the AI card; then 2: today's cards and the bar
  // with them, 3: the list too.
  const [stage, setStage] = useState(() => (built ? 0 : 2));
  const listBuilt = stage >= 3;

  // Each part right after the one before, not after its frame: the browser may paint in between.
  useLayoutEffect(() => {
    if (stage >= 3) return undefined;
    // Everything the first frame shows is built: the shell goes into the page in this task.
    if (stage === 2) built?.built();
    const task = setTimeout(() => setStage(stage + 1), 0);
    return () => clearTimeout(task);
  }, [stage]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const onStart = (event: TouchEvent) => pull.start(event.touches[0]!.clientY, el.scrollTop);
    // Not passive: a pull from the top edge must keep the browser from its own reload.
    const onMove = (event: TouchEvent) => {
      if (pull.move(event.touches[0]!.clientY, el.scrollTop)) {
        if (event.cancelable) event.preventDefault();
        redraw(undefined);
      }
    };
    const onEnd = () => {
      const wasActive = pull.active;
      if (pull.end()) {
        redraw(undefined);
        void refreshHome(
          {
            refreshProfile: () => session.refreshProfile(),
            syncSharedSleepTimerNow: () => records.syncSharedSleepTimerNow(),
            syncNow: (request) => records.syncNow(request),
            fetchMembers: () => session.fetchMembers(),
          },
          (line) => console.debug(line),
        ).finally(() => {
          pull.finished();
          redraw(undefined);
        });
      } else if (wasActive) redraw(undefined);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [pull, session, records]);

  // The same elements at every draw: a pull, or the list's arrival, draws neither the parts above nor the list again.
  const headerBuilt = stage >= 1;
  const header = useMemo(() => (headerBuilt ? <HomeHeader /> : null), [headerBuilt]);
  const statusCard = useMemo(() => (headerBuilt ? <AiStatusCard /> : null), [headerBuilt]);
  const cardsBuilt = stage >= 2;
  const cards = useMemo(() => (cardsBuilt ? <TodayQuickActions /> : null), [cardsBuilt]);
  const bar = useMemo(() => (cardsBuilt ? <QuickEntryBar prependCoreEntries={false} showSettingsButton allowStartTimer /> : null), [cardsBuilt]);
  const top = useMemo(
    () => (
      <>
        {header}
        <Inset padding={['none', 'xl']}>
          {statusCard}
          <Spacer size="lg" />
          {cards}
        </Inset>
        <Spacer size="sm" />
        {bar}
      </>
    ),
    [header, statusCard, cards, bar],
  );
  const list = useMemo(() => (listBuilt ? <ActivityList scroller={scroller} /> : null), [listBuilt]);

  const showSpinner = pull.refreshing || pull.pull > 0;
  return (
    <PageScroller scrollerRef={scroller} testId="home-page">
      {showSpinner && <PullIndicator pull={pull.pull} refreshing={pull.refreshing} testId="home-refresh-indicator" spinnerTestId="home-refresh-spinner" />}
      <PullShift pull={pull.pull}>
        <Screen kind="tab">
          {top}
          <Inset padding={['lg', 'xl', 'none']}>{list}</Inset>
          <EndRoom size={HomeGeometry.endRoom + HomeGeometry.bottomBar} />
        </Screen>
      </PullShift>
    </PageScroller>
  );
}
