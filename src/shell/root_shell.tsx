import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../app/app_platform.ts';
import { globalNavigatorKey } from '../app/global_navigator.ts';
import { onHomeTabRequest } from '../app/home_tab_request.ts';
import { useRoute } from '../app/navigator_view.tsx';
import { useOverlayRoot } from '../app/overlay_root.ts';
import { useShared, useWatched } from '../app/shared_objects.tsx';
import { cssVar } from '../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../design/app_theme_scope.tsx';
import { cssColor } from '../design/color.ts';
import { assetUrl } from '../design/app_assets.ts';
import { ApiClient } from '../network/api_client.ts';
import { HomePage } from '../pages/home/home_page.tsx';
import { PrivacyPolicyPage } from '../pages/mine/privacy_policy_page.tsx';
import { RECORD_SHEET_PRELOADS } from '../pages/records/sheets/lazy_sheets.ts';
import { lazyView, whenIdle } from '../widgets/lazy_view.tsx';
import { HistoryRecordsPageView } from '../pages/history/history_page_entry.ts';
import { QuickEntryManagePageView } from '../pages/home/quick_entry_manage_entry.ts';
import { HomeVoiceLayer } from './home_voice_layer.tsx';
import { RecordsState } from '../state/records_state.ts';
import { SessionState } from '../state/session_state.ts';
import { VoiceRecordState } from '../state/voice_record_state.ts';
import { AppGlyph } from '../widgets/app_glyph.tsx';
import { appModalStack } from '../widgets/modal_stack.ts';
import { PrivacyConsentModal } from '../widgets/privacy_consent_modal.tsx';
import { DeepLinkService } from '../services/deep_link_service.ts';
import { markStartStep } from '../platform/start_marks.ts';
import { useFirstScreenBuilt } from '../app/first_screen_build.ts';
import { makeDeepLinkHost } from './deep_link_host.tsx';

interface TabEntry {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /** A vector picture tinted by the selection; the others are drawn as they are. */
  readonly tinted: boolean;
}

export const ROOT_TABS: readonly TabEntry[] = [
  { label: '首页', icon: 'assets/tabbar/home.png', selectedIcon: 'assets/tabbar/home_active.png', tinted: false },
  { label: '趋势', icon: 'assets/tabbar/trend.png', selectedIcon: 'assets/tabbar/trend_active.png', tinted: false },
  { label: '疫苗', icon: 'assets/icons/figma/tab_vaccine.svg', selectedIcon: 'assets/icons/figma/tab_vaccine.svg', tinted: true },
  { label: '我的', icon: 'assets/tabbar/mine.png', selectedIcon: 'assets/tabbar/mine_active.png', tinted: false },
];

const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

