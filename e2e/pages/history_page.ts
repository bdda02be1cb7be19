import type { Locator, Page } from 'playwright-core';
import { untilStill, WAIT_MS } from '../support/bounded.ts';
import { RecordSheetsPage } from './record_sheets.ts';

/** Where the topmost day stood at one scroll of the list, and how many chips were in the page. */
export interface TopDaySample {
  key: string;
  top: number;
  chips: number;
}

/** One frame of the opening: where a day's section stood against the list's top, the list's offset, the rows drawn, the chips drawn and where the selected one stood in its row. */
export interface OpeningFrame {
  top: number | null;
  scrollTop: number;
  rows: number;
  chips: number;
  chipLeft: number | null;
  /** Day sections in the page. */
  sections: number;
  /** Day sections in the page whose box lies wholly above or below the list's visible box. */
  beyond: number;
}

/** What a tap at a point of the covered home tab would meet, at one frame of the page's slide. */
export interface CoveredHit {
  /** The element there is within the covered page. */
  covered: boolean;
  /** The pushed page's left edge, px from the screen's. */
  pageLeft: number;
}

/** The history page as a person sees it. */
export class HistoryPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('history-page');
  }
  /** The home tab's link to this page. */
  get link(): Locator {
    return this.page.getByTestId('activity-history-link');
  }
  /** Taps the home tab's "历史" link. */
  async openFromHome(): Promise<void> {
    await this.link.tap();
  }
  get backButton(): Locator {
    return this.page.getByTestId('history-back');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { name: '历史活动记录' });
  }
  /** What the list says when no day is left to show. */
  get emptyText(): Locator {
    return this.page.getByText('暂无历史记录');
  }
  get calendarButton(): Locator {
    return this.page.getByTestId('history-calendar');
  }
  get datePicker(): Locator {
    return this.page.getByTestId('date-picker-sheet');
  }
  /** Every record sheet or picker sheet open over the page. */
  get openSheets(): Locator {
    return this.page.locator('[data-testid$="-sheet"]');
  }
  /** The snack bar's message of the given text. */
  snack(text: string): Locator {
    return this.page.getByTestId('snack-bar').getByText(text);
  }
  /** Anything in the page carrying this test id (a row's, once read from the row). */
  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }
  /** Text of the record markup injected into a row, were it ever taken as markup. */
  get injectedMarkup(): Locator {
    return this.page.locator('[data-injected]');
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
  get filterClear(): Locator {
    return this.page.getByTestId('filter-chip-clear');
  }
  /** Clears the chosen filters by the chip's cross. */
  async clearFilter(): Promise<void> {
    await this.filterClear.tap();
  }
  /** Closes the filter menu by a tap on the page's title, outside the menu. */
  async closeFilterMenu(): Promise<void> {
    await this.title.tap();
    await this.filterMenu.waitFor({ state: 'detached', timeout: WAIT_MS });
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
  /** Each chip in the page as "day badge". */
  async chipBadges(): Promise<string[]> {
    return this.chips.evaluateAll((els) => els.map((el) => `${el.getAttribute('data-chip-day')} ${el.querySelector('[data-chip-badge]')?.textContent ?? ''}`));
  }
  /** Waits until the chip of the day is the selected one. */
  async selectedChipIs(key: string): Promise<void> {
    await this.page.locator(`[data-testid="history-chip"][aria-pressed="true"][data-chip-day="${key}"]`).waitFor({ timeout: WAIT_MS });
  }
  /** Waits until the day's section stands at the top of the list and the list has stopped moving. */
  async dayAtTopIs(key: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while ((await this.dayAtTop()) !== key) {
      if (Date.now() > deadline) throw new Error(`the day ${key} did not come to the top of the list`);
      await this.page.waitForFunction(() => true);
    }
    await this.listAtRest();
  }
  /** Waits until the list and its days have stopped moving (a fling or a glide has ended). */
  async listAtRest(): Promise<void> {
    await untilStill(this.content, 'the history list at rest');
  }
  /** The list's scroll offset, in px. */
  async scrollTop(): Promise<number> {
    return this.content.evaluate((el) => el.scrollTop);
  }
  /** Notes, from now on, at every scroll of the list the topmost day, where it stands, and how many chips are in the page. */
  async recordTopDayAtEachScroll(): Promise<void> {
    await this.content.evaluate((el) => {
      const samples: { key: string; top: number; chips: number }[] = [];
      (window as unknown as { __samples: typeof samples }).__samples = samples;
      el.addEventListener('scroll', () => {
        const content = el.getBoundingClientRect();
        const days = [...el.querySelectorAll<HTMLElement>('[data-testid="history-day"]')]
          .map((d) => ({ key: d.dataset.day!, top: d.getBoundingClientRect().top - content.top, bottom: d.getBoundingClientRect().bottom - content.top }))
          .filter((d) => d.bottom > 0)
          .sort((a, b) => a.top - b.top);
        if (days[0]) samples.push({ key: days[0].key, top: days[0].top, chips: document.querySelectorAll('[data-testid="history-chip"]').length });
      });
    });
  }
  /** What `recordTopDayAtEachScroll` noted. */
  async topDaySamples(): Promise<TopDaySample[]> {
    return this.page.evaluate(() => (window as unknown as { __samples: { key: string; top: number; chips: number }[] }).__samples);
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
  /**
   * Taps "历史" and notes at every frame, from the tap until the page has
   * stood unchanged over two idle moments of the main thread, where the day's
   * section stands against the list's top (px, null while it is not drawn),
   * the list's scroll offset, the rows drawn, the chips drawn and where the
   * selected chip stands against its row's left edge (px, null without one).
   */
  async openNotingFrames(key: string): Promise<OpeningFrame[]> {
    await this.page.evaluate((day) => {
      const frames: OpeningFrame[] = [];
      const state = { frames, done: false, changed: true, watching: false };
      (window as unknown as { __openingFrames: typeof state }).__openingFrames = state;
      const idle = (work: () => void) => requestIdleCallback(work, { timeout: 2000 });
      const still = () => {
        state.changed = false;
        idle(() => idle(() => (state.changed ? still() : (state.done = true))));
      };
      const frame = () => {
        if (state.done) return;
        const content = document.querySelector('[data-testid="history-content"]');
        const section = content?.querySelector(`[data-testid="history-day"][data-day="${day}"]`);
        if (content) {
          const row = document.querySelector('[data-testid="history-chips"]');
          const chip = row?.querySelector('[data-testid="history-chip"][aria-pressed="true"]');
          frames.push({
            top: section ? Math.round(section.getBoundingClientRect().top - content.getBoundingClientRect().top) : null,
            scrollTop: Math.round(content.scrollTop),
            rows: content.querySelectorAll('[data-testid="record-row"]').length,
            chips: row?.querySelectorAll('[data-testid="history-chip"]').length ?? 0,
            chipLeft: row && chip ? Math.round(chip.getBoundingClientRect().left - row.getBoundingClientRect().left) : null,
            sections: content.querySelectorAll('[data-testid="history-day"]').length,
            beyond: (() => {
              const box = content.getBoundingClientRect();
              return [...content.querySelectorAll('[data-testid="history-day"]')].filter((d) => {
                const r = d.getBoundingClientRect();
                return r.bottom <= box.top || r.top >= box.bottom;
              }).length;
            })(),
          });
          if (!state.watching && section) {
            state.watching = true;
            new MutationObserver(() => (state.changed = true)).observe(document.querySelector('[data-testid="history-page"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
            content.addEventListener('scroll', () => (state.changed = true));
            still();
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, key);
    await this.openFromHome();
    await this.page.waitForFunction(() => (window as unknown as { __openingFrames: { done: boolean } }).__openingFrames.done, undefined, { timeout: WAIT_MS, polling: 100 });
    return this.page.evaluate(() => (window as unknown as { __openingFrames: { frames: OpeningFrame[] } }).__openingFrames.frames);
  }

  /**
   * Taps "历史" and, at every frame until the page has slid into place, asks
   * the browser what a tap at the middle of the home tab's element `testId`
   * would meet (the page slides in from the right: the element stays
   * uncovered for most of the slide).
   */
  async openNotingCoveredHits(testId: string): Promise<CoveredHit[]> {
    await this.page.evaluate((id) => {
      const target = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const x = target.left + target.width / 2;
      const y = target.top + target.height / 2;
      const state = { hits: [] as CoveredHit[], done: false };
      (window as unknown as { __coveredHits: typeof state }).__coveredHits = state;
      const frame = () => {
        const page = document.querySelector('[data-testid="pushed-page"]');
        if (page) {
          const left = Math.round(page.getBoundingClientRect().left);
          if (left > x) state.hits.push({ covered: document.elementFromPoint(x, y)?.closest('[data-testid="root-route"]') != null, pageLeft: left });
          if (left === 0 && page.getAnimations().every((a) => a.playState !== 'running')) {
            state.done = true;
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, testId);
    await this.openFromHome();
    await this.page.waitForFunction(() => (window as unknown as { __coveredHits: { done: boolean } }).__coveredHits.done, undefined, { timeout: WAIT_MS, polling: 100 });
    return this.page.evaluate(() => (window as unknown as { __coveredHits: { hits: CoveredHit[] } }).__coveredHits.hits);
  }

  /** Whether the page under this one (the home tab) is inert. */
  async coveredPageInert(): Promise<boolean> {
    return this.page.getByTestId('root-route').evaluate((el) => el.hasAttribute('inert'));
  }

  /** Presses Tab `presses` times; answers where each press put the focus: 'page', 'covered' (the page under it) or 'none'. */
  async tabStops(presses: number): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < presses; i++) {
      await this.page.keyboard.press('Tab');
      stops.push(
        await this.page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'none';
          if (el.closest('[data-testid="root-route"]')) return 'covered';
          return el.closest('[data-testid="history-page"]') ? 'page' : 'none';
        }),
      );
    }
    return stops;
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
    await this.calendarButton.tap();
    const sheet = this.datePicker;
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

  /** A button of the docked quick-entry bar, by its label. */
  barEntry(label: string): Locator {
    return this.bar.getByTestId(`quick-entry-${label}`);
  }

  /** From now on, notes every history row that ever plays the insert motion. */
  async watchInsertMotion(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __historyPlayed: string[] }).__historyPlayed = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-insert-anim="playing"]')) {
          const id = el.querySelector('[data-testid^="history-row-"]')?.getAttribute('data-testid');
          if (id && !seen.includes(id)) seen.push(id);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }

  /** The rows (their test ids) that played the insert motion since `watchInsertMotion`. */
  async rowsThatPlayed(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __historyPlayed: string[] }).__historyPlayed.slice());
  }

  /** How many rows play the insert motion now. */
  async rowsPlaying(): Promise<number> {
    return this.page.locator('[data-insert-anim="playing"]').count();
  }

  /** Every row on the page, in the order shown. */
  get rows(): Locator {
    return this.page.locator('[data-testid^="history-row-"]');
  }
  row(key: string): Locator {
    return this.page.getByTestId(`history-row-${key}`);
  }
  /** The detail line of a records row (of this page or of the home tab's list). */
  detailOf(row: Locator): Locator {
    return row.getByTestId('record-row-detail');
  }
  /** The "删除" a slide uncovers on the row. */
  swipeDelete(key: string): Locator {
    return this.row(key).getByTestId('swipe-delete');
  }

  /** Waits until the row stands still (the page has finished sliding in) and gives its box. */
  async rowAtRest(key: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const row = this.row(key);
    await row.waitFor({ timeout: WAIT_MS });
    await untilStill(row, `row ${key} at rest`);
    const box = await row.boundingBox();
    if (!box) throw new Error(`row ${key} has no box`);
    return box;
  }
}
