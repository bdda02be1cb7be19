/*
 * Two taps in quick succession land on a home card, on a sheet's save button and on a date
 * picker's confirm button, at several gaps between the taps. The tests then look at which modals
 * are open, and at the stored records or dose statuses, to show that the second tap neither undid
 * the first nor hit something underneath.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { HomeOpeners } from './pages/home_openers.ts';
import { phoneAtTen } from './pages/record_sheets.ts';
import { VaccineScreen } from './pages/vaccine_screen.ts';

describe('double taps on popups and sheets', () => {
  const lab = usePhoneLab();

  async function phone() {
    const { page, sheets } = await phoneAtTen(lab);
    const app = new AppPage(page, lab.server.baseUrl);
    return { page, sheets, app, home: new HomeOpeners(page) };
  }

  it('a double tap on a home card opens its sheet and leaves it open, whatever the gap', async () => {
    const { page, sheets, home } = await phone();
    for (const gapMs of [60, 120, 200, 300]) {
      // the second tap lands on the dimming layer while the sheet still slides up
      await sheets.doubleTap(home.cardTitle('diaper'), gapMs);
      await sheets.sheet('diaper').waitFor({ timeout: 10_000 });
      // The gap sits inside the compared array so that a failure message names the gap that broke.
      expect([gapMs, await sheets.openModalsAtRest()]).toEqual([gapMs, ['diaper-sheet']]);
      // the back gesture closes it all the same
      await page.goBack();
      await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await sheets.openModalsAtRest()).toEqual([]);
    }
    // Four rounds opened and closed the sheet without saving, so a stray second tap that saved
    // would show up here.
    expect(await sheets.storedRecords('diaper')).toEqual([]);
  });

  it('a double tap on "保存" stores the diaper once and the second tap reaches nothing under the sheet', async () => {
    const { sheets, home } = await phone();
    for (const gapMs of [80, 250]) {
      await home.cardTitle('diaper').tap();
      await sheets.sheet('diaper').waitFor({ timeout: 10_000 });
      expect(await sheets.openModalsAtRest()).toEqual(['diaper-sheet']);
      await sheets.doubleTap(sheets.saveButton('diaper'), gapMs);
      await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: 10_000 });
      expect([gapMs, await sheets.openModalsAtRest()]).toEqual([gapMs, []]);
    }
    // Two gaps with one save each make 2; a second tap that saved again would push this to 3 or 4.
    expect(await sheets.storedRecords('diaper')).toHaveLength(2);
  });

  it('a double tap on "确定" of "确认接种日期" marks one dose and opens no other picker', async () => {
    const { sheets, app } = await phone();
    const vaccines = new VaccineScreen(app);
    await vaccines.open();
    const pending = [];
    for (const id of await vaccines.doseIds()) if ((await vaccines.cardView(id)).status === 'pending') pending.push(id);
    // The loop below marks pending[0] and pending[1], so fewer than two would leave it without a
    // dose to tap.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    for (const [i, gapMs] of [80, 250].entries()) {
      await vaccines.tapMark(pending[i]!);
      expect(await vaccines.pickerText()).toContain('确认接种日期');
      expect(await sheets.openModalsAtRest()).toEqual(['date-picker-sheet']);
      await sheets.doubleTap(vaccines.pickerConfirm, gapMs);
      await vaccines.datePicker.waitFor({ state: 'detached', timeout: 10_000 });
      expect([gapMs, await sheets.openModalsAtRest()]).toEqual([gapMs, []]);
      expect((await vaccines.cardView(pending[i]!)).status).not.toBe('pending');
    }
    const stillPending = [];
    for (const id of pending) if ((await vaccines.cardView(id)).status === 'pending') stillPending.push(id);
    // The first two were marked, so the rest must remain pending in the same order; a second tap
    // that marked a neighbour would shorten this list.
    expect(stillPending).toEqual(pending.slice(2));
  });
});
