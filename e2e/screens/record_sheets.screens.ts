import fs from 'node:fs';
import { describe, it } from 'vitest';
import { RECORD_TEXT_LIMITS } from '../../src/models/shared_limits.ts';
import { AppPage } from '../pages/app_page.ts';
import { RecordSheetsPage } from '../pages/record_sheets.ts';
import { usePhoneLab } from '../support/phone_lab.ts';
import { openInLook, SCREEN_MODES, SCREENS_OUT, still } from './screen_shots.ts';

/**
 * Pictures of every record sheet, in the states their views draw apart
 * (bottle, breast timer and manual with and without the "上次" marks, the
 * diaper's poop details, typed amounts, a selected chip, a warning, a refused
 * save with its counter past the limit), in the light and dark themes and in
 * large text, for comparing the sheets before and after a change of their
 * code (e2e/screens/screen_diff.ts). Not a test: it asserts nothing beyond
 * reaching each state. The clock stands still, so that every time button
 * reads the same on every run.
 */
const OUT = SCREENS_OUT;
const MODES = SCREEN_MODES;
const NOW = new Date('2026-06-01T10:00:00+08:00');

describe('record sheet pictures', () => {
  const lab = usePhoneLab();
  fs.mkdirSync(OUT, { recursive: true });

  for (const mode of MODES) {
    it(`every record sheet in the ${mode.name} mode`, async () => {
      const context = await lab.phone();
      await context.clock.setFixedTime(NOW);
      const page = await context.newPage();
      const app = new AppPage(page, lab.server.baseUrl);
      const sheets = new RecordSheetsPage(page);
      await openInLook(app, mode);
      await app.completeFirstRun('小米');
      const shot = async (name: string) => {
        await sheets.settled();
        await still(page, `${mode.name}-sheet-${name}`);
      };
      const close = async (kind: Parameters<RecordSheetsPage['open']>[0]) => {
        await sheets.dismiss();
        await sheets.waitClosed(kind);
      };

      // feeding: the bottle form, with a voice entry's warning, then the breast views
      await sheets.open('feeding');
      await shot('feeding-bottle');
      await close('feeding');
      await sheets.open('feeding', { initialValidationMessage: '识别的喂养量超出范围，请核对' });
      await shot('feeding-bottle-warning');
      await close('feeding');
      await sheets.open('feeding', { initialMode: 'breast', forceInitialMode: true });
      await shot('feeding-breast-timer');
      await sheets.tap('喝完了，手动录入');
      await page.getByTestId('breast-minutes-left').waitFor();
      await shot('feeding-breast-manual');
      await sheets.save();
      await page.getByTestId('sheet-warning').waitFor();
      await shot('feeding-breast-manual-refused');
      await sheets.type('breast-minutes-left', '10');
      await sheets.type('breast-minutes-right', '15');
      await sheets.tapEmpty('feeding');
      await sheets.save();
      await sheets.waitClosed('feeding');
      await sheets.open('feeding');
      await page.getByTestId('breast-minutes-left').waitFor();
      await shot('feeding-breast-manual-last');
      await sheets.tapTestId('feeding-timer-link');
      await page.getByTestId('breast-timer-prompt').waitFor();
      await shot('feeding-breast-timer-last');
      await close('feeding');

      await sheets.open('sleep');
      await shot('sleep');
      await close('sleep');

      await sheets.open('diaper');
      await shot('diaper-pee');
      await sheets.tap('混合');
      await page.getByTestId('diaper-poop').waitFor();
      await sheets.tap('绿黑');
      await shot('diaper-mixed');
      await close('diaper');

      await sheets.open('pumping');
      await shot('pumping');
      await sheets.type('pumping-left', '60');
      await sheets.tapEmpty('pumping');
      await shot('pumping-typed');
      await close('pumping');

      for (const kind of ['weight', 'height', 'headCircumference', 'temperature'] as const) {
        await sheets.open(kind);
        await shot(kind);
        await close(kind);
      }

      for (const kind of ['food', 'supplement', 'medication'] as const) {
        await sheets.open(kind);
        await shot(kind);
        await close(kind);
      }
      await sheets.open('food');
      await sheets.tap('南瓜泥');
      await shot('food-chip');
      await close('food');
      const longNote = { id: '1700000000000', type: 'food', createdAt: 1, updatedAt: 1, time: NOW.getTime(), foodName: '米粉', note: '长'.repeat(RECORD_TEXT_LIMITS.note + 3) };
      await sheets.open('food', { record: longNote });
      await sheets.save();
      await page.getByTestId('sheet-save-error').waitFor();
      await shot('food-refused');
      await close('food');

      await sheets.open('custom', { activity: { name: '游泳', id: 'swim', colorIndex: 0, description: '每周二', iconIndex: 2 } });
      await shot('custom');
      await close('custom');
      await sheets.open('custom', { activity: { name: '自定义', id: 'own', colorIndex: null, description: null, iconIndex: null } });
      await shot('custom-plain');
      await close('custom');
    });
  }
});
