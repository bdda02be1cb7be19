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

/** The page-side script: with `afterHome`, the tap waits for the frame that paints home's cards and list first. */
function timeTap(tab: TabOnScreen, afterHome: boolean): string {
  const page = JSON.stringify(`[data-testid="tab-page-${tab.index}"]`);
  const button = JSON.stringify(`[data-testid="tab-${tab.label}"]`);
  return `new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('the tab ${tab.label} was not drawn within ${WAIT_MS} ms')), ${WAIT_MS});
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
    const waitHome = () => (home() ? requestAnimationFrame(tap) : requestAnimationFrame(waitHome));
    if (${afterHome}) waitHome();
    else tap();
  })`;
}

/**
 * The first visit after a start: the page reloaded (a new start, on the home
 * tab) and the tab tapped as soon as home's cards and list are painted, as a
 * person would; a tab that mounts on its first visit mounts then.
 */
export async function firstVisit(page: Page, tab: TabOnScreen, records: number, what: string): Promise<Visit> {
  await page.reload({ waitUntil: 'commit' });
  const visit = (await page.evaluate(timeTap(tab, true))) as Visit;
  await expectRecordsAtStart(page, records, what);
  return visit;
}

/** A return to the tab from the home tab, the page idle first. */
export async function returnVisit(page: Page, tab: TabOnScreen): Promise<Visit> {
  await page.getByTestId('tab-首页').tap();
  await page.locator('[data-testid="tab-page-0"][aria-hidden="false"]').waitFor({ timeout: WAIT_MS });
  await settled(page);
  return (await page.evaluate(timeTap(tab, false))) as Visit;
}
