/*
 * Drives voice entry in a phone-sized browser against a test server, from the press on the
 * microphone to the record sheet that opens with the words' values. A test starts with newParent,
 * which clears the server's fault rules and opens the app with a scripted recogniser in place of
 * the browser's own. It then queues what the recogniser will hear, holds and releases the button,
 * and waits for the sheet or the refusal. The page objects carry the gestures and also keep the
 * evidence: statuses shown, recogniser starts, parse requests sent and records stored. Many checks
 * are that something did not happen, so they follow a bounded quiet wait.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { AppPage } from './pages/app_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { VoicePage } from './pages/voice_page.ts';
import { nothingHappensFor } from './support/bounded.ts';
import { installFakeSpeech, type FakeSpeechOptions } from './support/fake_speech.ts';
import { usePhoneLab } from './support/phone_lab.ts';

/**
 * The 150 in this sentence is the number expectBottleSheet is given wherever these words are
 * spoken; change them together.
 */
const MILK = '刚刚吃了150ml奶粉';
/** The bound of every wait for the screen: generous, as the machine may be busy. */
const WAIT = 15_000;
/** A partial, then the final words, while the finger is down. */
const SAYS_MILK = { results: [{ words: '刚刚吃了', delayMs: 50 }, { words: MILK, final: true, delayMs: 250 }] };

