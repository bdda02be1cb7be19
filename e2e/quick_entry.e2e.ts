import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HistoryPage } from './pages/history_page.ts';
import { HomeTab, barEntry } from './pages/home_page.ts';
import { QuickEntryManage } from './pages/quick_entry_manage_page.ts';
import { nothingHappensFor } from './support/bounded.ts';
import { RecordsPage } from './pages/records_page.ts';
import { Finger, pagesAtRest } from './kit/touch.ts';

describe('the quick-entry bar and its management page', () => {
  const lab = usePhoneLab();

  it('with nine entries the "自定义入口" button takes every tap, and the last row scrolls clear of it', async () => {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小满');
    const home = new HomeTab(app);
    await home.root.waitFor();
    await home.settingsEntry.tap();
    const manage = new QuickEntryManage(page);
    await manage.root.waitFor();
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    await pagesAtRest(page);
    // A ninth entry, made as a person makes it, fills the page past the button.
    await manage.addButton.tap();
    await manage.customSheet.waitFor();
    await manage.nameField.fill('排气操');
    await manage.saveButton.tap();
    await manage.customSheet.waitFor({ state: 'detached' });
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '排气操', '|', '用药', '头围']);
    const button = (await manage.addButton.boundingBox())!;
    const finger = await Finger.on(page);
    // Along its top edge, where rows pass under it, and in its middle: every tap opens the sheet.
    for (const [fx, fy] of [[0.5, 0.1], [0.2, 0.15], [0.8, 0.15], [0.5, 0.5]] as const) {
      await finger.tap(button.x + button.width * fx, button.y + button.height * fy);
      const sheet = manage.customSheet;
      await sheet.waitFor({ timeout: 3000 });
      await manage.closeControl.tap();
      await sheet.waitFor({ state: 'detached' });
    }
    expect(await manage.labels()).toHaveLength(10);
    // Scrolled to its end, the last row stands wholly above the button, with room to spare.
    await manage.scrollToEnd();
    const last = (await manage.row('头围').boundingBox())!;
    expect(button.y - (last.y + last.height)).toBeGreaterThanOrEqual(12);
    await page.screenshot({ path: 'test-results/quick_entry_manage_nine_rows.png' });
    // And the last row itself still takes its own drag handle and its place.
    expect(await manage.rowTestIdAt(last.x + 60, last.y + last.height / 2)).toBe('manage-row-头围');
  });

  it('hides an entry dragged below the divider, makes a custom entry, records it with one tap, on the history day too', async () => {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小米');
    const phone = new FamilyPhone(app);
    const session = await phone.session();
    const earlier = new Date();
    earlier.setHours(0, 0, 0, 0);
    earlier.setDate(earlier.getDate() - 2);
    earlier.setHours(9, 0, 0, 0);
    await new RecordsPage(page).upsert(session, [{ id: '301', type: 'food', timeMs: earlier.getTime(), fields: { foodName: '米粉' } }]);
    await app.reload();
    const home = new HomeTab(app);
    await home.root.waitFor();
    await expect.poll(() => home.barLabels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '配置']);

    await home.settingsEntry.tap();
    const manage = new QuickEntryManage(page);
    await manage.root.waitFor();
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    expect(await manage.seriousFindings()).toEqual([]);

    // The divider itself does not move.
    const divider = (await manage.divider.boundingBox())!;
    const finger = await Finger.on(page);
    await finger.drag({ x: divider.x + 20, y: divider.y + divider.height / 2 }, { x: divider.x + 20, y: divider.y - 100 }, { steps: 10 });
    expect(await manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    // 体温 dragged past the divider and 用药 is hidden.
    await manage.dragHandle('体温', 130);
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '|', '用药', '体温', '头围']);

    // A name of spaces keeps the sheet open; " AD" is kept as "AD" at the bar's end.
    await manage.addButton.tap();
    const sheet = manage.customSheet;
    await sheet.waitFor();
    await manage.nameField.fill('   ');
    await manage.saveButton.tap();
    await nothingHappensFor(page, 300, 'a name of spaces must not close the sheet');
    expect(await sheet.isVisible()).toBe(true);
    await manage.nameField.fill(' AD');
    await manage.descriptionField.fill('一滴');
    await manage.saveButton.tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', 'AD', '|', '用药', '体温', '头围']);
    await expect
      .poll(() => app.requestsTo('/api/baby/update', 'POST').map((r) => JSON.parse(r.body!).custom_activities as string[] | undefined).filter(Boolean).pop(), { timeout: 5000 })
      .toEqual(['AD']);

    // A closed delete confirmation deletes nothing.
    await manage.deleteButtonOf('AD').tap();
    await manage.deleteConfirm.waitFor();
    await manage.closeControl.tap();
    await manage.deleteConfirm.waitFor({ state: 'detached' });
    expect(await manage.labels()).toContain('AD');

    await manage.backButton.tap();
    await home.root.waitFor();
    await expect.poll(() => home.barLabels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', 'AD', '配置']);
    // A custom entry without note records at once.
    await home.entry('AD').tap();
    await expect.poll(() => home.rowTitles(), { timeout: 5000 }).toEqual(['AD']);

    // On the history page the bar records on the selected day, at the current minute.
    await home.historyLink.tap();
    const history = new HistoryPage(page);
    const key = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}-${String(earlier.getDate()).padStart(2, '0')}`;
    await history.day(key).waitFor();
    await expect.poll(() => history.barLabelsOf()).toEqual(['喂奶', '睡眠', '尿布', '补剂', '辅食', '体重', '吸奶', '身高', 'AD']);
    await barEntry(history.bar, 'AD').tap();
    await expect.poll(() => history.rowTitles(key), { timeout: 5000 }).toContain('AD');
    expect(await history.chips.count()).toBe(1);
  });
});
