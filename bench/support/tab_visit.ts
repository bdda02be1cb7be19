/**
 * A tap on one of the shell's tabs, timed in the page to the frame after the
 * tab is the shown one with its cards drawn; for the first visit after a
 * start (the tab mounting and painting) and for a return to a tab already
 * mounted. The start's own count of records is checked on each start, so a
 * figure "with the log" is never one of a phone that did not hold it.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { expectRecordsAtStart, settled } from './page_state.ts';

export interface TabOnScreen {
  /** The tab's label in the bottom bar ("趋势"). */
  label: string;
  /** Its place in the bar, 0 for home. */
  index: number;
  /** Selectors that are all in the tab's page once its cards are drawn. */
  cards: readonly string[];
}

export interface Visit {
  ms: number;
  /** The cards were in the page before the tap: the start (or an idle moment) had mounted the tab. */
  mountedBefore: boolean;
}

/**
 * What the tap waits for: nothing (`now`), the frame that paints home's cards
 * and list (`home`), or that and the whole log in memory too (`loaded`: the
 * `cradlow:records-complete` mark), as a person who opens the tab a moment
 * after the start. Tapped before the whole log is in, a tab whose charts wait
 * for it draws them from no records, and the visit would time an empty tab
 * beside the start's own work.
 */
export type TapAfter = 'now' | 'home' | 'loaded';

/** The page-side script of a timed tap, resolving to a `Visit`. */
export function timeTapScript(tab: TabOnScreen, after: TapAfter): string {
  const page = JSON.stringify(`[data-testid="tab-page-${tab.index}"]`);
  const button = JSON.stringify(`[data-testid="tab-${tab.label}"]`);
  const awaited = after === 'loaded' ? ' of a start holding its whole log' : '';
  return `new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('the tab ${tab.label} was not drawn within ${WAIT_MS} ms${awaited}')), ${WAIT_MS});
    const cards = () => ${JSON.stringify(tab.cards)}.every((sel) => document.querySelector(${page} + ' ' + sel));
    const tap = () => {
      const mountedBefore = cards();
      const start = performance.now();
      document.querySelector(${button}).click();
      const check = () => {
        const shown = document.querySelector(${page})?.getAttribute('aria-hidden') !== 'true' && cards();
        if (shown) requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(bound); resolve({ ms: performance.now() - start, mountedBefore }); }));
        else requestAnimationFrame(check);
      };
      check();
    };
    const home = () => document.querySelector('[data-testid="tab-page-0"] [data-testid="today-card-feeding"]') && document.querySelector('[data-testid="tab-page-0"] [data-testid="activity-list"]');
    const ready = ${after === 'loaded'
      ? `() => home() && performance.getEntriesByName('cradlow:records-complete').length > 0`
      : '() => home()'};
    const wait = () => (ready() ? requestAnimationFrame(tap) : requestAnimationFrame(wait));
    if (${after !== 'now'}) wait();
    else tap();
  })`;
}

/**
 * The first visit after a start: the page reloaded (a new start, on the home
 * tab) and the tab tapped as soon as home's cards and list are painted (or,
 * with `after: 'loaded'`, once the whole log is in memory too), as a person
 * would; a tab that mounts on its first visit mounts then.
 */
export async function firstVisit(page: Page, tab: TabOnScreen, records: number, what: string, after: Exclude<TapAfter, 'now'> = 'home'): Promise<Visit> {
  await page.reload({ waitUntil: 'commit' });
  const visit = (await page.evaluate(timeTapScript(tab, after))) as Visit;
  await expectRecordsAtStart(page, records, what);
  return visit;
}

/** A return to the tab from the home tab, the page idle first. */
export async function returnVisit(page: Page, tab: TabOnScreen): Promise<Visit> {
  await page.getByTestId('tab-首页').tap();
  await page.locator('[data-testid="tab-page-0"][aria-hidden="false"]').waitFor({ timeout: WAIT_MS });
  await settled(page);
  return (await page.evaluate(timeTapScript(tab, 'now'))) as Visit;
}
