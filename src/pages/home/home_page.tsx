import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { edges, px } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { Spacer } from '../../widgets/layout/index.ts';
import { PullToRefreshModel } from '../../widgets/pull_to_refresh_model.ts';
import { Spinner } from '../../widgets/spinner.tsx';
import { ActivityList } from './activity_list.tsx';
import { AiStatusCard } from './ai_status_card.tsx';
import { HomeHeader } from './home_header.tsx';
import { refreshHome } from './home_flows.ts';
import { QuickEntryBar } from '../records/quick_entry_bar.tsx';
import { TodayQuickActions } from './today_quick_actions.tsx';
import './home_page.css';

export { homeHeaderName } from './home_age_label.ts';

/**
 * The home tab: one scrolling column about the current baby. Its parts watch
 * what they show; the page itself keeps only its scroller and the pull.
 */
export function HomePage() {
  const session = useShared(SessionState);
  const records = useShared(RecordsState);
  const colors = useAppColors();
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef(new PullToRefreshModel()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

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

  const showSpinner = pull.refreshing || pull.pull > 0;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return (
    <div
      ref={scroller}
      data-testid="home-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)),
      }}
    >
      {showSpinner && (
        <div data-testid="home-refresh-indicator" data-refreshing={pull.refreshing} aria-label="正在刷新" role="status" style={{ position: 'absolute', top: px(40 + (pull.refreshing ? 0 : pull.pull - 48)), left: '50%', transform: 'translateX(-50%)', zIndex: 5 }}>
          <Spinner size={24} color={cssVar('colorPink')} label="正在刷新" testId="home-refresh-spinner" />
        </div>
      )}
      <div style={{ transform: pull.pull > 0 ? `translateY(${pull.pull}px)` : undefined }}>
        <HomeHeader />
        <div style={{ padding: edges('none', 'xl') }}>
          <AiStatusCard />
          <Spacer size="lg" />
          <TodayQuickActions />
        </div>
        <Spacer size="sm" />
        <QuickEntryBar prependCoreEntries={false} showSettingsButton allowStartTimer />
        <div style={{ padding: edges('lg', 'xl', 'none') }}>
          <ActivityList scroller={scroller} />
        </div>
        <div style={{ height: 'calc(120px + 60px + env(safe-area-inset-bottom, 0px))' }} />
      </div>
    </div>
  );
}
