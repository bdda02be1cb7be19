/*
 * Exercises the voice capture from press to opened sheet on fake timers, plus the two pure helpers
 * that choose locales and vet a server answer. `harness()` wires a real driver to an in-memory
 * recogniser, the real local parser and arrays that log toasts, snack bars, server parses and
 * opened sheets. A typical test presses, lets preparation finish, speaks, releases, and then
 * settles the pending parse by hand. Many expectations hang on exact elapsed milliseconds, so a
 * changed delay means working the sums out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalParserService } from '../services/local_parser_service.ts';
import { MemorySpeechRecognizer } from '../platform/speech_recognizer_memory.ts';
import { SPEECH_LANGUAGE_ERROR, SPEECH_PERMISSION_ERROR, type SpeechLocale } from '../platform/speech_recognizer.ts';
import {
  VOICE_NOTHING_HEARD_TEXT,
  VOICE_TOO_SHORT_TEXT,
  VOICE_UNSUPPORTED_TEXT,
  VoiceCaptureDriver,
  localeCandidates,
  usableParse,
  type VoiceParseResult,
} from './voice_capture_driver.ts';

const loc = (id: string): SpeechLocale => ({ localeId: id, name: id });

describe('locale candidates', () => {
  // The phone's own locale leads only when installed: en-US does in the first row, while de-DE is
  // dropped in the second and en-US wins as the first of any language. Preferred locales come out
  // in the driver's order, not the installed one, hence zh-CN, zh-TW, zh-HK. zh-SG is not a
  // preferred one but starts with zh, so it beats fr-FR listed before it. A locale that is both
  // the phone's own and preferred appears once.
  it.each([
    { installed: ['en-US', 'zh-CN', 'yue-CN'], system: 'en-US', want: ['en-US', 'zh-CN', 'yue-CN'] },
    { installed: ['en-US', 'fr-FR'], system: 'de-DE', want: ['en-US'] },
    { installed: ['zh-HK', 'zh-TW', 'zh-CN'], system: null, want: ['zh-CN', 'zh-TW', 'zh-HK'] },
    { installed: ['fr-FR', 'zh-SG'], system: null, want: ['zh-SG'] },
    { installed: ['zh-CN'], system: 'zh-CN', want: ['zh-CN'] },
    { installed: [], system: 'zh-CN', want: [] },
    { installed: [], system: null, want: [] },
  ])('$installed with the system in $system gives $want', ({ installed, system, want }) => {
    expect(localeCandidates(installed.map(loc), system === null ? null : loc(system))).toEqual(want);
  });
});

describe('a usable server answer', () => {
  // Only a text `type` makes an answer usable. A missing or numeric one fails, and an array fails
  // before its elements are looked at. Bad `data` does not disqualify: the text 'garbage' is
  // replaced by an empty map.
  it.each([
    { answer: null, usable: false },
    { answer: {}, usable: false },
    { answer: { detail: 'x' }, usable: false },
    { answer: { data: { volume_ml: 150 } }, usable: false },
    { answer: { type: 3, data: {} }, usable: false },
    { answer: [{ type: 'feed' }], usable: false },
    { answer: { type: 'weight', data: { weight_kg: 6 } }, usable: true },
    // A kind outside the list still reaches the opener, which keeps the sentence in a note.
    { answer: { type: 'bath', data: {} }, usable: true },
    { answer: { type: 'feed', data: 'garbage' }, usable: true },
  ])('$answer usable: $usable', ({ answer, usable }) => {
    expect(usableParse(answer) !== null).toBe(usable);
  });

  it('reads a data that is not a map as an empty one', () => {
    expect(usableParse({ type: 'feed', data: [1] })).toMatchObject({ type: 'feed', data: {} });
  });
});

/**
 * One server parse in flight; the test settles it through `answer` or `fail`, and if it does
 * neither, the driver's own limit ends the wait.
 */
interface Parse {
  text: string;
  babyId: string | null;
  answer(value: Record<string, unknown> | null): void;
  fail(error: Error): void;
}

