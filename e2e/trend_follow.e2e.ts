/*
 * Takes one phone through visit, save, visit, save, visit, to check that the trend tab catches up
 * with diapers entered while another tab was in front. The label of today's weekly entry is polled
 * for its new count after each return, and the next entry's label serves as the control that must
 * stay put.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { HomeOpeners } from './pages/home_openers.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { TrendScreen } from './pages/trend_screen.ts';

/**
 * Date counts months from 0, so this is 6 March 2026, 10:00.
 */
const CLOCK = new Date(2026, 2, 6, 10, 0);
const WAIT = { timeout: 5000, interval: 100 };

describe('the trend tab after records entered on the home tab', () => {
  const lab = usePhoneLab();

  it('shows each diaper saved while it was hidden once it is visited again, today and the weeks before kept', async () => {
    const trend = await TrendScreen.firstRun(await lab.phone(), lab.server.baseUrl, { clock: CLOCK, birth: [2026, 2, 3] });
    const openers = new HomeOpeners(trend.page);
    const sheets = new RecordSheetsPage(trend.page);
    await trend.open();
    await expect.poll(() => trend.lane(0).isVisible(), WAIT).toBe(true);
    expect(await trend.weekly.count()).toBe(0);

    const saveDiaper = async (): Promise<void> => {
      await trend.app.tab('首页').tap();
      await openers.cardOpener('diaper').tap();
      await sheets.sheet('diaper').waitFor({ timeout: 5000 });
      await sheets.save();
      // The sheet has to be gone before the caller taps the next tab.
      await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: 5000 });
    };
    const todayTotal = async (): Promise<string | null> => trend.weeklyDay(0).getAttribute('aria-label');

    await saveDiaper();
    await trend.open();
    await expect.poll(() => trend.weekly.isVisible(), WAIT).toBe(true);
    await expect.poll(todayTotal, WAIT).toContain('1次');
    expect(await trend.diaperMarks(0).count()).toBeGreaterThan(0);
    const before = await trend.weeklyDay(1).getAttribute('aria-label');

    await saveDiaper();
    await trend.open();
    await expect.poll(todayTotal, WAIT).toContain('2次');
    // Today went from 1次 to 2次; this label must equal the one read between the two saves.
    expect(await trend.weeklyDay(1).getAttribute('aria-label')).toBe(before);
    expect(await trend.axeFindings()).toEqual([]);
  });
});
