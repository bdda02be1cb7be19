import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import { WAIT_MS, nothingHappensFor, within } from '../support/bounded.ts';
import type { ScriptedListening, SpeechStart } from '../support/fake_speech.ts';
import type { AppPage } from './app_page.ts';

/**
 * A press the app surely takes as long enough: its shortest is 500 ms from
 * the moment it opens the overlay, and this keeps well clear of it.
 */
const LONG_PRESS_MS = 700;

/** Voice entry on the home tab as a parent uses it: hold the microphone, speak, let go. */
export class VoicePage {
  private constructor(
    readonly app: AppPage,
    private readonly finger: Finger,
  ) {}

  static async on(app: AppPage): Promise<VoicePage> {
    const voice = new VoicePage(app, await Finger.on(app.page));
    await voice.watchStatuses();
    return voice;
  }

  get page(): Page {
    return this.app.page;
  }
  get mic(): Locator {
    return this.page.getByTestId('mic-fab');
  }
  get overlay(): Locator {
    return this.page.getByTestId('voice-overlay');
  }
  get sheet(): Locator {
    return this.page.getByTestId('voice-sheet');
  }
  get status(): Locator {
    return this.page.getByTestId('voice-status');
  }
  get transcript(): Locator {
    return this.page.getByTestId('voice-transcript');
  }
  get example(): Locator {
    return this.page.getByTestId('voice-example');
  }
  get toast(): Locator {
    return this.page.getByTestId('voice-toast');
  }
  /** The voice toast once it says `text`. */
  toastSaying(text: string): Locator {
    return this.toast.getByText(text);
  }
  /** The overlay's status once it says `text`. */
  statusSaying(text: string): Locator {
    return this.status.getByText(text);
  }
  /** The overlay while the words are being parsed. */
  get parsing(): Locator {
    return this.page.getByText('AI识别中…');
  }

  /** Serious and critical axe findings of the open overlay (its rotating example left out: it changes as the scan runs). */
  async overlayAxeFindings(): Promise<string[]> {
    const scan = await new AxeBuilder({ page: this.page }).include('[data-testid="voice-overlay"]').exclude('[data-testid="voice-example"]').analyze();
    return scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  }

  /** Serious and critical axe findings of the microphone button. */
  async micAxeFindings(): Promise<string[]> {
    const scan = await new AxeBuilder({ page: this.page }).include('[data-testid="mic-fab"]').analyze();
    return scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  }

  /** The "首页语音录入" switch on the "我的" tab. */
  get voiceSwitch(): Locator {
    return this.page.getByRole('switch', { name: '首页语音录入' });
  }

  async voiceSwitchOn(): Promise<boolean> {
    return (await this.voiceSwitch.getAttribute('aria-checked')) === 'true';
  }

  /** Goes to "我的" and taps the voice-entry switch. */
  async tapVoiceSwitch(): Promise<void> {
    await this.app.tab('我的').tap();
    await this.voiceSwitch.tap({ timeout: 5000 });
  }

  async backHome(): Promise<void> {
    await this.app.tab('首页').tap();
    await this.app.tabPage(0).waitFor({ timeout: 5000 });
  }

  /** Queues what the next listening hears. */
  async script(listening: ScriptedListening): Promise<void> {
    await this.page.evaluate((l) => window.__cradlowSpeech!.script(l), listening);
  }

  async setSpeechAvailable(available: boolean): Promise<void> {
    await this.page.evaluate((a) => window.__cradlowSpeech!.setAvailable(a), available);
  }

  async setMicrophone(answer: 'granted' | 'denied'): Promise<void> {
    await this.page.evaluate((a) => {
      window.__cradlowSpeech!.microphone = a;
    }, answer);
  }

  /** What the app asked of the recogniser so far. */
  async speechLog(): Promise<{ starts: SpeechStart[]; stops: number; aborts: number }> {
    return this.page.evaluate(() => {
      const s = window.__cradlowSpeech!;
      return { starts: s.starts, stops: s.stops, aborts: s.aborts };
    });
  }

