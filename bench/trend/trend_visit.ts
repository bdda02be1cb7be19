/**
 * The trend tab's first visit after a start, tapped once the start holds its
 * whole log: home's cards and list painted and the `cradlow:records-complete`
 * mark set, as a person who opens the tab a moment after the start. Tapped
 * before that, the tab draws its cards from no records (its charts wait for
 * the whole log) and the visit would time an empty tab beside the start's
 * own work. Timed in the page to the frame after the tab is the shown one
 * with its cards drawn, as the shell's other tab visits are.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { expectRecordsAtStart } from '../support/page_state.ts';
import type { TabOnScreen, Visit } from '../support/tab_visit.ts';

function timeTapOnceLoaded(tab: TabOnScreen): string {
  const page = JSON.stringify(`[data-testid="tab-page-${tab.index}"]`);
  const button = JSON.stringify(`[data-testid="tab-${tab.label}"]`);
  return `new Promise((resolve, reject) => {
    const bound = setTimeout(() => reject(new Error('the tab ${tab.label} was not drawn within ${WAIT_MS} ms of a start holding its whole log')), ${WAIT_MS});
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
    const ready = () =>
      document.querySelector('[data-testid="tab-page-0"] [data-testid="today-card-feeding"]') &&
      document.querySelector('[data-testid="tab-page-0"] [data-testid="activity-list"]') &&
      performance.getEntriesByName('cradlow:records-complete').length > 0;
    const wait = () => (ready() ? requestAnimationFrame(tap) : requestAnimationFrame(wait));
    wait();
  })`;
}

/** Reloads the page (a new start on the home tab) and times the tab's first visit once the whole log is in memory. */
export async function firstVisitOnceLoaded(page: Page, tab: TabOnScreen, records: number, what: string): Promise<Visit> {
  await page.reload({ waitUntil: 'commit' });
  const visit = (await page.evaluate(timeTapOnceLoaded(tab))) as Visit;
  await expectRecordsAtStart(page, records, what);
  return visit;
}