describe('voice entry on the home tab', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  // Replaces the server's fault rules, or removes them on null. A refused call fails the test
  // here, rather than later as a puzzling answer to a parse.
  async function faults(rules: Record<string, unknown> | null): Promise<void> {
    const url = `${lab.server.baseUrl}/api/__test__/faults`;
    const response = rules === null ? await fetch(url, { method: 'DELETE' }) : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
    expect(response.ok).toBe(true);
  }

  /** A new phone through its first run, on the home tab with the scripted recogniser. */
  async function newParent(speech: FakeSpeechOptions = {}, options: BrowserContextOptions = {}): Promise<VoicePage> {
    // Clearing comes first so that no delay or status set earlier can reach the first run. A test
    // that wants faults must therefore set them after newParent, or this line wipes them.
    await faults(null);
    const context = await lab.phone(options);
    // Installed on the context before the page is opened, so that the app finds the scripted
    // recogniser from its first look.
    await installFakeSpeech(context, speech);
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小满');
    return VoicePage.on(app);
  }

  /** The feeding sheet opened by voice, on the bottle view with the amount heard. */
  async function expectBottleSheet(sheets: RecordSheetsPage, ml: number): Promise<void> {
    await sheets.sheet('feeding').waitFor({ timeout: WAIT });
    // The ruler and the view are read after the sheet has settled, not while it is still opening.
    await sheets.settled();
    expect(await sheets.byTestId('feeding-mode').getAttribute('data-view')).toBe('bottle');
    expect(await sheets.rulerValue('feeding-ruler')).toBe(ml);
  }

  /** Holds the microphone while the sentence is heard, and lets go. */
  async function say(voice: VoicePage, script: Parameters<VoicePage['script']>[0] = SAYS_MILK, words = MILK): Promise<void> {
    // The script must be queued before the press, since the press is what starts the recogniser
    // that plays it.
    await voice.script(script);
    await voice.hold();
    // Waits for the whole sentence, not the partial: letting go at '刚刚吃了' would leave out the
    // amount. So `words` must equal the last text of `script` exactly.
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(words);
    // Returns with the finger up and the parse perhaps still under way; callers wait for the sheet
    // themselves.
    await voice.letGo();
  }

  // Runs inside the page, where the app keeps its session on window; the id is null while no baby
  // is chosen.
  const babyId = (voice: VoicePage) => voice.page.evaluate(() => (window as unknown as { __cradlowSession: { currentBabyId: string | null } }).__cradlowSession.currentBabyId);

  it('a held sentence goes from preparing to listening to parsing, and sends the words with the baby', async () => {
    const voice = await newParent();
    const box = await voice.mic.boundingBox();
    // A 56 px button on a 390 × 844 screen, 20 px from the right edge and 70 px from the bottom: x
    // is 314 and y is 718.
    expect(box).toEqual({ x: 390 - 20 - 56, y: 844 - 70 - 56, width: 56, height: 56 });
    // Holds the answer back for a second, so that the parsing state stays on screen long enough to
    // be waited for and read.
    await faults({ delays: { 'POST /api/ai/parse': 1000 } });
    await voice.script(SAYS_MILK);
    await voice.hold();
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(MILK);
    expect(await voice.status.textContent()).toBe('按住说话，松手AI识别');
    // The example may be any of the three, so the one shown is remembered and compared again while
    // parsing: it must not change within a capture.
    const example = await voice.example.textContent();
    expect(['试试说：刚刚吃了150ml奶粉', '试试说：宝宝睡了90分钟', '试试说：换尿布了没拉粑粑']).toContain(example);
    expect(await voice.overlayAxeFindings()).toEqual([]);
    await voice.letGo();
    await voice.parsing.waitFor({ timeout: WAIT });
    expect(await voice.example.textContent()).toBe(example);
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    // The whole history in order, so a state that was skipped, repeated or shown out of turn fails
    // here even if it passed too quickly to be seen.
    expect(await voice.statuses()).toEqual(['准备录音中…', '按住说话，松手AI识别', 'AI识别中…']);
    // Compares the full list of bodies, which proves both that one request went out and that it
    // carried nothing but the words and the baby.
    expect(voice.parseBodies()).toEqual([{ text: MILK, baby_id: await babyId(voice) }]);
    const log = await voice.speechLog();
    expect(log.starts).toEqual([{ lang: 'zh-CN', continuous: true, interimResults: true, processLocally: false }]);
    expect(log.stops).toBeGreaterThanOrEqual(1);
    // The feeding sheet on the bottle view with 150 ml, for the parent to check and save.
    const sheets = new RecordSheetsPage(voice.page);
    await expectBottleSheet(sheets, 150);
    // Hearing a sentence only fills the sheet; nothing is stored until the parent saves.
    expect(await sheets.storedRecords()).toEqual([]);
    await sheets.save();
    await sheets.sheet('feeding').waitFor({ state: 'detached', timeout: WAIT });
    const stored = await sheets.storedRecords('feeding');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ babyId: await babyId(voice) });
    // Looks for the amount in the record's JSON, so the check does not depend on which field holds
    // it.
    expect(JSON.stringify(stored[0])).toContain('150');
  });

  it('the microphone is on the home tab only', async () => {
    const voice = await newParent();
    for (const label of ['趋势', '疫苗', '我的']) {
      await voice.app.tab(label).tap();
      await voice.mic.waitFor({ state: 'detached', timeout: WAIT });
    }
    await voice.app.tab('首页').tap();
    await voice.mic.waitFor({ timeout: WAIT });
    expect(await voice.micAxeFindings()).toEqual([]);
  });

  it.each([
    { name: 'a press under 500 ms', holdMs: 80, script: SAYS_MILK, toast: '语音太短，请长按说完再松手' },
    { name: 'an empty final text', holdMs: 900, script: { results: [] }, toast: '识别失败，请稍后重试' },
  ])('$name: a toast, the overlay gone, nothing sent', async ({ holdMs, script, toast }) => {
    const voice = await newParent();
    if (holdMs < 500) {
      // A first capture prepares the recogniser, so that the short press below is already listening.
      await voice.hold();
      await voice.statusSaying('按住说话，松手AI识别').waitFor({ timeout: WAIT });
      await voice.letGo();
      await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
      // The baseline for the count below: one start here, so two at the end means that the short
      // press really began a capture of its own.
      expect((await voice.speechLog()).starts).toHaveLength(1);
    }
    await voice.script(script);
    // 80 ms is under the 500 ms limit with good words queued, and 900 ms is over it with no words,
    // so each row can fail for one reason only.
    await voice.holdFor(holdMs);
    await voice.toastSaying(toast).waitFor({ timeout: WAIT });
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    // An empty list read at once would prove little, as a request could still follow; the second
    // of quiet gives it time to show.
    await nothingHappensFor(voice.page, 1000, 'a parse sent after the failed press');
    expect(voice.parseBodies()).toEqual([]);
    if (holdMs < 500) {
      const log = await voice.speechLog();
      expect(log.starts).toHaveLength(2);
      // A press that is too short must abort the recogniser, not merely ignore what it hears.
      expect(log.aborts).toBeGreaterThanOrEqual(1);
    }
    // The toast goes by itself after 2 seconds.
    await voice.toast.waitFor({ state: 'detached', timeout: WAIT });
  });

  it.each([
    { name: 'no recogniser', speech: { available: false } },
    { name: 'the microphone refused', speech: { microphone: 'denied' as const } },
  ])('$name: a snack bar, the button gone, and voice entry stays off after a reload', async ({ speech }) => {
    const voice = await newParent(speech);
    await voice.holdFor(700);
    await voice.app.snackBarSaying('当前系统不支持语音识别输入').waitFor({ timeout: WAIT });
    await voice.mic.waitFor({ state: 'detached', timeout: WAIT });
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    expect(voice.parseBodies()).toEqual([]);
    await voice.app.reload();
    // The count below does not wait, so the shell must be up before a missing button means
    // anything.
    await voice.app.shell.waitFor({ timeout: 10_000 });
    // The failure was written to the stored preference; that is why the button stays away after
    // the reload, before anyone presses it.
    expect(await voice.app.preference('home_voice_record_enabled')).toBe(false);
    expect(await voice.mic.count()).toBe(0);
    // Switching it on again finds no recogniser either: the same snack bar, and it stays off.
    await voice.tapVoiceSwitch();
    await voice.app.snackBarSaying('当前系统不支持语音识别输入').waitFor({ timeout: WAIT });
    expect(await voice.voiceSwitchOn()).toBe(false);
    await voice.backHome();
    expect(await voice.mic.count()).toBe(0);
    // With a recogniser and the microphone allowed it turns on, and the button is back.
    await voice.setSpeechAvailable(true);
    await voice.setMicrophone('granted');
    await voice.tapVoiceSwitch();
    // Polled, as the switch turns on only after the recogniser and the microphone have been
    // checked.
    await expect.poll(() => voice.voiceSwitchOn(), { timeout: WAIT }).toBe(true);
    await voice.backHome();
    await voice.mic.waitFor({ timeout: WAIT });
    expect(await voice.app.preference('home_voice_record_enabled')).toBe(true);
  });

  it('switched off on "我的" the button goes at once and stays gone after a reload', async () => {
    const voice = await newParent();
    await voice.tapVoiceSwitch();
    // Read once without polling: switching off has nothing to wait for.
    expect(await voice.voiceSwitchOn()).toBe(false);
    await voice.backHome();
    expect(await voice.mic.count()).toBe(0);
    await voice.app.reload();
    await voice.app.shell.waitFor({ timeout: 10_000 });
    // Waits for the home tab itself, since a count of 0 taken before it is drawn would pass even
    // if the button were about to appear.
    await voice.app.tabPage(0).waitFor({ timeout: WAIT });
    expect(await voice.mic.count()).toBe(0);
    expect(await voice.app.preference('home_voice_record_enabled')).toBe(false);
  });

  it('a tap on the scrim while parsing closes the overlay; a press meanwhile opens nothing, and the answer still arrives once', async () => {
    const voice = await newParent();
    // The answer has to stay away while the scrim is tapped, the overlay closes and a 700 ms press
    // is made; 1500 ms leaves room for these.
    await faults({ delays: { 'POST /api/ai/parse': 1500 } });
    await voice.script(SAYS_MILK);
    await voice.hold();
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(MILK);
    await voice.letGo();
    await voice.parsing.waitFor({ timeout: WAIT });
    await voice.tapScrim();
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    // Forgets the statuses of the first capture, so that the empty list expected below speaks of
    // the second press alone.
    await voice.clearStatuses();
    await voice.script(SAYS_MILK);
    await voice.holdFor(700);
    // Sees only answers that come after this call, so the parse must still be pending when the
    // press ends.
    const answered = voice.page.waitForResponse((r) => r.url().endsWith('/api/ai/parse'), { timeout: WAIT });
    await answered;
    const sheets = new RecordSheetsPage(voice.page);
    await expectBottleSheet(sheets, 150);
    await nothingHappensFor(voice.page, 500, 'the press during the parse opening an overlay or a second sheet');
    expect(await voice.statuses()).toEqual([]);
    expect(voice.parseBodies()).toHaveLength(1);
    // Still the one start of the first capture: the press during the parse never reached the
    // recogniser.
    expect((await voice.speechLog()).starts).toHaveLength(1);
    expect(await sheets.sheet('feeding').count()).toBe(1);
    await sheets.dismiss();
    await sheets.sheet('feeding').waitFor({ state: 'detached', timeout: WAIT });
    // Once the answer is in, the microphone listens again.
    await voice.script(SAYS_MILK);
    await voice.hold();
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(MILK);
    await voice.letGo();
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    expect(voice.parseBodies()).toHaveLength(2);
    await expectBottleSheet(sheets, 150);
  });

  // Error statuses, bodies without a usable record and an answer that comes too late must all end
  // alike, in the sheet the phone fills from the words by itself. The late row answers with a
  // weight on purpose: if it were used, the wrong kind of sheet would show it.
  it.each([
    { name: '500', rules: { statuses: { 'POST /api/ai/parse': 500 } } },
    { name: '429', rules: { statuses: { 'POST /api/ai/parse': 429 } } },
    { name: '200 {}', rules: { statuses: { 'POST /api/ai/parse': { status: 200, body: {} } } } },
    { name: '200 with invalid JSON', rules: { statuses: { 'POST /api/ai/parse': { status: 200, raw: '{"type": "feed", ' } } } },
    { name: '200 {"detail": "x"}', rules: { statuses: { 'POST /api/ai/parse': { status: 200, body: { detail: 'x' } } } } },
    {
      name: 'a weight answer 4 s late',
      rules: { delays: { 'POST /api/ai/parse': 4000 }, statuses: { 'POST /api/ai/parse': { status: 200, body: { type: 'weight', data: { weight_kg: 6 } } } } },
      late: true,
    },
  ])('the server answering $name: the phone\'s own parser fills the feeding sheet with 150 ml', async ({ rules, late }) => {
    const voice = await newParent();
    await faults(rules);
    const answeredAt: number[] = [];
    // Attached before the sentence is spoken, so that no answer can slip by unrecorded.
    voice.page.on('response', (r) => {
      if (r.url().endsWith('/api/ai/parse')) answeredAt.push(Date.now());
    });
    // The watch must be set before speaking too, as it notes the moment at which the sheet opens.
    await voice.watchSheetOpening('feeding');
    await say(voice);
    const sheets = new RecordSheetsPage(voice.page);
    await expectBottleSheet(sheets, 150);
    expect(voice.parseBodies()).toHaveLength(1);
    if (late) {
      // Opened while its request was still unanswered; the late answer opens nothing.
      await expect.poll(() => answeredAt.length, { timeout: WAIT }).toBe(1);
      const sheetAt = await voice.sheetOpenedAt();
      // A time of 0 would also count as earlier than the answer, so this rules out a sheet whose
      // opening was never noted.
      expect(sheetAt).toBeGreaterThan(0);
      expect(sheetAt).toBeLessThan(answeredAt[0]!);
      await nothingHappensFor(voice.page, 500, 'the late answer opening a second sheet');
      expect(await voice.app.dialogs.count()).toBe(1);
      expect(await sheets.sheet('feeding').count()).toBe(1);
    }
    await sheets.dismiss();
    await sheets.sheet('feeding').waitFor({ state: 'detached', timeout: WAIT });
    // Closing a prefilled sheet discards it, whichever parser filled it.
    expect(await sheets.storedRecords()).toEqual([]);
  });

  it('a custom activity with a quick entry of that name opens its own sheet', async () => {
    const voice = await newParent();
    const page = voice.page;
    // The parent adds the activity as a quick entry; the names go up to the baby on the server.
    await voice.addCustomEntry('洗澡');

    // The entry's name, 洗澡, stands inside a longer sentence, so it has to be found within the
    // words and not matched as a whole.
    await say(voice, { results: [{ words: '给宝宝洗澡', final: true, delayMs: 50 }] }, '给宝宝洗澡');
    const sheets = new RecordSheetsPage(page);
    await sheets.sheet('custom').waitFor({ timeout: WAIT });
    expect(await sheets.sheet('custom').getByText('洗澡').count()).toBeGreaterThan(0);
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.dismiss();
    await sheets.sheet('custom').waitFor({ state: 'detached', timeout: WAIT });
    expect(await sheets.storedRecords()).toEqual([]);
  });

  // The ruler value is what the sheet must show from the words, as 6.5 from '体重6.5公斤'. It is null
  // for sleep, where only the opening of the sheet is checked.
  it.each([
    { words: '宝宝睡了90分钟', kind: 'sleep' as const, ruler: null },
    { words: '体重6.5公斤', kind: 'weight' as const, ruler: 6.5 },
    { words: '体温38.5度', kind: 'temperature' as const, ruler: 38.5 },
  ])('$words opens the $kind sheet prefilled', async ({ words, kind, ruler }) => {
    const voice = await newParent();
    await say(voice, { results: [{ words, final: true, delayMs: 50 }] }, words);
    const sheets = new RecordSheetsPage(voice.page);
    await sheets.sheet(kind).waitFor({ timeout: WAIT });
    await sheets.settled();
    // The test id is built from the kind, as in 'weight-ruler'.
    if (ruler !== null) expect(await sheets.rulerValue(`${kind}-ruler`)).toBe(ruler);
    await sheets.dismiss();
    await sheets.sheet(kind).waitFor({ state: 'detached', timeout: WAIT });
    expect(await sheets.storedRecords()).toEqual([]);
  });

  it("a custom activity the server knows but the phone has no quick entry of opens a pee diaper noting the sentence", async () => {
    const voice = await newParent();
    // The session's token and baby let the test call the server as this same parent.
    const { token, baby } = await voice.page.evaluate(() => {
      const session = window.__cradlowSession!;
      return { token: session.accessToken!, baby: session.currentBabyId! };
    });
    // Sent from the test and not through the app, so the server learns the activity while the
    // phone gets no quick entry for it.
    const update = await fetch(`${lab.server.baseUrl}/api/baby/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ baby_id: baby, custom_activities: ['洗澡'] }),
    });
    expect(update.ok).toBe(true);
    await say(voice, { results: [{ words: '给宝宝洗澡', final: true, delayMs: 50 }] }, '给宝宝洗澡');
    const sheets = new RecordSheetsPage(voice.page);
    await sheets.sheet('diaper').waitFor({ timeout: WAIT });
    expect(await sheets.byTestId('diaper-mode').getAttribute('data-mode')).toBe('pee');
    // With no sheet for the activity, the sentence is kept in the note behind the 'AI识别: ' prefix,
    // so that the parent's words are not lost.
    expect(await sheets.note('有没有红屁屁？').inputValue()).toBe('AI识别: 给宝宝洗澡');
    await sheets.dismiss();
    await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: WAIT });
    expect(await sheets.storedRecords()).toEqual([]);
  });

  it('a sentence without a keyword opens a pee diaper sheet; closing it stores nothing', async () => {
    const voice = await newParent();
    // A greeting names no activity and no amount, which leaves only the fallback sheet.
    await say(voice, { results: [{ words: '你好', final: true, delayMs: 50 }] }, '你好');
    const sheets = new RecordSheetsPage(voice.page);
    await sheets.sheet('diaper').waitFor({ timeout: WAIT });
    expect(await sheets.byTestId('diaper-mode').getAttribute('data-mode')).toBe('pee');
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.dismiss();
    await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: WAIT });
    expect(await sheets.storedRecords()).toEqual([]);
  });

  // In each row `retry` is what the second start of the capture must ask for after the first one
  // fails with `error`.
  it.each([
    {
      name: 'a locale the engine refuses, with a further candidate, moves to it',
      languages: ['zh-CN', 'zh-TW'],
      error: 'language-not-supported',
      retry: { lang: 'zh-TW', processLocally: false },
    },
    {
      name: 'a locale the engine refuses, with none left, listens on the device',
      languages: ['zh-CN'],
      error: 'language-not-supported',
      retry: { lang: 'zh-CN', processLocally: true },
    },
    { name: 'another error listens again in the same locale', languages: ['zh-CN', 'zh-TW'], error: 'network', retry: { lang: 'zh-CN', processLocally: false } },
  ])('$name, once in a capture', async ({ languages, error, retry }) => {
    const voice = await newParent({ languages });
    // Scripts are used one per start, in order: the first error meets the first start, the second
    // meets its retry, and the good sentence is left for the next capture.
    await voice.script({ error: { error, delayMs: 100 } });
    await voice.script({ error: { error, delayMs: 100 } });
    await voice.script(SAYS_MILK);
    await voice.hold();
    await expect.poll(async () => (await voice.speechLog()).starts.length, { timeout: WAIT }).toBe(2);
    // The second error comes 100 ms after its start, so 800 ms is ample for a third start to show
    // itself.
    await nothingHappensFor(voice.page, 800, 'a third start after the second error of the capture');
    const log = await voice.speechLog();
    // The second error of the capture retries nothing.
    expect(log.starts).toHaveLength(2);
    expect(log.starts[0]).toMatchObject({ lang: 'zh-CN', processLocally: false });
    expect(log.starts[1]).toMatchObject(retry);
    await voice.release();
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
    // The next capture has its own retry, and listens as chosen.
    await voice.hold();
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(MILK);
    await voice.release();
    // A locale moved to is kept: after zh-CN was refused in favour of zh-TW, the next capture
    // begins with zh-TW.
    expect((await voice.speechLog()).starts[2]).toMatchObject({ lang: retry.lang });
  });

  // The panel's height is not one fixed share of the screen: 440 px is 55 % of 800, while 408 px
  // is 85 % of 480.
  it.each([
    { height: 800, panel: 440 },
    { height: 480, panel: 408 },
  ])('at 390 × $height the panel is $panel px high; three lines of words show two and an ellipsis', async ({ height, panel }) => {
    const voice = await newParent({}, { viewport: { width: 390, height } });
    const long = '宝宝今天早上七点喝了一百二十毫升的配方奶然后又睡了一个半小时醒来以后换了尿布还洗了个澡';
    await voice.script({ results: [{ words: long, delayMs: 50 }] });
    await voice.hold();
    // The text content holds the whole sentence even when lines are cut off on screen, so the
    // clamp has to be checked by measuring, below.
    await expect.poll(() => voice.transcript.textContent(), { timeout: WAIT }).toBe(long);
    // The panel slides up as it opens: wait for it to rest on the bottom edge before measuring.
    await expect
      .poll(async () => {
        const box = await voice.sheet.boundingBox();
        // The panel's bottom edge, y plus height, equals the screen's height once it rests. A
        // missing box gives 0, which never matches, so the poll goes on.
        return Math.round((box?.y ?? 0) + (box?.height ?? 0));
      }, { timeout: WAIT })
      .toBe(height);
    const sheetBox = await voice.sheet.boundingBox();
    expect(sheetBox?.height).toBeCloseTo(panel, 1);
    const lines = await voice.transcript.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight, clamp: getComputedStyle(el).webkitLineClamp }));
    // Two lines of 22 px. The scroll height also counts the hidden third line, so it is larger
    // exactly when something was cut.
    expect(lines.client).toBe(44);
    expect(lines.scroll).toBeGreaterThan(lines.client);
    expect(lines.clamp).toBe('2');
    await voice.release();
    await voice.overlay.waitFor({ state: 'detached', timeout: WAIT });
  });
});
