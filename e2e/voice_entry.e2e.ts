import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { AppPage } from './pages/app_page.ts';
import { VoicePage } from './pages/voice_page.ts';
import { installFakeSpeech, type FakeSpeechOptions } from './support/fake_speech.ts';
import { usePhoneLab } from './support/phone_lab.ts';

const MILK = '刚刚吃了150ml奶粉';
/** A partial, then the final words, while the finger is down. */
const SAYS_MILK = { results: [{ words: '刚刚吃了', delayMs: 50 }, { words: MILK, final: true, delayMs: 250 }] };

describe('voice entry on the home tab', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  async function faults(rules: Record<string, unknown> | null): Promise<void> {
    const url = `${lab.server.baseUrl}/api/__test__/faults`;
    const response = rules === null ? await fetch(url, { method: 'DELETE' }) : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
    expect(response.ok).toBe(true);
  }

  /** A new phone through its first run, on the home tab with the scripted recogniser. */
  async function newParent(speech: FakeSpeechOptions = {}, options: BrowserContextOptions = {}): Promise<VoicePage> {
    await faults(null);
    const context = await lab.phone(options);
    await installFakeSpeech(context, speech);
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小满');
    return VoicePage.on(app);
  }

  const babyId = (voice: VoicePage) => voice.page.evaluate(() => (window as unknown as { __cradlowSession: { currentBabyId: string | null } }).__cradlowSession.currentBabyId);

  it('a held sentence goes from preparing to listening to parsing, and sends the words with the baby', async () => {
    const voice = await newParent();
    const box = await voice.mic.boundingBox();
    expect(box).toEqual({ x: 390 - 20 - 56, y: 844 - 70 - 56, width: 56, height: 56 });
    await faults({ delays: { 'POST /api/ai/parse': 1000 } });
    await voice.script(SAYS_MILK);
    await voice.hold();
    await expect.poll(() => voice.transcript.textContent(), { timeout: 5000 }).toBe(MILK);
    expect(await voice.status.textContent()).toBe('按住说话，松手AI识别');
    const example = await voice.example.textContent();
    expect(['试试说：刚刚吃了150ml奶粉', '试试说：宝宝睡了90分钟', '试试说：换尿布了没拉粑粑']).toContain(example);
    const scan = await new AxeBuilder({ page: voice.page }).include('[data-testid="voice-overlay"]').exclude('[data-testid="voice-example"]').analyze();
    expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await voice.page.waitForTimeout(300);
    await voice.release();
    await voice.page.getByText('AI识别中…').waitFor({ timeout: 5000 });
    expect(await voice.example.textContent()).toBe(example);
    await voice.overlay.waitFor({ state: 'detached', timeout: 5000 });
    expect(await voice.statuses()).toEqual(['准备录音中…', '按住说话，松手AI识别', 'AI识别中…']);
    expect(voice.parseBodies()).toEqual([{ text: MILK, baby_id: await babyId(voice) }]);
    const log = await voice.speechLog();
    expect(log.starts).toEqual([{ lang: 'zh-CN', continuous: true, interimResults: true, processLocally: false }]);
    expect(log.stops).toBeGreaterThanOrEqual(1);
  });

  it.each([
    { name: 'a press under 500 ms', holdMs: 300, script: SAYS_MILK, toast: '语音太短，请长按说完再松手' },
    { name: 'an empty final text', holdMs: 900, script: { results: [] }, toast: '识别失败，请稍后重试' },
  ])('$name: a toast, the overlay gone, nothing sent', async ({ holdMs, script, toast }) => {
    const voice = await newParent();
    await voice.script(script);
    await voice.holdFor(holdMs);
    await voice.toast.getByText(toast).waitFor({ timeout: 5000 });
    await voice.overlay.waitFor({ state: 'detached', timeout: 5000 });
    await voice.page.waitForTimeout(1000);
    expect(voice.parseBodies()).toEqual([]);
    if (holdMs < 500) expect((await voice.speechLog()).aborts).toBeGreaterThanOrEqual(1);
    // The toast goes by itself after 2 seconds.
    await voice.toast.waitFor({ state: 'detached', timeout: 4000 });
  });
});
