import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import type { ScriptedListening, SpeechStart } from '../support/fake_speech.ts';
import type { AppPage } from './app_page.ts';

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

  async release(): Promise<void> {
    await this.finger.release();
  }

  /** A press of the given length, from finger down to finger up. */
  async holdFor(ms: number): Promise<void> {
    await this.hold();
    await this.page.waitForTimeout(ms);
    await this.release();
  }

  /** A tap on the dark scrim above the panel. */
  async tapScrim(): Promise<void> {
    await this.finger.tap(195, 120);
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
      const w = window as unknown as { __voiceStatuses: string[]; __voiceWatch?: MutationObserver };
      if (w.__voiceWatch) return;
      w.__voiceStatuses = [];
      const note = () => {
        const text = document.querySelector('[data-testid="voice-status"]')?.textContent ?? null;
        if (text !== null && w.__voiceStatuses[w.__voiceStatuses.length - 1] !== text) w.__voiceStatuses.push(text);
      };
      w.__voiceWatch = new MutationObserver(note);
      w.__voiceWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The bodies of the parse requests sent so far. */
  parseBodies(): unknown[] {
    return this.app.requestsTo('/api/ai/parse', 'POST').map((r) => (r.body ? JSON.parse(r.body) : null));
  }
}
