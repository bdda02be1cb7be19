import type { BrowserContext, Locator } from 'playwright-core';
import type { AppPage } from './app_page.ts';

const TAB_LABELS = ['首页', '趋势', '疫苗', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** The page each tab shows once it is built. */
const TAB_PAGE_IDS: Record<TabLabel, string> = { 首页: 'home-page', 趋势: 'trend-page', 疫苗: 'vaccine-page', 我的: 'mine-page' };

interface FirstFrameNote {
  __tabsBuiltAtFirstFrame?: boolean[];
}

/**
 * The shell's four tabs as they are built: which tab pages exist (a tab's
 * section holds its page once built), at the shell's first frame and now.
 */
export class ShellTabs {
  constructor(readonly app: AppPage) {}

  /**
   * Before any page of `context` starts: notes, in the shell's first frame,
   * which tab pages exist then.
   */
  static async noteFirstFrame(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="root-shell"]')) return;
        observer.disconnect();
        // Runs in the frame that first draws the shell, before it is painted.
        requestAnimationFrame(() => {
          (window as FirstFrameNote).__tabsBuiltAtFirstFrame = [0, 1, 2, 3].map((i) => (document.querySelector(`[data-testid="tab-page-${i}"]`)?.childElementCount ?? 0) > 0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }

  /**
   * Before any page of `context` starts: a phone whose main thread never
   * comes to rest, so nothing waiting for an idle moment ever runs.
   */
  static async neverIdle(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
      window.cancelIdleCallback = () => undefined;
    });
  }

  /** Which tab pages were built in the shell's first frame (null before it). */
  builtAtFirstFrame(): Promise<boolean[] | null> {
    return this.app.page.evaluate(() => (window as FirstFrameNote).__tabsBuiltAtFirstFrame ?? null);
  }

  /** Which tab pages are built now, in bar order. */
  built(): Promise<boolean[]> {
    return this.app.page.evaluate(() => [0, 1, 2, 3].map((i) => (document.querySelector(`[data-testid="tab-page-${i}"]`)?.childElementCount ?? 0) > 0));
  }

  /** The page of a tab (present once the tab is built). */
  pageOf(label: TabLabel): Locator {
    return this.app.page.getByTestId(TAB_PAGE_IDS[label]);
  }

  /** A card of the trend tab ("routine-chart", "growth-card"). */
  trendCard(testId: 'routine-chart' | 'growth-card'): Locator {
    return this.pageOf('趋势').getByTestId(testId);
  }

  /** What stands in a screen's place when its code could not be loaded. */
  get loadFailed(): Locator {
    return this.app.page.getByTestId('load-failed');
  }

  /** Taps "重试" on the failure view. */
  async retryLoad(): Promise<void> {
    await this.loadFailed.getByRole('button', { name: '重试' }).tap();
  }

  /** Taps the tab and waits until its page is on screen. */
  async open(label: TabLabel): Promise<void> {
    await this.app.tab(label).tap();
    await this.pageOf(label).waitFor({ state: 'visible', timeout: 10_000 });
  }
}
