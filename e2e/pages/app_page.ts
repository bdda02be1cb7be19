import type { BrowserContext, Locator, Page } from 'playwright-core';
import { WAIT_MS, within } from '../support/bounded.ts';
import { typeDateIntoWheels } from './date_wheels.ts';

export interface ApiRequest {
  method: string;
  path: string;
  body: string | null;
}

/** The app as a person sees it, with the requests it sends to the server. */
export class AppPage {
  readonly requests: ApiRequest[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      this.requests.push({ method: request.method(), path: url.pathname, body: request.postData() });
    });
  }

  static async open(context: BrowserContext, baseUrl: string): Promise<AppPage> {
    const page = await context.newPage();
    const app = new AppPage(page, baseUrl);
    await page.goto(baseUrl);
    return app;
  }

  async reload(): Promise<void> {
    this.requests.length = 0;
    await this.page.reload();
  }

  /** Requests to a path, optionally of one method. */
  requestsTo(path: string, method?: string): ApiRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  get spinner(): Locator {
    return this.page.getByTestId('boot-spinner');
  }
  get launchPage(): Locator {
    return this.page.getByTestId('launch-page');
  }
  get shell(): Locator {
    return this.page.getByTestId('root-shell');
  }
  get consentDialog(): Locator {
    return this.page.getByTestId('privacy-consent-layer');
  }
  get exitScreen(): Locator {
    return this.page.getByTestId('exit-screen');
  }
  get startButton(): Locator {
    return this.page.getByTestId('launch-start');
  }
  get snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }
  get toast(): Locator {
    return this.page.getByTestId('toast');
  }

  tab(label: string): Locator {
    return this.page.getByTestId(`tab-${label}`);
  }

  tabPage(index: number): Locator {
    return this.page.getByTestId(`tab-page-${index}`);
  }

  async typeName(name: string): Promise<void> {
    const field = this.page.getByTestId('launch-name');
    await field.fill('');
    await field.pressSequentially(name);
  }

  /** The first-run form as it stands: the typed name and the chosen sex. */
  async firstRunForm(): Promise<{ name: string; sex: 'girl' | 'boy' | null }> {
    const name = await this.page.getByTestId('launch-name').inputValue();
    const pressed = async (sex: 'girl' | 'boy') => (await this.page.getByTestId(`launch-sex-${sex}`).getAttribute('aria-pressed')) === 'true';
    return { name, sex: (await pressed('boy')) ? 'boy' : (await pressed('girl')) ? 'girl' : null };
  }

  async chooseSex(sex: 'girl' | 'boy'): Promise<void> {
    await this.page.getByTestId(`launch-sex-${sex}`).tap();
  }

  /** "已有家庭码，直接加入" on the first-run page. */
  async openJoin(): Promise<void> {
    await this.page.getByTestId('launch-join').tap();
    await this.page.getByTestId('join-family-sheet').waitFor();
  }

  /** The browser's (the phone's) back. */
  async systemBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async startEnabled(): Promise<boolean> {
    return (await this.startButton.getAttribute('data-enabled')) === 'true';
  }

  /** Picks a day in the birthday picker by typing into its wheels, and confirms once they rest on it. */
  async pickBirthday(year: number, month: number, day: number): Promise<void> {
    await this.page.getByTestId('launch-birthday').tap();
    const sheet = this.page.getByTestId('date-picker-sheet');
    await sheet.waitFor({ timeout: WAIT_MS });
    await typeDateIntoWheels(this.page, { year, month, day });
    await this.page.getByTestId('picker-confirm').tap();
    await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async birthdayText(): Promise<string> {
    return (await this.page.getByTestId('launch-birthday').textContent()) ?? '';
  }

  /** `force` taps even a disabled button, as an impatient finger would. */
  async tapStart({ force = false }: { force?: boolean } = {}): Promise<void> {
    await this.startButton.getByTestId('modal-save-button').tap({ force });
  }

  async agreeConsent(): Promise<void> {
    // A tap while the panel still slides in is not taken; on a busy machine the slide can outlast the first frame.
    await this.page.locator('[data-testid="privacy-consent-layer"][data-phase="shown"]').waitFor({ timeout: 10_000 });
    await this.page.getByRole('button', { name: '同意并进入Mirelo' }).tap();
    await this.consentDialog.waitFor({ state: 'detached' });
  }

  async declineConsent(): Promise<void> {
    await this.page.getByRole('button', { name: '不同意' }).tap();
  }

  /** A new account through the first-run form on an opened app, consent given; ends in the shell. */
  async completeFirstRun(name: string): Promise<void> {
    await this.launchPage.waitFor();
    await this.typeName(name);
    await this.tapStart();
    await this.shell.waitFor();
    await this.consentDialog.waitFor();
    await this.agreeConsent();
  }

  /** The stored preferences and secrets, read through the platform layer (needs `?e2e=1`). */
  async preference(key: string): Promise<unknown> {
    return within(
      WAIT_MS,
      `the stored preference ${key}`,
      this.page.evaluate(async (k) => {
        const prefs = await window.__cradlowPlatform!.openPreferences();
        return prefs.get(k)?.value ?? null;
      }, key),
    );
  }

  /** Hides the page as the phone does when another app comes in front, then shows it again. */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}
