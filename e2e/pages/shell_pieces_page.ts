import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The consent dialog and the star rating on a bare page of their own, served from a built folder. */
export class ShellPiecesPage {
  static readonly ORIGIN = 'http://pieces.test';

  private constructor(readonly page: Page) {}

  /** Opens the built page of `serve` (a path of the folder to its answer) on `context`, once its harness is ready. */
  static async open(context: BrowserContext, serve: (path: string) => { status: number; contentType?: string; body: Buffer | string }): Promise<ShellPiecesPage> {
    await context.route(`${ShellPiecesPage.ORIGIN}/**`, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      return route.fulfill(serve(name));
    });
    const page = await context.newPage();
    await page.goto(`${ShellPiecesPage.ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof window.harness === 'object');
    return new ShellPiecesPage(page);
  }

  /** What the page noted so far: taps on the page beneath, consents, exits, ratings. */
  log(): Promise<Window['harnessLog']> {
    return this.page.evaluate(() => window.harnessLog);
  }

  async showConsent(dark: boolean): Promise<void> {
    await this.page.evaluate((d) => window.harness.showConsent(d), dark);
  }

  async showRating(): Promise<void> {
    await this.page.evaluate(() => window.harness.showRating());
  }

  /** The consent dialog, by its name. */
  get consentPanel(): Locator {
    return this.page.getByRole('dialog', { name: '隐私政策与AI服务提示' });
  }
  /** Every dialog on the page. */
  get dialogs(): Locator {
    return this.page.getByRole('dialog');
  }
  /** The policy link in the consent dialog. */
  get policyLink(): Locator {
    return this.page.getByText('《隐私政策》');
  }
  async agree(): Promise<void> {
    await this.page.getByRole('button', { name: '同意并进入Mirelo' }).tap();
  }
  async decline(): Promise<void> {
    await this.page.getByRole('button', { name: '不同意' }).tap();
  }
  /** The star rating's question. */
  get ratingQuestion(): Locator {
    return this.page.getByText('嗨！Mirelo用得还顺手吗？');
  }
  async tapStars(stars: number): Promise<void> {
    await this.page.getByRole('button', { name: `${stars}星` }).tap();
  }
  /** The popup panel of the rating. */
  get popupPanel(): Locator {
    return this.page.getByTestId('popup-panel');
  }
}
