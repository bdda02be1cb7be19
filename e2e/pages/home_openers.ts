import type { Locator, Page } from 'playwright-core';

/**
 * The home tab's ways into what it opens: each today card's opener, the
 * quick-entry bar's "配置" page with its custom entry sheet, and the link to
 * the history page.
 */
export class HomeOpeners {
  constructor(readonly page: Page) {}

  /** The home tab's header (the baby's picture, name and age). */
  get header(): Locator {
    return this.page.getByTestId('home-header');
  }

  /** The title of a today card, whose tap opens the card's sheet. */
  cardTitle(kind: 'feeding' | 'sleep' | 'diaper'): Locator {
    return this.page.getByTestId(`today-card-${kind}`).getByTestId('today-card-title');
  }

  /** The part of a today card that opens its sheet. */
  cardOpener(kind: 'feeding' | 'sleep' | 'diaper'): Locator {
    return this.page.getByTestId(`today-card-${kind}-open`);
  }

  /** "配置" at the end of the quick-entry bar. */
  get quickEntrySettings(): Locator {
    return this.page.getByTestId('quick-entry-settings');
  }

  /** The quick-entry configuration page. */
  get managePage(): Locator {
    return this.page.getByTestId('quick-entry-manage-page');
  }

  /** The configuration page's back control. */
  async leaveManagePage(): Promise<void> {
    await this.page.getByTestId('manage-back').tap();
  }

  /** The configuration page's button that adds a custom activity. */
  get addCustomEntry(): Locator {
    return this.page.getByTestId('manage-add-custom');
  }

  /** The sheet that makes or edits a custom activity. */
  get customEntrySheet(): Locator {
    return this.page.getByTestId('custom-entry-sheet');
  }

  /** The custom entry sheet's description field. */
  get customEntryDescription(): Locator {
    return this.page.getByTestId('custom-entry-description');
  }

  /** "历史" over the last 24 hours, which opens the history page. */
  get historyLink(): Locator {
    return this.page.getByTestId('activity-history-link');
  }

  /** The history page's back control. */
  async leaveHistory(): Promise<void> {
    await this.page.getByTestId('history-back').tap();
  }
}
