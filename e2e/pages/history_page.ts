import type { Locator, Page } from 'playwright-core';
import { RecordSheetsPage } from './record_sheets.ts';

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
  /**
   * How each date chip holds its two lines: the lines each text is drawn on,
   * and the least room between the texts and the chip's edges, in px.
   */
  async chipFit(): Promise<{ day: string; dateLines: number; badgeLines: number; room: number }[]> {
    return this.chips.evaluateAll((els) =>
      els.map((chip) => {
        const [date, badge] = [...chip.querySelectorAll('span')];
        const lines = (el: Element | undefined) => {
          const range = document.createRange();
          if (el) range.selectNodeContents(el);
          return { count: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, box: range.getBoundingClientRect() };
        };
        const d = lines(date);
        const b = lines(badge);
        const c = chip.getBoundingClientRect();
        const room = Math.min(d.box.left - c.left, c.right - d.box.right, b.box.left - c.left, c.right - b.box.right, d.box.top - c.top, c.bottom - b.box.bottom);
        return { day: chip.getAttribute('data-chip-day') ?? '', dateLines: d.count, badgeLines: b.count, room: Math.round(room * 10) / 10 };
      }),
    );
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
  chip(key: string): Locator {
    return this.page.locator(`[data-testid="history-chip"][data-chip-day="${key}"]`);
  }
  get chipRow(): Locator {
    return this.page.getByTestId('history-chips');
  }
  /** How wide the chip row scrolls, in px: all the days' chips, whether in the page or not. */
  async chipRowWidth(): Promise<number> {
    return this.chipRow.evaluate((el) => el.scrollWidth);
  }
  /** The selected chip's left edge against the chip row's, in px, or null when it is not in the page. */
  async selectedChipOffset(): Promise<number | null> {
    return this.page.evaluate(() => {
      const row = document.querySelector('[data-testid="history-chips"]');
      const chip = row?.querySelector('[data-testid="history-chip"][aria-pressed="true"]');
      return row && chip ? Math.round(chip.getBoundingClientRect().left - row.getBoundingClientRect().left) : null;
    });
  }
  /** The day whose section stands at the top of the list (its top within 2 px of the list's), or null. */
  async dayAtTop(): Promise<string | null> {
    return this.content.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const day = [...el.querySelectorAll<HTMLElement>('[data-testid="history-day"]')].find((d) => Math.abs(d.getBoundingClientRect().top - top) <= 2);
      return day?.dataset.day ?? null;
    });
  }

  /** Opens the calendar, types the day into its wheels and confirms it. */
  async pickCalendarDay(date: Date): Promise<void> {
    await this.page.getByTestId('history-calendar').tap();
    const sheet = this.page.getByTestId('date-picker-sheet');
    await sheet.waitFor();
    const sheets = new RecordSheetsPage(this.page);
    await sheets.settled();
    for (const [column, value] of [
      ['year', date.getFullYear()],
      ['month', date.getMonth() + 1],
      ['day', date.getDate()],
    ] as const) {
      const input = this.page.getByTestId(`date-${column}-input`);
      if ((await input.count()) === 0) await this.page.getByTestId(`date-${column}-wheel`).tap();
      await input.waitFor({ timeout: 5_000 });
      await input.fill(String(value));
      // A complete value applies itself; a shorter one on Enter.
      await input.waitFor({ state: 'detached', timeout: 1500 }).catch(() => input.press('Enter', { timeout: 1000 }).catch(() => undefined));
    }
    const wanted = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await this.page.locator(`[data-testid="date-picker-sheet"][data-value="${wanted}"]`).waitFor({ timeout: 5_000 });
    // The wheels glide to the typed values; confirmed once they rest.
    await sheets.settled();
    await this.page.getByTestId('picker-confirm').tap();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }

  /** Every row on the page, in the order shown. */
  get rows(): Locator {
    return this.page.locator('[data-testid^="history-row-"]');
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
