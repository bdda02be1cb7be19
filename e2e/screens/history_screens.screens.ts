import fs from 'node:fs';
import { describe, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AppPage } from '../pages/app_page.ts';
import { FamilyPhone } from '../pages/family_phone.ts';
import { HistoryPage } from '../pages/history_page.ts';
import { HomeTab } from '../pages/home_page.ts';
import { RecordsPage, type TestRecord } from '../pages/records_page.ts';
import { WAIT_MS } from '../support/bounded.ts';
import { usePhoneLab } from '../support/phone_lab.ts';
import { openInLook, SCREEN_MODES, SCREENS_OUT, still } from './screen_shots.ts';

/**
 * Pictures of the history page (opened on its latest day, the filter menu, a
 * filter chosen, a filter that matches nothing, an earlier chip tapped) in
 * the light and dark themes and in large text, for comparing the page before
 * and after a change of its code (e2e/screens/screen_diff.ts). Not a test: it
 * asserts nothing beyond reaching each screen. The clock starts at a fixed
 * moment, so that the days, their titles and badges read the same on every run.
 */
const NOW = new Date(2026, 2, 15, 10, 0);

const at = (daysAgo: number, h: number, m = 0): number => new Date(2026, 2, 15 - daysAgo, h, m).getTime();

/** Eight earlier days of feedings, sleeps (one over midnight), diapers and a meal; one day left empty. */
function records(): TestRecord[] {
  const out: TestRecord[] = [];
  for (let d = 1; d <= 9; d++) {
    if (d === 4) continue;
    out.push({ id: `h${d}01`, type: 'feeding', timeMs: at(d, 7), fields: { feedingMode: 'bottle', amountMl: 90 + d * 5, feedingBottleType: 'formula' } });
    out.push({ id: `h${d}02`, type: 'diaper', timeMs: at(d, 8, 10), fields: { diaperMode: 'pee' } });
    out.push({ id: `h${d}03`, type: 'sleep', timeMs: at(d, 13, 30), fields: { sleepDurationMin: 90 } });
    if (d % 2 === 1) out.push({ id: `h${d}04`, type: 'food', timeMs: at(d, 12), fields: { foodName: '米粉', note: '吃了半碗' } });
  }
  // From 23:00 on the evening of five days ago to 05:00 the next morning.
  out.push({ id: 'h999', type: 'sleep', timeMs: at(4, 5), fields: { sleepDurationMin: 360 } });
  return out;
}

describe('history pictures', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });
  fs.mkdirSync(SCREENS_OUT, { recursive: true });

  for (const mode of SCREEN_MODES) {
    it(`the history page in the ${mode.name} mode`, async () => {
      const page = await lab.phonePage();
      await page.clock.install({ time: NOW });
      const app = new AppPage(page, lab.server.baseUrl);
      await openInLook(app, mode);
      const shot = (name: string, mask: Locator[] = []) => still(page, `history-${mode.name}-${name}`, mask);

      await app.completeFirstRun('小米');
      const phone = new FamilyPhone(app);
      await new RecordsPage(page).upsert(await phone.session(), records());
      phone.forgetSyncs();
      await app.reload();
      const home = new HomeTab(app);
      await home.root.waitFor();

      const history = new HistoryPage(page);
      await history.openFromHome();
      await history.day('2026-03-14').waitFor({ timeout: WAIT_MS });
      await shot('top');

      await history.filterControl.tap();
      await history.filterMenu.waitFor({ timeout: WAIT_MS });
      await shot('filter-menu');
      await history.filterOption('bottleFeeding').tap();
      await history.filterOption('sleep').tap();
      await history.filterChip.waitFor({ timeout: WAIT_MS });
      await history.closeFilterMenu();
      await shot('filtered');

      await history.filterChip.tap();
      await history.filterOption('bottleFeeding').tap();
      await history.filterOption('sleep').tap();
      await history.filterOption('temperature').tap();
      await history.emptyText.waitFor({ timeout: WAIT_MS });
      await history.closeFilterMenu();
      await shot('empty');

      await history.clearFilter();
      await history.chip('2026-03-08').waitFor({ timeout: WAIT_MS });
      await history.chip('2026-03-08').tap();
      await history.selectedChipIs('2026-03-08');
      await history.dayAtTopIs('2026-03-08');
      await shot('chip-selected');
    });
  }
});
