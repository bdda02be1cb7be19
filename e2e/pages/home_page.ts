import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page.ts';

/** The home tab as a person sees it. */
export class HomeTab {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }
  get root(): Locator {
    return this.page.getByTestId('home-page');
  }
  get ageLabel(): Locator {
    return this.page.getByTestId('home-age-label');
  }
  get statusCard(): Locator {
    return this.page.getByTestId('ai-status-card');
  }
  get statusTitle(): Locator {
    return this.page.getByTestId('status-title');
  }
  get statusContent(): Locator {
    return this.page.getByTestId('status-content');
  }
  card(kind: 'feeding' | 'sleep' | 'diaper'): Locator {
    return this.page.getByTestId(`today-card-${kind}`);
  }
  async cardTexts(kind: 'feeding' | 'sleep' | 'diaper'): Promise<[string, string]> {
    const card = this.card(kind);
    return [(await card.getByTestId('today-card-title').textContent()) ?? '', (await card.getByTestId('today-card-value').textContent()) ?? ''];
  }
  quickAction(label: '快捷记录喂养' | '快捷开启睡眠计时' | '快捷添加嘘嘘记录'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  get bar(): Locator {
    return this.page.getByTestId('quick-entry-bar');
  }
  async barLabels(): Promise<string[]> {
    return this.bar.locator('button').allTextContents();
  }
  get list(): Locator {
    return this.page.getByTestId('activity-list');
  }
  get rows(): Locator {
    return this.list.getByTestId('record-row');
  }
  row(id: string): Locator {
    return this.page.getByTestId(`activity-row-${id}`);
  }
  /** The mark of a record the family does not have (the server refused it). */
  unsharedMark(id: string): Locator {
    return this.row(id).getByTestId('record-row-unshared');
  }
  /** A button of the quick-entry bar, by its label. */
  entry(label: string): Locator {
    return this.bar.getByTestId(`quick-entry-${label}`);
  }
  async rowTitles(): Promise<string[]> {
    return this.rows.getByTestId('record-row-title').allTextContents();
  }
  get timerCards(): Locator {
    return this.page.getByTestId('active-timer-card');
  }
  get filterControl(): Locator {
    return this.page.getByTestId('activity-filter');
  }
  get filterChip(): Locator {
    return this.page.getByTestId('filter-chip-text');
  }
  get filterMenu(): Locator {
    return this.page.getByTestId('activity-filter-menu');
  }
  filterOption(id: string): Locator {
    return this.filterMenu.getByTestId(`filter-option-${id}`);
  }

  /** Sets a stored preference as the settings page will, then opens the app again so every screen reads it. */
  async setPreferencesAndReload(values: Record<string, string | boolean>): Promise<void> {
    await this.page.evaluate(async (entries) => {
      const prefs = await window.__cradlowPlatform!.openPreferences();
      for (const [key, value] of entries) {
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        else await prefs.setString(key, value);
      }
    }, Object.entries(values));
    await this.app.reload();
    await this.root.waitFor();
  }

  /** The signed-in user's identifier, which keys the quick-action switches. */
  async userId(): Promise<string> {
    return this.page.evaluate(() => window.__cradlowSession!.user!.id);
  }
}
