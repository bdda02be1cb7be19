import type { BrowserContext, Locator, Page } from 'playwright-core';
import { WAIT_MS, within } from '../support/bounded.ts';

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

  /** Picks a day in the birthday picker by typing into its wheels. */
  async pickBirthday(year: number, month: number, day: number): Promise<void> {
    await this.page.getByTestId('launch-birthday').tap();
    const sheet = this.page.getByTestId('date-picker-sheet');
    await sheet.waitFor();
    for (const [column, value] of [
      ['year', year],
      ['month', month],
      ['day', day],
    ] as const) {
      const input = this.page.getByTestId(`date-${column}-input`);
      // A complete entry moves on to the next wheel by itself.
      if ((await input.count()) === 0) await this.page.getByTestId(`date-${column}-wheel`).tap();
      await input.waitFor();
      await input.fill(String(value));
      // A complete value applies itself; a shorter one is applied by its 500 ms timer or by Enter.
      await input.waitFor({ state: 'detached', timeout: 1500 }).catch(() => input.press('Enter', { timeout: 1000 }).catch(() => undefined));
    }
    const wanted = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    await this.page.locator(`[data-testid="date-picker-sheet"][data-value="${wanted}"]`).waitFor();
    // The wheels glide to the typed values; confirm once they rest.
    await wheelsAtRest(sheet, 'the birthday wheels at rest on the typed day');
    await this.page.getByTestId('picker-confirm').tap();
    await sheet.waitFor({ state: 'detached' });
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
      const describe = (el: Element | null): string =>
        el ? `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}" data-testid="${el.getAttribute('data-testid') ?? ''}" z=${getComputedStyle(el).zIndex}>` : 'nothing';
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
      return `at the centre of ${text} lies ${describe(hit)}; panel moving=${moving} transform=${getComputedStyle(panel).transform} rect=${[r.x, r.y, r.width, r.height].map(Math.round).join(',')} viewport=${innerWidth}x${innerHeight} scale=${visualViewport?.scale ?? 1} visibility=${document.visibilityState}; layers: ${layers}`;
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

/**
 * Waits until every wheel in `container` has stopped: the strips of all its
 * wheels keep their place for six frames running (a wheel that still glides
 * or springs back moves at every frame). A typed value starts its glide
 * before the picker shows the value, so a wait that follows the shown value
 * cannot see the wheels before they start. A wheel that never stops fails the
 * wait with where each wheel stood.
 */
export async function wheelsAtRest(container: Locator, what: string): Promise<void> {
  const outcome = await within(
    WAIT_MS + 5000,
    what,
    container.evaluate(
      (root, limitMs) =>
        new Promise<string>((resolve) => {
          const started = performance.now();
          const places = () =>
            [...root.querySelectorAll<HTMLElement>('[data-wheel]')].map((wheel) => {
              const strip = wheel.firstElementChild as HTMLElement | null;
              return `${wheel.dataset.testid ?? '?'}@${wheel.dataset.selectedIndex}:${strip ? getComputedStyle(strip).transform : 'none'}`;
            });
          let last = places().join(' ');
          let still = 0;
          const check = () => {
            const now = places().join(' ');
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 6) resolve('');
            else if (performance.now() - started > limitMs) resolve(now);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      WAIT_MS,
    ),
  );
  if (outcome !== '') throw new Error(`waited ${WAIT_MS} ms for ${what}; the wheels stood at ${outcome}`);
}
