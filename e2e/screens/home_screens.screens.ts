import fs from 'node:fs';
import { describe, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AppPage } from '../pages/app_page.ts';
import { HomeTab } from '../pages/home_page.ts';
import { QuickEntryManage } from '../pages/quick_entry_manage_page.ts';
import { usePhoneLab } from '../support/phone_lab.ts';
import { SCREEN_MODES, SCREENS_OUT, still, openInLook } from './screen_shots.ts';

/**
 * Pictures of the home tab (empty, then with a few records, a running sleep
 * timer and a one-breast timer) and the quick-entry management page with its
 * custom-entry and delete sheets, in the light and dark themes and in large
 * text, for comparing the screens before and after a
 * change of their code (e2e/screens/screen_diff.ts). Not a test: it asserts
 * nothing beyond reaching each screen. The clock is fixed so that times read
 * the same on every run; the ticking elapsed times are masked.
 */
const OUT = SCREENS_OUT;
const MODES = SCREEN_MODES;
const NOW = new Date('2026-06-01T10:00:00+08:00');

describe('home screen pictures', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });
  fs.mkdirSync(OUT, { recursive: true });

  for (const mode of MODES) {
    it(`the home tab and the quick-entry page in the ${mode.name} mode`, async () => {
      const page = await lab.phonePage();
      await page.clock.install({ time: NOW });
      // A new custom entry draws its colour at random: the same draw on every run.
      await page.addInitScript(() => {
        Math.random = () => 0.5;
      });
      const app = new AppPage(page, lab.server.baseUrl);
      await openInLook(app, mode);
      const home = new HomeTab(app);
      // The quick actions' two-second notices and the new rows' insert motion are waited out: a picture never
      // catches either part way.
      const shot = async (name: string, mask: Locator[] = []) => {
        await app.toast.waitFor({ state: 'detached' });
        await home.insertsPlaying.first().waitFor({ state: 'detached' });
        await still(page, `home-${mode.name}-${name}`, mask);
      };

      await app.completeFirstRun('小米');
      await home.root.waitFor();
      await home.emptyList.waitFor();
      await home.statusTitleReads('缺少出生体重哦');
      await shot('empty');
      const user = await home.userId();
      await home.setPreferencesAndReload({
        [`home_diaper_quick_enabled_v1_${user}`]: true,
        [`home_sleep_quick_enabled_v1_${user}`]: true,
        [`home_bottle_quick_action_v1_${user}`]: 'breastTimer',
      });
      // Each picture tapped as a finger does, where it stands (the tab stays at its top), once the action before
      // has finished.
      await home.runQuickAction('快捷添加嘘嘘记录', '已添加嘘嘘记录');
      await home.rows.first().waitFor();
      await home.runQuickAction('快捷添加嘘嘘记录', '已添加嘘嘘记录');
      await home.rows.nth(1).waitFor();
      await home.runQuickAction('快捷开启睡眠计时', '已开启睡眠计时');
      await home.timerCard('sleep').waitFor();
      await home.runQuickAction('快捷记录喂养', '已开启亲喂计时');
      await home.timerCard('feeding').waitFor();
      const ticking = [home.elapsedTimes];
      // Both running timers stand in both pictures: one gone missing fails here rather than leaving a picture without it.
      const bothTimers = async () => {
        const shown = await Promise.all([home.timerCard('sleep').count(), home.timerCard('feeding').count()]);
        if (shown[0] !== 1 || shown[1] !== 1) throw new Error(`the running timers' cards shown (sleep, feeding): ${shown.join(', ')}`);
      };
      await bothTimers();
      await shot('top', ticking);
      await bothTimers();
      await home.list.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await bothTimers();
      await shot('list', ticking);
      await bothTimers();

      await home.settingsEntry.tap();
      const manage = new QuickEntryManage(page);
      await manage.root.waitFor();
      await shot('quick-entry-manage');

      await manage.openAddSheet();
      await manage.typeCustomEntry('AD', '一滴');
      await shot('custom-entry-sheet');
      await manage.saveCustomEntry();
      await manage.row('AD').waitFor();
      await shot('quick-entry-manage-custom');
      await manage.deleteButtonOf('AD').tap();
      await manage.deleteConfirm.waitFor();
      await shot('custom-entry-delete');
    });
  }
});