function NavItem({ tab, selected, large, onTap }: { tab: TabEntry; selected: boolean; large: boolean; onTap: () => void }) {
  const size = large ? 25 : 24;
  const url = assetUrl(selected ? tab.selectedIcon : tab.icon) ?? '';
  const color = selected ? cssVar('colorPink') : cssVar('colorTextTertiary');
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`tab-${tab.label}`}
      onClick={onTap}
      style={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${large ? 5 : 4}px`,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {tab.tinted ? (
        <AppGlyph name={selected ? tab.selectedIcon : tab.icon} size={size} color={color} />
      ) : (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'contain' }} />
      )}
      <span style={{ fontSize: `${large ? 11 : 10}px`, fontWeight: 500, lineHeight: 1.5, color, whiteSpace: 'nowrap' }}>{tab.label}</span>
    </button>
  );
}

function BottomNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const large = useAppDisplay().isLargeTextMode;
  const height = large ? 68 : 60;
  return (
    <nav
      role="tablist"
      data-testid="bottom-nav-bar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10,
        background: cssVar('colorSurface'),
        borderTop: `0.55px solid ${cssVar('colorBorderSoft')}`,
        paddingBottom: BOTTOM_INSET,
      }}
    >
      <div style={{ display: 'flex', height: `${height}px`, padding: '0 16px' }}>
        {ROOT_TABS.map((tab, index) => (
          <NavItem key={tab.label} tab={tab} selected={index === currentIndex} large={large} onTap={() => onTap(index)} />
        ))}
      </div>
    </nav>
  );
}

// The home tab is the first screen; the other three tabs load apart from it
// (and from each other) once the shell's first frame is up.
const TrendTab = lazyView<{ isActive: boolean }>('trend page', () => import('../pages/trend/trend_page.tsx').then((m) => m.TrendPage));
const VaccineTab = lazyView<{ isActive: boolean }>('vaccine page', () => import('../pages/vaccine/vaccine_page.tsx').then((m) => m.VaccinePage));
const MineTab = lazyView('mine page', () => import('../pages/mine/mine_page.tsx').then((m) => m.MinePage));

/** The code of each tab after the home tab, in bar order (index 1 on). */
const LATER_TABS = [TrendTab, VaccineTab, MineTab] as const;

/** How long the code of the later screens, and each hidden tab's first build, wait for a quiet moment. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The code of the later screens, one load asked for per quiet moment: each
 * ask inserts its chunk's preload links at once, which together would make
 * one long task (the record sheets' too: one chunk per moment).
 */
const LATER_CODE: ReadonlyArray<() => Promise<void>> = [
  ...LATER_TABS.map((tab) => () => tab.preload()),
  ...RECORD_SHEET_PRELOADS,
  () => HistoryRecordsPageView.preload(),
  () => QuickEntryManagePageView.preload(),
];

/**
 * The main screen after login: the four tab pages under the bottom bar, and
 * the host of the consent check. Only the current tab's page is built with
 * the shell; each other one is built on its first visit, or in a quiet moment
 * after the first frame (one page per moment, its code loaded first), so the
 * first frame holds no work of a page nobody sees. Once built, a page stays
 * alive. The consent check runs after the first frame and again whenever the
 * shell's route becomes the topmost one again, until both consents are given.
 */
export function RootShell() {
  const [tab, setTab] = useState(0);
  // Which tab pages have been built.
  const [built, setBuilt] = useState<readonly boolean[]>(() => ROOT_TABS.map((_, index) => index === 0));
  const build = useCallback((index: number) => setBuilt((now) => (now[index] ? now : now.map((b, i) => b || i === index))), []);
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const platform = useShared(APP_PLATFORM);
  // Looked up once for the voice parse client.
  useShared(ApiClient);
  const voice = useWatched(VoiceRecordState);
  const { navigator, routeId } = useRoute();
  const overlayRoot = useOverlayRoot();
  const mounted = useRef(true);
  const showing = useRef(false);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  const changeTab = useCallback(
    (index: number) => {
      if (index === tabRef.current) return;
      tabRef.current = index;
      // Built in the same render that shows it.
      build(index);
      setTab(index);
      // Begun after the frame that shows the tab (a frame, then a task): collecting the records to send is no part of the tap.
      requestAnimationFrame(() =>
        setTimeout(() => {
          void records.syncNow({ fullSync: false }).catch((error: unknown) => console.debug(`[shell.tab] sync failed: ${String(error)}`));
          void records.syncSharedSleepTimerNow().catch((error: unknown) => console.debug(`[shell.tab] shared sleep refresh failed: ${String(error)}`));
        }, 0),
      );
    },
    [records, build],
  );

  useEffect(() => onHomeTabRequest(() => changeTab(0)), [changeTab]);

  // Effects run after the frame that drew the shell: the older days of a start wait for this mark. A shell
  // built off the page is drawn once it is put in the page.
  const hold = useFirstScreenBuilt();
  useEffect(() => (hold ? hold.afterShown(() => markStartStep('shell-drawn')) : markStartStep('shell-drawn')), []);

  useEffect(() => {
    let live = true;
    let cancelIdle: () => void = () => undefined;
    let cancelPreload: () => void = () => undefined;
    const preloadFrom = (index: number) => {
      const next = LATER_CODE[index];
      if (!next || !live) return;
      cancelPreload = whenIdle(() => {
        void next();
        preloadFrom(index + 1);
      }, IDLE_TIMEOUT_MS);
    };
    const buildLater = (index: number) => {
      const code = LATER_TABS[index - 1];
      if (!code) return;
      void code.preload().then(() => {
        if (!live) return;
        cancelIdle = whenIdle(() => {
          build(index);
          // The next page's code is asked for in a quiet moment of its own, not in the task that builds this one.
          cancelIdle = whenIdle(() => buildLater(index + 1), IDLE_TIMEOUT_MS);
        }, IDLE_TIMEOUT_MS);
      });
    };
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => {
        preloadFrom(0);
        buildLater(1);
      }, IDLE_TIMEOUT_MS);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      cancelIdle();
      cancelPreload();
    };
  }, [build]);

  const checkPrivacy = useCallback(() => {
    if (!mounted.current || showing.current) return;
    if (session.privacyAgreed && session.aiConsentAgreed) return;
    const modals = appModalStack();
    const topmost = navigator.topRouteId === routeId && modals.open.length === 0;
    if (!topmost) return;
    const container = overlayRoot();
    if (!container) return;
    showing.current = true;
    void PrivacyConsentModal.show({
      container,
      session,
      exitApp: (code) => platform.processExit.exit(code),
      openPrivacyPolicy: () => globalNavigatorKey.push(() => <PrivacyPolicyPage />, { name: 'privacy-policy' }).then(() => undefined),
    })
      .catch((error: unknown) => console.debug(`[shell.consent] dialog failed: ${String(error)}`))
      .finally(() => {
        showing.current = false;
        // A dialog that closed without both consents (it cannot today) asks again when next topmost.
      });
  }, [session, navigator, routeId, overlayRoot, platform]);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, once the current tab's page has been drawn.
    const frame = requestAnimationFrame(() => setTimeout(checkPrivacy, 0));
    const modals = appModalStack();
    const recheck = () => setTimeout(checkPrivacy, 0);
    navigator.addListener(recheck);
    modals.addListener(recheck);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      navigator.removeListener(recheck);
      modals.removeListener(recheck);
    };
  }, [checkPrivacy, navigator]);

  // The widget's action links: asked for and received while this shell lives, from the frame that first
  // shows it on (the ask and its answer are no part of that frame; a link opens a page over the shell anyway).
  useEffect(() => {
    let host: ReturnType<typeof makeDeepLinkHost> | null = null;
    const attach = () => {
      host = makeDeepLinkHost({ records, session, navigatorKey: globalNavigatorKey });
      void DeepLinkService.init(host);
    };
    const cancel = hold ? hold.afterShown(attach) : (attach(), () => undefined);
    return () => {
      cancel();
      if (host) DeepLinkService.detach(host);
    };
  }, [records, session]);

  // The phone's system bars take the surface colour of the theme in force.
  const surface = cssColor(useAppColors().colorSurface);
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return undefined;
    const before = meta.getAttribute('content');
    meta.setAttribute('content', surface);
    return () => {
      if (before !== null) meta.setAttribute('content', before);
    };
  }, [surface]);

  // The same elements every render: a tab change re-renders only the page whose props change.
  // The same for the two that are told whether they show: a later tab's build re-renders none of those built before it.
  const stable = useMemo(() => ({ home: <HomePage key="home" />, mine: <MineTab.View key="mine" /> }), []);
  const trendActive = tab === 1;
  const vaccineActive = tab === 2;
  const trend = useMemo(() => <TrendTab.View key="trend" isActive={trendActive} />, [trendActive]);
  const vaccine = useMemo(() => <VaccineTab.View key="vaccine" isActive={vaccineActive} />, [vaccineActive]);
  const pages = [stable.home, trend, vaccine, stable.mine];
  return (
    <div data-testid="root-shell" data-current-tab={tab} style={{ position: 'fixed', inset: 0 }}>
      {pages.map((page, index) => (
        <section
          key={index}
          data-testid={`tab-page-${index}`}
          aria-hidden={index !== tab}
          inert={index !== tab}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            paddingBottom: `calc(${BOTTOM_INSET} + 60px)`,
            visibility: index === tab ? 'visible' : 'hidden',
          }}
        >
          {built[index] ? page : null}
        </section>
      ))}
      <BottomNavBar currentIndex={tab} onTap={changeTab} />
      <HomeVoiceLayer enabled={voice.enabled} active={tab === 0} />
    </div>
  );
}