  private async micCentre(): Promise<{ x: number; y: number }> {
    await this.mic.waitFor({ timeout: 5000 });
    const box = await this.mic.boundingBox();
    if (!box) throw new Error('the microphone button has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** The finger goes down on the microphone and stays. */
  async hold(): Promise<void> {
    const { x, y } = await this.micCentre();
    await this.finger.press(x, y);
  }

  /** The finger comes up at once. */
  async release(): Promise<void> {
    await this.finger.release();
  }

  /**
   * Lets go once the press is surely long enough: the overlay the press
   * opened has been up for `LONG_PRESS_MS` by the page's own clock.
   */
  async letGo(): Promise<void> {
    await this.overlay.waitFor({ timeout: WAIT_MS });
    await within(
      WAIT_MS,
      `the press held ${LONG_PRESS_MS} ms past the overlay's opening`,
      this.page.waitForFunction((ms) => {
        const openedAt = (window as unknown as { __voiceOverlayAt?: number | null }).__voiceOverlayAt;
        if (openedAt === undefined) throw new Error('the voice page model watches this page no more (it was loaded again)');
        return openedAt !== null && performance.now() - openedAt >= ms;
      }, LONG_PRESS_MS, { timeout: WAIT_MS, polling: 'raf' }),
    );
    await this.release();
  }

  /** A press of the given length, from finger down to finger up. */
  async holdFor(ms: number): Promise<void> {
    await this.hold();
    await nothingHappensFor(this.page, ms, `the finger stays down on the microphone for ${ms} ms`);
    await this.release();
  }

  /** A tap on the dark scrim above the panel. */
  async tapScrim(): Promise<void> {
    await this.finger.tap(195, 120);
  }

  /**
   * Starts noting when a record sheet of that kind first comes up (the page
   * clock's epoch ms, comparable with the test's own `Date.now()`); read it
   * with `sheetOpenedAt`.
   */
  async watchSheetOpening(kind: string): Promise<void> {
    await this.page.evaluate((selector) => {
      const w = window as unknown as { __sheetAt: number };
      w.__sheetAt = 0;
      new MutationObserver(() => {
        if (w.__sheetAt === 0 && document.querySelector(selector)) w.__sheetAt = Date.now();
      }).observe(document.body, { subtree: true, childList: true });
    }, `[data-testid="${kind}-sheet"]`);
  }

  /** When the watched sheet came up (epoch ms), or 0 while it has not. */
  async sheetOpenedAt(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __sheetAt: number }).__sheetAt);
  }

  /** Every status text the overlay showed since the page model was made, in order, without repeats. */
  async statuses(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __voiceStatuses: string[] }).__voiceStatuses.slice());
  }

  async clearStatuses(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __voiceStatuses: string[] }).__voiceStatuses.length = 0;
    });
  }

  private async watchStatuses(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __voiceStatuses: string[]; __voiceOverlayAt: number | null; __voiceWatch?: MutationObserver };
      if (w.__voiceWatch) return;
      w.__voiceStatuses = [];
      w.__voiceOverlayAt = null;
      const note = () => {
        const text = document.querySelector('[data-testid="voice-status"]')?.textContent ?? null;
        if (text !== null && w.__voiceStatuses[w.__voiceStatuses.length - 1] !== text) w.__voiceStatuses.push(text);
        // When the overlay (opened by the press) came up: how long a press has lasted, as the app counts it at least.
        const open = document.querySelector('[data-testid="voice-overlay"]') !== null;
        if (!open) w.__voiceOverlayAt = null;
        else if (w.__voiceOverlayAt === null) w.__voiceOverlayAt = performance.now();
      };
      w.__voiceWatch = new MutationObserver(note);
      w.__voiceWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /**
   * Adds a custom activity of that name on the quick-entry management page
   * (from the home tab's bar) and comes back once its names reached the server.
   */
  async addCustomEntry(name: string): Promise<void> {
    const page = this.page;
    await page.getByTestId('quick-entry-settings').tap();
    await page.getByTestId('quick-entry-manage-page').waitFor({ timeout: WAIT_MS });
    await page.getByTestId('manage-add-custom').tap();
    await page.getByTestId('custom-entry-name').fill(name);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/baby/update') && r.ok(), { timeout: WAIT_MS });
    await page.getByTestId('custom-entry-sheet').getByRole('button', { name: '保存' }).tap();
    await page.getByTestId(`manage-row-${name}`).waitFor({ timeout: WAIT_MS });
    await uploaded;
    await page.getByTestId('manage-back').tap();
    await page.getByTestId('quick-entry-manage-page').waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  /** The bodies of the parse requests sent so far. */
  parseBodies(): unknown[] {
    return this.app.requestsTo('/api/ai/parse', 'POST').map((r) => (r.body ? JSON.parse(r.body) : null));
  }
}
