import type { Locator, Page } from 'playwright-core';

/** The history page as a person sees it. */
export class HistoryPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('history-page');
  }
  get chips(): Locator {
    return this.page.getByTestId('history-chip');
  }
  get selectedChip(): Locator {
    return this.page.locator('[data-testid="history-chip"][aria-pressed="true"]');
  }
  get content(): Locator {
    return this.page.getByTestId('history-content');
  }
  day(key: string): Locator {
    return this.page.locator(`[data-testid="history-day"][data-day="${key}"]`);
  }
  get days(): Locator {
    return this.page.getByTestId('history-day');
  }
  async dayKeys(): Promise<string[]> {
    return this.days.evaluateAll((els) => els.map((el) => el.getAttribute('data-day') ?? ''));
  }
  async rowTitles(key: string): Promise<string[]> {
    return this.day(key).getByTestId('record-row-title').allTextContents();
  }
  async barTexts(key: string): Promise<string[]> {
    const day = this.day(key);
    return Promise.all(['feeding', 'sleep', 'diaper'].map(async (t) => (await day.getByTestId(`history-bar-${t}`).textContent()) ?? ''));
  }
  get filterControl(): Locator {
    return this.page.getByTestId('history-filter');
  }
  get filterMenu(): Locator {
    return this.page.getByTestId('history-filter-menu');
  }
  filterOption(id: string): Locator {
    return this.filterMenu.getByTestId(`filter-option-${id}`);
  }
  get filterChip(): Locator {
    return this.page.getByTestId('filter-chip-text');
  }
  get bar(): Locator {
    return this.root.getByTestId('quick-entry-bar');
  }
  async barLabelsOf(): Promise<string[]> {
    return this.bar.locator('button').allTextContents();
  }
  row(key: string): Locator {
    return this.page.getByTestId(`history-row-${key}`);
  }

  /** Waits until the row stands still (the page has finished sliding in), at most 3 s. */
  async rowAtRest(key: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const row = this.row(key);
    let last = '';
    for (let i = 0; i < 30; i++) {
      const box = await row.boundingBox();
      const text = JSON.stringify(box);
      if (box && text === last) return box;
      last = text;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`row ${key} did not come to rest within 3 s`);
  }
}
