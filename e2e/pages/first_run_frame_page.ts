import type { Locator, Page } from 'playwright-core';

/**
 * The first-run page's first frame, which a new phone is shown before the
 * app's code has come: the frame itself (inert, marked for the app's render
 * that takes its place) and the page's picture as the phone shows it.
 */
export class FirstRunFramePage {
  constructor(readonly page: Page) {}

  /** The frame's content, while it is on the page. */
  get frame(): Locator {
    return this.page.locator('[data-first-run-frame]');
  }

  /** Whether the frame takes no tap or key (the inert attribute on it). */
  async isInert(): Promise<boolean> {
    return this.frame.evaluate((el) => (el as HTMLElement).inert);
  }

  /** The phone's screen, as the person sees it (no caret, no animation between frames). */
  async picture(): Promise<Buffer> {
    return this.page.screenshot({ animations: 'disabled', caret: 'hide' });
  }
}
