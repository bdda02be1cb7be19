import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { TrendScreen, type TrendFigures } from './pages/trend_screen.ts';
import { WAIT_MS } from './support/bounded.ts';
import { firstRunWithTwoYearLog } from './support/two_year_log.ts';

describe('the trend tab built behind home while a two-year log comes in', () => {
  const lab = usePhoneLab();

  it('draws the log on its hidden tab in quiet moments once it is in, and the visit shows the figures of a start that waited for it', async () => {
    const context = await lab.phone();
    await TrendScreen.holdLogWhileHidden(context);
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    // The log on the phone and on the server.
    const { home, trend, log, recordCount } = await firstRunWithTwoYearLog(app);

    // The figures of a start that waited for the whole log, the tab then shown.
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log in memory' }).toBe(log.count);
    expect(await trend.logHold()).toBeNull();
    await trend.open();
    await expect.poll(() => trend.dots.count(), { timeout: WAIT_MS, message: 'the growth chart drawn' }).toBeGreaterThan(0);
    const fresh: TrendFigures = await trend.figures();
    expect(fresh.lanes.every((lane) => lane !== null && lane.includes('@')), 'every lane of the week holds marks').toBe(true);
    expect(fresh.weekly.every((day) => day !== null)).toBe(true);
    await app.tab('首页').tap();
    await home.list.waitFor({ timeout: WAIT_MS });

    // A start whose older days arrive only once the trend tab's routine card is drawn behind home.
    await trend.armLogHold();
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(async () => (await trend.logHold())?.released ?? null, { timeout: WAIT_MS, message: 'the routine card drawn on its hidden tab' }).not.toBeNull();
    // The card may come before the older days are even asked for (nothing then to hold back):
    // either way it is drawn on its hidden tab before they are in.
    const hold = (await trend.logHold())!;
    expect(hold.released).toEqual({ logInBefore: false, tabHidden: true });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log in memory' }).toBe(log.count);

    // Still hidden, its cards catch up with the log without a visit.
    await expect.poll(() => trend.figures(), { timeout: WAIT_MS, message: 'the hidden tab drawn from the whole log' }).toEqual(fresh);
    expect(await app.shell.getAttribute('data-current-tab')).toBe('0');
    expect(await trend.root.isVisible()).toBe(false);

    // The visit shows them as they are.
    await trend.open();
    expect(await trend.figures()).toEqual(fresh);
    expect(await trend.axeFindings()).toEqual([]);
  });

  it('shown as soon as the log is in, brings the growth card up from below the screen with the log’s dots, as a waited-for start draws it', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    const { home, trend, log, recordCount } = await firstRunWithTwoYearLog(app);

    // The dots of a start whose hidden tab had caught up with the whole log before the visit.
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log in memory' }).toBe(log.count);
    await expect.poll(async () => (await trend.figures()).growthDots, { timeout: WAIT_MS, message: 'the hidden growth card drawn from the log' }).toBeGreaterThan(0);
    const { growthDots } = await trend.figures();

    // A new start, the tab tapped the moment the whole log is in: the growth card lies below the screen.
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log in memory' }).toBe(log.count);
    await trend.open();
    expect((await trend.growthPanelState()).belowScreen, 'the growth card below the first screen').toBe(true);

    // A finger scrolls down to it: painted, with every dot of the log.
    await trend.swipePageUp(500);
    await expect.poll(async () => (await trend.growthPanelState()).belowScreen, { timeout: WAIT_MS, message: 'the growth card scrolled into view' }).toBe(false);
    expect(await trend.growthPanelState()).toMatchObject({ painted: true, dots: growthDots });
    expect(await trend.axeFindings()).toEqual([]);
  });
});
