import type { Page } from 'playwright-core';

/** A page of one paragraph whose script throws once, after a frame (as a frame callback of the app would). */
export class ThrowingPage {
  private constructor(readonly page: Page) {}

  static async show(page: Page, message: string): Promise<ThrowingPage> {
    await page.setContent(`<p>page</p><script>requestAnimationFrame(() => { throw new TypeError(${JSON.stringify(message)}); });</script>`);
    return new ThrowingPage(page);
  }

  /** The paragraph's text, which the error leaves as it was. */
  paragraph(): Promise<string | null> {
    return this.page.locator('p').textContent();
  }
}
