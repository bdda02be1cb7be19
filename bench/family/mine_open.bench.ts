/**
 * The "mine" tab in headless chromium on the phone viewport, with the
 * generated two-year log (about 20,000 records, synchronised onto the phone
 * and checked at every start) against an empty log, the two phones measured
 * by turns (the one that goes first changing every turn), medians of 11:
 *  - the first visit after a start: the page reloaded, a tap on "我的" as soon
 *    as home's cards and list are painted, to the frame after its baby cards
 *    are drawn (goal: log / empty <= 1.2);
 *  - a return visit from the home tab (goal: log / empty <= 1.2).
 * The page reads no records, so the ratios should stay near 1. Prints
 * figures; never passes or fails.
 *
 *   npx tsx bench/family/mine_open.bench.ts
 */
import { launchBrowser } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';
import { firstVisit, returnVisit, type TabOnScreen, type Visit } from '../support/tab_visit.ts';
import { emptyAndLogPhones } from '../support/log_phones.ts';

const VISITS = 11;
const MINE: TabOnScreen = { label: '我的', index: 3, cards: ['[data-baby-card="true"]'] };

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 20 } });
  const browser = await launchBrowser();
  try {
    const { empty, full, records } = await emptyAndLogPhones(browser, server.baseUrl);

    const firsts = { empty: [] as Visit[], full: [] as Visit[] };
    const returns = { empty: [] as Visit[], full: [] as Visit[] };
    // By turns, the phone that goes first changing every turn: a burst of load on a busy machine falls on both alike.
    for (let i = 0; i < VISITS; i++) {
      const emptyFirst = async () => void firsts.empty.push(await firstVisit(empty.page, MINE, 0, 'the empty phone'));
      const fullFirst = async () => void firsts.full.push(await firstVisit(full.page, MINE, records, 'the phone with the log'));
      const emptyReturn = async () => void returns.empty.push(await returnVisit(empty.page, MINE));
      const fullReturn = async () => void returns.full.push(await returnVisit(full.page, MINE));
      for (const visit of i % 2 === 0 ? [emptyFirst, fullFirst, emptyReturn, fullReturn] : [fullFirst, emptyFirst, fullReturn, emptyReturn]) await visit();
    }
    const ms = (visits: Visit[]) => median(visits.map((v) => v.ms));
    const mounted = firsts.full.filter((v) => v.mountedBefore).length;
    const [emptyFirst, fullFirst, emptyReturn, fullReturn] = [ms(firsts.empty), ms(firsts.full), ms(returns.empty), ms(returns.full)];
    console.log(`first visit after a start: ${fullFirst.toFixed(1)} ms with the log, ${emptyFirst.toFixed(1)} ms empty (medians of ${VISITS}; cards mounted before the tap in ${mounted} of the starts with the log)`);
    console.log(`return visit: ${fullReturn.toFixed(1)} ms with the log, ${emptyReturn.toFixed(1)} ms empty`);
    const bench = 'mine_open';
    reportGoal({ bench, figure: '"mine" tab, first visit after a start, two-year log / empty', value: `${(fullFirst / emptyFirst).toFixed(2)}x (${fullFirst.toFixed(0)} ms${mounted ? `; ${mounted}/${VISITS} mounted at the start` : ''})`, goal: '<= 1.2x', met: fullFirst / emptyFirst <= 1.2 });
    reportGoal({ bench, figure: '"mine" tab, return visit, two-year log / empty', value: `${(fullReturn / emptyReturn).toFixed(2)}x (${fullReturn.toFixed(0)} ms)`, goal: '<= 1.2x', met: fullReturn / emptyReturn <= 1.2 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