function harness(options: { consent?: boolean; available?: boolean } = {}) {
  const recognizer = new MemorySpeechRecognizer();
  recognizer.available = options.available ?? true;
  // With no final text on stop, a release runs out the full 800 ms wait unless the test sets one.
  recognizer.finalOnStop = null;
  const toasts: string[] = [];
  const snackBars: string[] = [];
  const opened: { result: VoiceParseResult; text: string }[] = [];
  const parses: Parse[] = [];
  let disabled = 0;
  const session = { currentBabyId: 'baby-1' as string | null, aiConsentAgreed: options.consent ?? true };
  const driver = new VoiceCaptureDriver({
    recognizer,
    voiceSwitch: {
      disable: async () => {
        disabled += 1;
      },
    },
    session,
    parseRemote: (text, babyId) =>
      new Promise((resolve, reject) => {
        parses.push({ text, babyId, answer: resolve, fail: reject });
      }),
    parseLocal: (text) => LocalParserService.parse(text),
    openParsed: async (result, text) => {
      opened.push({ result, text });
    },
    showToast: (text) => toasts.push(text),
    showSnackBar: (text) => snackBars.push(text),
    // A frame is 16 ms of fake time: a sheet opens only after the test advances that far past the
    // overlay's closing.
    afterNextFrame: (work) => setTimeout(work, 16),
  });
  const state = () => ({ open: driver.overlayOpen, preparing: driver.isPreparing, transcript: driver.transcript, recognizing: driver.isRecognizing });
  /** A press that is listening once the first preparation (init, two queries, 180 ms) is over. */
  async function pressAndListen(): Promise<void> {
    driver.handleStart();
    // These 200 ms count toward the hold: a release 300 ms later is the first that reaches the 500
    // ms minimum.
    await vi.advanceTimersByTimeAsync(200);
  }
  return { recognizer, driver, toasts, snackBars, opened, parses, session, state, pressAndListen, disabledCount: () => disabled };
}

