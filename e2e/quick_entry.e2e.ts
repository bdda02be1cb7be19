import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HistoryPage } from './pages/history_page.ts';
import { HomeTab } from './pages/home_page.ts';
import { RecordsPage } from './pages/records_page.ts';
import { Finger, pagesAtRest } from './kit/touch.ts';
import AxeBuilder from '@axe-core/playwright';

/** The quick-entry management page as a person uses it. */
class ManagePage {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('quick-entry-manage-page');
  }
  async labels(): Promise<string[]> {
    return this.root.locator('[data-testid^="manage-row-"], [data-testid="manage-divider"]').evaluateAll((els) =>
      els.map((el) => (el.getAttribute('data-testid') === 'manage-divider' ? '|' : el.getAttribute('data-testid')!.slice('manage-row-'.length))),
    );
  }
  get addButton() {
    return this.page.getByTestId('manage-add-custom');
  }
  get list() {
    return this.page.getByTestId('manage-list');
  }
  /** Scrolls the list to its end with a finger (upward drags on its middle), bounded. */
  async scrollToEnd(): Promise<void> {
    const box = (await this.list.boundingBox())!;
    const finger = await Finger.on(this.page);
    const atEnd = () => this.list.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
    for (let i = 0; i < 10 && !(await atEnd()); i++) {
      await finger.drag({ x: box.x + 30, y: box.y + box.height / 2 }, { x: box.x + 30, y: box.y + box.height / 2 - 200 }, { steps: 10, stepMs: 16, holdMs: 100 });
    }
    await this.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="manage-list"]')!;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    }, undefined, { timeout: 3000, polling: 50 });
  }
  /** Drags a row by its handle until its middle is `dy` px lower, slowly, as a finger does. */
  async dragHandle(label: string, dy: number): Promise<void> {
    const handle = this.root.getByTestId(`manage-row-${label}`).getByTestId('manage-handle');
    const box = (await handle.boundingBox())!;
    const finger = await Finger.on(this.page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await finger.drag(at, { x: at.x, y: at.y + dy }, { steps: 16, stepMs: 20, holdMs: 100 });
  }
}

describe('the quick-entry bar and its management page', () => {
  const lab = usePhoneLab();

  it('with nine entries the "自定义入口" button takes every tap, and the last row scrolls clear of it', async () => {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小满');
    const home = new HomeTab(app);
    await home.root.waitFor();
    await home.page.getByTestId('quick-entry-settings').tap();
    const manage = new ManagePage(page);
    await manage.root.waitFor();
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    await pagesAtRest(page);
    // A ninth entry, made as a person makes it, fills the page past the button.
    await manage.addButton.tap();
    await page.getByTestId('custom-entry-sheet').waitFor();
    await page.getByTestId('custom-entry-name').fill('排气操');
    await page.getByTestId('custom-entry-sheet').getByTestId('modal-save-button').tap();
    await page.getByTestId('custom-entry-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '排气操', '|', '用药', '头围']);
    const button = (await manage.addButton.boundingBox())!;
    const finger = await Finger.on(page);
    // Along its top edge, where rows pass under it, and in its middle: every tap opens the sheet.
    for (const [fx, fy] of [[0.5, 0.1], [0.2, 0.15], [0.8, 0.15], [0.5, 0.5]] as const) {
      await finger.tap(button.x + button.width * fx, button.y + button.height * fy);
      const sheet = page.getByTestId('custom-entry-sheet');
      await sheet.waitFor({ timeout: 3000 });
      await page.getByRole('button', { name: '关闭' }).last().tap();
      await sheet.waitFor({ state: 'detached' });
    }
    expect(await manage.labels()).toHaveLength(10);
    // Scrolled to its end, the last row stands wholly above the button, with room to spare.
    await manage.scrollToEnd();
    const last = (await manage.root.getByTestId('manage-row-头围').boundingBox())!;
    expect(button.y - (last.y + last.height)).toBeGreaterThanOrEqual(12);
    await page.screenshot({ path: 'test-results/quick_entry_manage_nine_rows.png' });
    // And the last row itself still takes its own drag handle and its place.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid^="manage-row-"]')?.getAttribute('data-testid'), [last.x + 60, last.y + last.height / 2])).toBe('manage-row-头围');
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

    await home.page.getByTestId('quick-entry-settings').tap();
    const manage = new ManagePage(page);
    await manage.root.waitFor();
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    const axe = await new AxeBuilder({ page }).include('[data-testid="quick-entry-manage-page"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // The divider itself does not move.
    const divider = (await page.getByTestId('manage-divider').boundingBox())!;
    const finger = await Finger.on(page);
    await finger.drag({ x: divider.x + 20, y: divider.y + divider.height / 2 }, { x: divider.x + 20, y: divider.y - 100 }, { steps: 10 });
    expect(await manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '|', '用药', '头围']);
    // 体温 dragged past the divider and 用药 is hidden.
    await manage.dragHandle('体温', 130);
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '|', '用药', '体温', '头围']);

    // A name of spaces keeps the sheet open; " AD" is kept as "AD" at the bar's end.
    await page.getByTestId('manage-add-custom').tap();
    const sheet = page.getByTestId('custom-entry-sheet');
    await sheet.waitFor();
    await page.getByTestId('custom-entry-name').fill('   ');
    await sheet.getByTestId('modal-save-button').tap();
    await page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);
    await page.getByTestId('custom-entry-name').fill(' AD');
    await page.getByTestId('custom-entry-description').fill('一滴');
    await sheet.getByTestId('modal-save-button').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => manage.labels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', 'AD', '|', '用药', '体温', '头围']);
    await expect
      .poll(() => app.requestsTo('/api/baby/update', 'POST').map((r) => JSON.parse(r.body!).custom_activities as string[] | undefined).filter(Boolean).pop(), { timeout: 5000 })
      .toEqual(['AD']);

    // A closed delete confirmation deletes nothing.
    await manage.root.getByTestId('manage-row-AD').getByTestId('manage-delete').tap();
    await page.getByTestId('custom-entry-delete-confirm').waitFor();
    await page.getByRole('button', { name: '关闭' }).last().tap();
    await page.getByTestId('custom-entry-delete-confirm').waitFor({ state: 'detached' });
    expect(await manage.labels()).toContain('AD');

    await page.getByTestId('manage-back').tap();
    await home.root.waitFor();
    await expect.poll(() => home.barLabels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', 'AD', '配置']);
    // A custom entry without note records at once.
    await home.bar.getByTestId('quick-entry-AD').tap();
    await expect.poll(() => home.rowTitles(), { timeout: 5000 }).toEqual(['AD']);

    // On the history page the bar records on the selected day, at the current minute.
    await home.page.getByTestId('activity-history-link').tap();
    const history = new HistoryPage(page);
    const key = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}-${String(earlier.getDate()).padStart(2, '0')}`;
    await history.day(key).waitFor();
    await expect.poll(() => history.barLabelsOf()).toEqual(['喂奶', '睡眠', '尿布', '补剂', '辅食', '体重', '吸奶', '身高', 'AD']);
    await history.bar.getByTestId('quick-entry-AD').tap();
    await expect.poll(() => history.rowTitles(key), { timeout: 5000 }).toContain('AD');
    expect(await history.chips.count()).toBe(1);
  });
});
