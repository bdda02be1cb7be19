import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { WAIT_MS } from './support/bounded.ts';
import { firstRunWithTwoYearLog } from './support/two_year_log.ts';
import { armHeldLog, holdLogOnNextStart, releaseHeldLog } from './support/held_log.ts';

/** What the home tab and the trend tab show that depends on the log. */
interface Figures {
  cards: string[][];
  rows: string[];
  routineLanes: number;
  growthDots: number;
}

describe('a start with a two-year log', () => {
  const lab = usePhoneLab();

  it('shows home at once with the right totals, keeps a record saved right at the start, and the other tabs show the same figures', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    // The log on the phone and on the server; the diaper picture adds a pee at once.
    const { home, trend, log, recordCount } = await firstRunWithTwoYearLog(app, (userId) => ({
      [`home_diaper_quick_enabled_v1_${userId}`]: { type: 'bool', value: true },
    }));
    const homeFigures = async (): Promise<Pick<Figures, 'cards' | 'rows'>> => ({
      cards: [await home.cardTexts('feeding'), await home.cardTexts('sleep'), await home.cardTexts('diaper')],
      rows: await home.rowTitles(),
    });
    const trendFigures = async (): Promise<Pick<Figures, 'routineLanes' | 'growthDots'>> => {
      await trend.open();
      await expect.poll(() => trend.dots.count(), { timeout: WAIT_MS, message: 'the growth chart drawn' }).toBeGreaterThan(0);
      return { routineLanes: await trend.routineLaneCount(), growthDots: await trend.dots.count() };
    };

    // The figures of a start that has waited for the whole log before anything is looked at.
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log in memory' }).toBe(log.count);
    const before: Figures = { ...(await homeFigures()), ...(await trendFigures()) };
    expect(before.rows.length).toBeGreaterThan(10);

    // A cold start on a phone four times slower: home as soon as it shows, a record saved at once. Its storage
    // answers the older days only once the record is on the screen, so that the save is certain to come first.
    const cdp = await context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await holdLogOnNextStart(context);
    await armHeldLog(app.page);
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await home.card('feeding').waitFor({ timeout: WAIT_MS });
    const pee = home.quickAction('快捷添加嘘嘘记录');
    await pee.tap();
    const atTap = await recordCount();
    await expect.poll(() => home.rows.count(), { timeout: WAIT_MS, message: 'the new row' }).toBe(before.rows.length + 1);
    const first = await homeFigures();
    // The new pee stands at its time in the list (the log's day runs past now); everything else is as before.
    const at = first.rows.findIndex((title, i) => title !== before.rows[i]);
    const added = at < 0 ? before.rows.length : at;
    expect(first.rows[added]).toBe('换尿布');
    expect([...first.rows.slice(0, added), ...first.rows.slice(added + 1)]).toEqual(before.rows);
    const held = await releaseHeldLog(app.page);
    expect(held?.held, 'the older days were asked for and held while the record was saved').toBeGreaterThan(0);
    // The feeding card alternates its two texts every few seconds: the same figures once it shows the same side.
    await expect
      .poll(async () => [await home.cardTexts('feeding'), await home.cardTexts('sleep')], { timeout: WAIT_MS, message: 'the feeding and sleep cards as before' })
      .toEqual(before.cards.slice(0, 2));
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the whole log and the new record in memory' }).toBe(log.count + 1);
    expect(atTap, 'the record was saved before the whole log was in memory').toBeLessThan(log.count);
    expect((await homeFigures()).rows).toEqual(first.rows);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Kept: after a reload it is there, beside the whole log.
    await app.reload();
    await home.list.waitFor({ timeout: WAIT_MS });
    await expect.poll(recordCount, { timeout: WAIT_MS, message: 'the log and the record after a reload' }).toBe(log.count + 1);
    expect((await homeFigures()).rows).toEqual(first.rows);
    const after = await trendFigures();
    expect(after).toEqual({ routineLanes: before.routineLanes, growthDots: before.growthDots });
  });
});