describe('the voice capture driver', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 14, 5, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('listens while held, sends the final words with the baby, and opens the answer after the overlay closed', async () => {
    const h = harness();
    h.recognizer.finalOnStop = '刚刚吃了150ml奶粉';
    h.driver.handleStart();
    expect(h.state()).toEqual({ open: true, preparing: true, transcript: '', recognizing: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(h.state().preparing).toBe(false);
    expect(h.recognizer.listens).toHaveLength(1);
    expect(h.recognizer.lastListen).toMatchObject({ localeId: 'zh-CN', partialResults: true, onDevice: false, pauseForMs: 4000, listenForMs: 30_000 });
    h.recognizer.say('刚刚吃了');
    expect(h.state().transcript).toBe('刚刚吃了');
    await vi.advanceTimersByTimeAsync(1000);
    h.driver.handleEnd();
    // No time needs to pass: the driver sets up its waiter before calling `stop()`, so the final
    // words that stop brings end the wait at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.recognizer.stops).toBe(1);
    expect(h.parses.map((p) => [p.text, p.babyId])).toEqual([['刚刚吃了150ml奶粉', 'baby-1']]);
    expect(h.state()).toMatchObject({ open: true, recognizing: true, transcript: '刚刚吃了150ml奶粉' });
    h.parses[0]!.answer({ type: 'feed', data: { volume_ml: 150 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state()).toMatchObject({ open: false, recognizing: false });
    // The sheet waits for the frame that drew the overlay's exit.
    expect(h.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(h.opened).toEqual([{ result: { type: 'feed', data: { volume_ml: 150 } }, text: '刚刚吃了150ml奶粉' }]);
    // Sending ends when `openParsed` completes, not when the answer arrives; until then a new
    // press would be ignored.
    expect(h.driver.isSending).toBe(false);
  });

  it('waits at most 800 ms for the final result and sends the words heard so far', async () => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.say('宝宝睡了90分钟');
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    // 799 and then 1 ms pin the limit. No final result comes, so the text sent is the last partial
    // one kept in the transcript.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.parses).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.parses.map((p) => p.text)).toEqual(['宝宝睡了90分钟']);
  });

  // The rows leave by different paths. The 300 ms press fails the length check in `handleEnd`,
  // which dismisses without a send. The 900 ms press goes on to stop and wait 800 ms, and only
  // then are the three spaces trimmed to an empty text.
  it.each([
    { name: 'a press under 500 ms', holdMs: 300, words: '刚刚吃了', toast: VOICE_TOO_SHORT_TEXT },
    { name: 'an empty final text', holdMs: 900, words: '   ', toast: VOICE_NOTHING_HEARD_TEXT },
  ])('$name closes the overlay with a toast and sends nothing', async ({ holdMs, words, toast }) => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.say(words);
    await vi.advanceTimersByTimeAsync(holdMs - 200);
    h.driver.handleEnd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual([toast]);
    expect(h.state().open).toBe(false);
    expect(h.parses).toHaveLength(0);
    expect(h.opened).toHaveLength(0);
    if (holdMs < 500) expect(h.recognizer.cancels).toBeGreaterThan(0);
  });

  it('a release while the recogniser is still being prepared closes the overlay and never listens', async () => {
    const h = harness();
    h.recognizer.localeAnswer = () => new Promise(() => undefined);
    h.driver.handleStart();
    // 600 ms is past the 500 ms minimum, so no toast, but inside the 800 ms locale query, so still
    // preparing. When preparation ends later, the finger is up and listening is not started.
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    expect(h.state().open).toBe(false);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.recognizer.listens).toHaveLength(0);
    expect(h.state().open).toBe(false);
  });

  it('waits up to 800 ms for each locale query and 180 ms more on the first capture only', async () => {
    const h = harness();
    h.recognizer.localeAnswer = () => new Promise(() => undefined);
    h.recognizer.systemLocaleAnswer = () => new Promise(() => undefined);
    h.driver.handleStart();
    // The queries run one after the other, so their limits add up: 800 + 800 + 180 = 1780 ms, and
    // this stops 1 ms short.
    await vi.advanceTimersByTimeAsync(800 + 800 + 179);
    expect(h.recognizer.listens).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing was listed: the default locale.
    expect(h.recognizer.lastListen?.localeId).toBe('zh-CN');
    h.driver.handleDismiss();
    h.driver.handleStart();
    // The recogniser stays ready after a dismissal, so the second press skips the initialising,
    // the queries and the settling pause, and listens without time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.recognizer.listens).toHaveLength(2);
    expect(h.recognizer.inits).toHaveLength(1);
  });

  it('without a recogniser switches voice entry off and says so', async () => {
    const h = harness({ available: false });
    h.driver.handleStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.disabledCount()).toBe(1);
    expect(h.snackBars).toEqual([VOICE_UNSUPPORTED_TEXT]);
    expect(h.state().open).toBe(false);
    h.driver.handleEnd();
    // The failed preparation closed the overlay, but the press still counts as taken, and
    // `handleEnd` checks its length, here 0 ms, before it looks at the overlay.
    expect(h.toasts).toEqual([VOICE_TOO_SHORT_TEXT]);
  });

  // Each row makes the driver's `_parseRemote` return null, by time limit, unusable answer or
  // caught rejection, and the sentence is then read locally as a feed of 150 ml.
  it.each([
    { name: 'no answer in 3 s', answer: 'never' as const },
    { name: 'an empty object', answer: {} },
    { name: 'an answer naming no kind', answer: { detail: 'x' } },
    { name: 'a failure', answer: 'fail' as const },
    { name: 'nothing usable', answer: null },
  ])('$name: the local parser fills the sheet', async ({ answer }) => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.say('刚刚吃了150ml奶粉');
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    await vi.advanceTimersByTimeAsync(800);
    const parse = h.parses[0]!;
    if (answer === 'fail') parse.fail(new SyntaxError('bad json'));
    else if (answer !== 'never') parse.answer(answer);
    await vi.advanceTimersByTimeAsync(answer === 'never' ? 3000 + 16 : 16);
    expect(h.opened.map((o) => o.result)).toEqual([{ type: 'feed', data: { volume_ml: 150 } }]);
    if (answer === 'never') {
      // The late answer opens nothing.
      parse.answer({ type: 'weight', data: { weight_kg: 6 } });
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.opened).toHaveLength(1);
    }
  });

  it('sends nothing without the AI consent: the local result opens at once', async () => {
    const h = harness({ consent: false });
    await h.pressAndListen();
    h.recognizer.say('宝宝睡了90分钟');
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    // Just the 800 ms final wait and one frame: with no request made, the 3-second limit never
    // starts.
    await vi.advanceTimersByTimeAsync(800 + 16);
    expect(h.parses).toHaveLength(0);
    expect(h.opened.map((o) => o.result)).toEqual([{ type: 'sleep', data: { duration_minutes: 90 } }]);
  });

  it('a dismissed send still opens its one sheet; presses meanwhile open nothing, their releases do nothing', async () => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.say('刚刚吃了150ml奶粉');
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.state().recognizing).toBe(true);
    h.driver.handleDismiss();
    expect(h.state()).toMatchObject({ open: false, recognizing: false });
    // The dismissal left the send running, so this press is refused before it is marked as taken.
    // Its release after 100 ms therefore returns early and shows no too-short toast.
    h.driver.handleStart();
    expect(h.state().open).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    h.driver.handleEnd();
    expect(h.toasts).toEqual([]);
    h.parses[0]!.answer({ type: 'feed', data: { volume_ml: 150 } });
    await vi.advanceTimersByTimeAsync(16);
    expect(h.opened).toHaveLength(1);
    expect(h.recognizer.listens).toHaveLength(1);
    // Once the sheet is open the microphone takes presses again.
    h.driver.handleStart();
    expect(h.state().open).toBe(true);
  });

  it('ignores results of an older listening', async () => {
    const h = harness();
    await h.pressAndListen();
    // Kept so that `sayTo` can speak through the first request's callback. The retry 180 ms after
    // the error takes a new generation number, and words carrying the older one are dropped.
    const first = h.recognizer.lastListen!;
    h.recognizer.fail({ errorMsg: 'network', permanent: false });
    await vi.advanceTimersByTimeAsync(180);
    expect(h.recognizer.listens).toHaveLength(2);
    h.recognizer.sayTo(first, '旧的话');
    expect(h.state().transcript).toBe('');
    h.recognizer.say('新的话');
    expect(h.state().transcript).toBe('新的话');
  });

  // Changing locale needs both the language error and `permanent`. With zh-CN and zh-TW the index
  // moves from 0 to 1; with zh-CN alone there is no index 1, so the same locale is tried on the
  // device. The last two rows each miss one condition and stay with zh-CN, though zh-TW is
  // available.
  it.each([
    {
      name: 'a permanent locale error with a further candidate moves to it',
      installed: ['zh-CN', 'zh-TW'],
      error: { errorMsg: SPEECH_LANGUAGE_ERROR, permanent: true },
      want: { localeId: 'zh-TW', onDevice: false },
    },
    {
      name: 'a permanent locale error on the last candidate listens on the device',
      installed: ['zh-CN'],
      error: { errorMsg: SPEECH_LANGUAGE_ERROR, permanent: true },
      want: { localeId: 'zh-CN', onDevice: true },
    },
    {
      name: 'another error listens again in the same locale',
      installed: ['zh-CN', 'zh-TW'],
      error: { errorMsg: 'network', permanent: false },
      want: { localeId: 'zh-CN', onDevice: false },
    },
    {
      name: 'a "(300)" that is not permanent is another error',
      installed: ['zh-CN', 'zh-TW'],
      error: { errorMsg: SPEECH_LANGUAGE_ERROR, permanent: false },
      want: { localeId: 'zh-CN', onDevice: false },
    },
  ])('$name, once per capture', async ({ installed, error, want }) => {
    const h = harness();
    h.recognizer.localeAnswer = async () => installed.map(loc);
    await h.pressAndListen();
    h.recognizer.fail(error);
    await vi.advanceTimersByTimeAsync(179);
    expect(h.recognizer.listens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.recognizer.listens).toHaveLength(2);
    expect(h.recognizer.lastListen).toMatchObject(want);
    // The second error does nothing because the one retry is spent; a dismissal or a new press
    // gives it back.
    h.recognizer.fail(error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.recognizer.listens).toHaveLength(2);
  });

  it('a refused microphone while listening makes the next press initialise again', async () => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.fail({ errorMsg: SPEECH_PERMISSION_ERROR, permanent: true });
    await vi.advanceTimersByTimeAsync(180);
    // The retry finds the recogniser not ready and does not listen.
    expect(h.recognizer.listens).toHaveLength(1);
    // The overlay is still open and would block the next press, so it is dismissed first. That
    // press then runs the whole preparation again, because the permission error cleared the ready
    // state.
    h.driver.handleDismiss();
    h.driver.handleStart();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.recognizer.inits).toHaveLength(2);
    expect(h.recognizer.listens).toHaveLength(2);
  });

  it('opens nothing once the shell has gone', async () => {
    const h = harness();
    await h.pressAndListen();
    h.recognizer.say('刚刚吃了150ml奶粉');
    await vi.advanceTimersByTimeAsync(600);
    h.driver.handleEnd();
    await vi.advanceTimersByTimeAsync(800);
    // Disposed while the parse is pending: the answer still arrives, but the driver gives up
    // before it schedules the frame that would open the sheet.
    h.driver.dispose();
    h.parses[0]!.answer({ type: 'feed', data: {} });
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.opened).toHaveLength(0);
  });
});
