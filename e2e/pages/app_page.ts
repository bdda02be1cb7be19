import type { BrowserContext, Locator, Page } from 'playwright-core';
import { WAIT_MS, nothingHappensFor, within } from '../support/bounded.ts';
import { typeDateIntoWheels } from './date_wheels.ts';

export interface ApiRequest {
  method: string;
  path: string;
  body: string | null;
}

/** The app as a person sees it, with the requests it sends to the server. */
export class AppPage {
  readonly requests: ApiRequest[] = [];
  /** The requests to the server sent and not yet answered (or failed). */
  private readonly inFlight = new Set<unknown>();

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      this.inFlight.add(request);
      this.requests.push({ method: request.method(), path: url.pathname, body: request.postData() });
    });
    const done = (request: unknown) => this.inFlight.delete(request);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /**
   * Waits until no request to the server is on its way, for two looks in a
   * row (a chain of requests, one sent as the last is answered, has a gap
   * of a task between them): the app's network is at rest.
   */
  async untilNoRequestInFlight(what: string): Promise<void> {
    await within(
      WAIT_MS,
      `${what} (${this.inFlight.size} request(s) still on their way)`,
      (async () => {
        let quietLooks = 0;
        while (quietLooks < 2) {
          quietLooks = this.inFlight.size === 0 ? quietLooks + 1 : 0;
          await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        }
      })(),
    );
  }

  /**
   * Waits until the synchronisations asked for so far have run: a tab
   * change asks for one a frame and a task after the tab shows, and a request
   * made while one runs is run after it, so the network can rest between the
   * two while the first reply is applied. Then the network at rest.
   */
  async untilSyncsRun(what: string): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0))));
    await within(
      WAIT_MS,
      `${what}: a synchronisation of the records still under way`,
      this.page.waitForFunction(() => window.__cradlowRecordsSyncing?.() === false, undefined, { polling: 'raf' }).then(() => undefined),
    );
    await this.untilNoRequestInFlight(what);
  }

  /** A window in which the app must send nothing more: the network at rest first, then `ms` of nothing. */
  async sendsNothingMoreFor(ms: number, what: string): Promise<void> {
    await this.untilNoRequestInFlight(`the requests before a window where ${what}`);
    await nothingHappensFor(this.page, ms, what);
  }

  /**
   * Before any page of `context` starts: notes, in order, the first time
   * each screen of the start appears (the spinner, the first-run page, the
   * shell, the consent dialog, the exit screen), however briefly it shows.
   */
  static async noteStartScreens(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __screens: string[] }).__screens = seen;
      const ids = ['boot-spinner', 'launch-page', 'root-shell', 'privacy-consent-layer', 'exit-screen'];
      // No named helper inside: tsx (the benchmarks' runner) wraps named functions in a helper the page lacks.
      new MutationObserver(() => {
        for (const id of ids) if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }).observe(document, { childList: true, subtree: true });
    });
  }

  /** The screens of the start seen so far, in order (after `noteStartScreens`). */
  async startScreensSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __screens: string[] }).__screens.slice());
  }

  /**
   * Before any page of `context` starts: notes the text of every snack bar
   * that appears, in order (on a busy machine a snack bar's seconds may pass
   * before a look).
   */
  static async noteSnackBars(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __snackBars: string[] }).__snackBars = seen;
      let last: Element | null = null;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="snack-bar"]');
        if (bar && bar !== last && bar.textContent) seen.push(bar.textContent);
        last = bar;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  }

  /** The texts of the snack bars seen so far, in order (after `noteSnackBars`). */
  async snackBarsSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __snackBars: string[] }).__snackBars.slice());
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
  /** The first-run page's title. */
  get launchTitle(): Locator {
    return this.page.getByTestId('launch-title');
  }
  /** The first-run page's name field. */
  get nameField(): Locator {
    return this.page.getByTestId('launch-name');
  }
  /** The first-run page's birthday field (opens the date picker). */
  get birthdayField(): Locator {
    return this.page.getByTestId('launch-birthday');
  }
  /** The first-run page's avatar circle (holds an img once a photo is picked). */
  get launchAvatar(): Locator {
    return this.page.getByTestId('launch-avatar');
  }
  /** Taps the avatar circle and picks `file` through "从相册选择"; waits until the circle shows it. */
  async pickLaunchPhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.launchAvatar.tap();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByText('从相册选择').tap();
    await (await chooser).setFiles(file);
    await this.launchAvatar.locator('img').waitFor();
  }
  /** The bottom bar of the shell. */
  get bottomNavBar(): Locator {
    return this.page.getByTestId('bottom-nav-bar');
  }
  /** The page's `theme-color`, the colour of the phone's system bar. */
  themeColour(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }
  /** How many elements draw in the large-text mode. */
  largeTextElements(): Promise<number> {
    return this.page.locator('[data-font-mode="largeOptimized"]').count();
  }
  /** The trend, vaccine and home tab pages and the baby name on the home tab. */
  get trendPage(): Locator {
    return this.page.getByTestId('trend-page');
  }
  get vaccinePage(): Locator {
    return this.page.getByTestId('vaccine-page');
  }
  get homeBabyName(): Locator {
    return this.page.getByTestId('home-baby-name');
  }
  /** Any pushed page open over the shell. */
  get pushedPages(): Locator {
    return this.page.getByTestId('pushed-page');
  }
  /** The privacy policy page opened from the consent dialog. */
  get privacyPolicyPage(): Locator {
    return this.page.getByTestId('privacy-policy-page');
  }
  /** Taps "《隐私政策》" in the consent dialog and waits for its page. */
  async openPrivacyPolicy(): Promise<void> {
    await this.page.getByRole('link', { name: '《隐私政策》' }).tap();
    await this.privacyPolicyPage.waitFor();
  }
  /** The policy page's own back control; waits until the page is gone. */
  async closePrivacyPolicy(): Promise<void> {
    await this.page.getByTestId('privacy-policy-back').tap();
    await this.privacyPolicyPage.waitFor({ state: 'detached' });
  }
  get toast(): Locator {
    return this.page.getByTestId('toast');
  }
  /** The snack bar once it says `text`. */
  snackBarSaying(text: string): Locator {
    return this.snackBar.getByText(text);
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

  get root(): Locator {
    return this.page.getByTestId('app-root');
  }
  /** The bottom popups (sheets) open on the page. */
  get popups(): Locator {
    return this.page.getByTestId('figma-bottom-popup');
  }
  /** The date picker popup. */
  get datePicker(): Locator {
    return this.page.getByTestId('date-picker-sheet');
  }
  /** A tab of a segmented control on screen (a sheet's modes), by its label. */
  modeTab(label: string): Locator {
    return this.page.getByRole('tab', { name: label });
  }
  /** Every popup open (sheet or dialog) on the page. */
  get dialogs(): Locator {
    return this.page.locator('[role="dialog"]');
  }
  /** The page shown when the app could not start. */
  get startFailure(): Locator {
    return this.page.getByTestId('start-failure');
  }
  /** "重新打开" on the start-failure page. */
  async reopenAfterFailure(): Promise<void> {
    await this.page.getByRole('button', { name: '重新打开' }).click();
  }
  /** The page shown when the app's own code could not be fetched. */
  get startLoadFailed(): Locator {
    return this.page.getByTestId('start-load-failed');
  }
  /** "重试" on that page. */
  async retryStartLoad(): Promise<void> {
    await this.startLoadFailed.getByRole('button', { name: '重试' }).tap();
  }
  /** The first-run page's notice on a page that is not a secure context. */
  get insecureNotice(): Locator {
    return this.page.getByTestId('insecure-context-notice');
  }
  /** "已有家庭码，直接加入" on the first-run page. */
  get joinLink(): Locator {
    return this.page.getByTestId('launch-join');
  }

  /** "已有家庭码，直接加入" on the first-run page. */
  async openJoin(): Promise<void> {
    await this.joinLink.tap();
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
    await this.consentButtonUncovered('同意并进入Mirelo');
    await this.page.getByRole('button', { name: '同意并进入Mirelo' }).tap();
    await this.consentDialog.waitFor({ state: 'detached' });
  }

  /**
   * Waits until the consent panel rests in its place and `label` is what a
   * finger on its centre meets. Something that stays over it fails the wait
   * naming what lies there and every modal layer of the page.
   */
  private async consentButtonUncovered(label: string): Promise<void> {
    // true once uncovered; else null, or what covers it when `explain` is set
    const state = ({ text, explain }: { text: string; explain: boolean }): true | string | null => {
      // No named helper inside: tsx (the benchmarks' runner) wraps named functions in a helper the page lacks.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
      const panel = button?.closest('.pcm-panel');
      if (!button || !panel) return explain ? `no ${text} button in a consent panel` : null;
      const moving = panel.getAnimations().some((a) => a.playState === 'running');
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (!moving && hit && button.contains(hit)) return true;
      if (!explain) return null;
      const layers = [...document.querySelectorAll('[data-modal-id], [data-testid="privacy-consent-layer"], [data-testid="modal-tap-shield"]')]
        .map((el) => `${el.getAttribute('data-testid') ?? 'modal'}(${el.getAttribute('data-modal-kind') ?? ''} closing=${el.getAttribute('data-closing') ?? ''} resting=${el.getAttribute('data-resting') ?? ''} phase=${el.getAttribute('data-phase') ?? ''})`)
        .join(' ');
      return `at the centre of ${text} lies ${hit ? `<${hit.tagName.toLowerCase()} class="${hit.getAttribute('class') ?? ''}" data-testid="${hit.getAttribute('data-testid') ?? ''}" z=${getComputedStyle(hit).zIndex}>` : 'nothing'}; panel moving=${moving} transform=${getComputedStyle(panel).transform} rect=${[r.x, r.y, r.width, r.height].map(Math.round).join(',')} viewport=${innerWidth}x${innerHeight} scale=${visualViewport?.scale ?? 1} visibility=${document.visibilityState}; layers: ${layers}`;
    };
    try {
      await this.page.waitForFunction(state, { text: label, explain: false }, { timeout: WAIT_MS - 5000, polling: 100 });
    } catch (error) {
      const seen = await this.page.evaluate(state, { text: label, explain: true }).catch((e: unknown) => `unread (${String(e)})`);
      throw new Error(`the consent button ${label} stayed covered: ${String(seen)}`, { cause: error });
    }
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
