/*
 * Drives the browser recogniser with a scripted engine and a made-up window, so speech, microphone
 * and time are all in the test's hands. A listening starts through listenOn, which initialises,
 * listens and hands back the engine that the recogniser built, found through the shared
 * Engine.made list. The tests then call that engine's handlers or advance the fake clock, and
 * compare what reached the result and error arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeechRecognizer, browserSpeechLocales, speechErrorOf, type SpeechEngine, type SpeechWindow } from './speech_recognizer_browser.ts';
import type { SpeechError, SpeechResult } from './speech_recognizer.ts';

/** A stand-in for the browser's engine: records what it was asked and lets the test speak. */
class Engine implements SpeechEngine {
  /**
   * The recogniser constructs its engine itself, so each instance puts itself here for the tests
   * to reach. The list is shared by the whole file and has to be emptied before each test.
   */
  static made: Engine[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  processLocally = false;
  onresult: SpeechEngine['onresult'] = null;
  onerror: SpeechEngine['onerror'] = null;
  onend: SpeechEngine['onend'] = null;
  calls: string[] = [];
  constructor() {
    Engine.made.push(this);
  }
  start() {
    this.calls.push('start');
  }
  /**
   * Only records the call. The end does not follow by itself, so a test calls onend when the
   * engine should finish.
   */
  stop() {
    this.calls.push('stop');
  }
  /**
   * Fires the error and then the end before it returns, so a cancel that let either through to the
   * caller would show in the test's arrays.
   */
  abort() {
    this.calls.push('abort');
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /** Phrases so far, the last one interim unless `final`. */
  hear(phrases: string[], final = false) {
    // Each phrase becomes a list of one alternative with an isFinal flag. For two phrases without
    // `final`, the first is marked final and the second interim; a single phrase is interim.
    const results = phrases.map((p, i) => Object.assign([{ transcript: p }], { isFinal: final || i < phrases.length - 1 }));
    this.onresult?.({ results: Object.assign(results, { length: results.length }) });
  }
}

/**
 * The overrides are spread last and replace whole properties, so passing webkitSpeechRecognition
 * as undefined takes the engine away. `stopped` gains one entry for each microphone track stop.
 */
function speechWindow(overrides: Partial<SpeechWindow> = {}, mic: 'granted' | 'denied' = 'granted') {
  const stopped: number[] = [];
  const win: SpeechWindow = {
    isSecureContext: true,
    navigator: {
      language: 'zh-CN',
      languages: ['zh-CN', 'en-US', 'zh-TW'],
      mediaDevices: {
        async getUserMedia() {
          if (mic === 'denied') throw new DOMException('denied', 'NotAllowedError');
          return { getTracks: () => [{ stop: () => stopped.push(1) }] };
        },
      },
    },
    webkitSpeechRecognition: Engine,
    ...overrides,
  };
  return { win, stopped };
}

function listenOn(recognizer: BrowserSpeechRecognizer, onDevice = false) {
  const results: SpeechResult[] = [];
  const errors: SpeechError[] = [];
  return {
    results,
    errors,
    start: async () => {
      // Initialising comes first because the error handler is handed over here, not with listen.
      await recognizer.initialize({ onError: (e) => errors.push(e) });
      await recognizer.listen({ localeId: 'zh-CN', partialResults: true, onDevice, pauseForMs: 4000, listenForMs: 30_000, onResult: (r) => results.push(r) });
      // The newest engine belongs to the listening just started; an earlier one in the same test
      // stays in the list before it.
      return Engine.made[Engine.made.length - 1]!;
    },
  };
}

describe('the browser speech recogniser', () => {
  beforeEach(() => {
    Engine.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'an engine and the microphone', win: () => speechWindow(), available: true },
    { name: 'the standard constructor', win: () => speechWindow({ webkitSpeechRecognition: undefined, SpeechRecognition: Engine }), available: true },
    { name: 'no engine', win: () => speechWindow({ webkitSpeechRecognition: undefined }), available: false },
    { name: 'a page that is not secure', win: () => speechWindow({ isSecureContext: false }), available: false },
    { name: 'a refused microphone', win: () => speechWindow({}, 'denied'), available: false },
  ])('with $name is available: $available', async ({ win, available }) => {
    const { win: w, stopped } = win();
    expect(await new BrowserSpeechRecognizer(w).initialize()).toBe(available);
    // The microphone is let go at once: the engine opens it itself.
    if (available) expect(stopped).toEqual([1]);
  });

  it('lists the Chinese languages the user reads, and zh-CN; the system locale is the browser language', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    // en-US is left out because only Chinese languages are listed.
    expect((await recognizer.locales()).map((l) => l.localeId)).toEqual(['zh-CN', 'zh-TW']);
    expect(await recognizer.systemLocale()).toMatchObject({ localeId: 'zh-CN' });
    // zh-CN is offered even to a user whose browser names no Chinese language.
    expect(browserSpeechLocales(['en-US']).map((l) => l.localeId)).toEqual(['zh-CN']);
  });

  it('listens as asked and joins the phrases; only the result after a stop is final', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    const l = listenOn(recognizer, true);
    const engine = await l.start();
    expect([engine.lang, engine.continuous, engine.interimResults, engine.processLocally]).toEqual(['zh-CN', true, true, true]);
    expect(recognizer.isListening).toBe(true);
    engine.hear(['刚刚吃了']);
    // The engine marks both phrases final, yet the result expected below is not, because the
    // listening has not been stopped.
    engine.hear(['刚刚吃了', '150ml奶粉'], true);
    expect(l.results).toEqual([
      { recognizedWords: '刚刚吃了', finalResult: false },
      { recognizedWords: '刚刚吃了150ml奶粉', finalResult: false },
    ]);
    await recognizer.stop();
    expect(engine.calls).toEqual(['start', 'stop']);
    engine.hear(['刚刚吃了', '150ml奶粉'], true);
    // The final result has already come, so the end must not add a second one; the slice below
    // would then hold two entries.
    engine.onend?.();
    expect(l.results.slice(2)).toEqual([{ recognizedWords: '刚刚吃了150ml奶粉', finalResult: true }]);
    expect(recognizer.isListening).toBe(false);
  });

  it('makes the final result at the end when the engine gave none', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    const l = listenOn(recognizer);
    const engine = await l.start();
    // Only an interim phrase is heard, so the final result has to be built from these last words
    // when the engine ends.
    engine.hear(['宝宝睡了']);
    await recognizer.stop();
    engine.onend?.();
    expect(l.results[l.results.length - 1]).toEqual({ recognizedWords: '宝宝睡了', finalResult: true });
  });

  it('stops by itself after a 4-second pause, each result restarting it, and after 30 seconds in all', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    const engine = await listenOn(recognizer).start();
    await vi.advanceTimersByTimeAsync(3000);
    // Restarts the 4-second pause at 3000 ms. At 6999 ms the engine is still listening, and the
    // next millisecond brings the stop.
    engine.hear(['一']);
    await vi.advanceTimersByTimeAsync(3999);
    expect(engine.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.calls).toEqual(['start', 'stop']);

    const second = await listenOn(recognizer).start();
    // Ten rounds of 3 seconds make exactly 30 seconds. A result every 3 seconds never lets the
    // 4-second pause run out, so the stop can only come from the overall limit.
    for (let t = 0; t < 29_000; t += 3000) {
      second.hear(['说个不停']);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(second.calls).toEqual(['start', 'stop']);
  });

  it('a cancel gives no result and no error', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    const l = listenOn(recognizer);
    const engine = await l.start();
    engine.hear(['一半']);
    await recognizer.cancel();
    expect(engine.calls).toEqual(['start', 'abort']);
    // The one result is the interim phrase from before the cancel.
    expect(l.results).toHaveLength(1);
    expect(l.errors).toEqual([]);
    expect(recognizer.isListening).toBe(false);
  });

  it('reports an engine error once, with no final result after it', async () => {
    const recognizer = new BrowserSpeechRecognizer(speechWindow().win);
    const l = listenOn(recognizer);
    const engine = await l.start();
    engine.onerror?.({ error: 'language-not-supported' });
    // The end follows the error, and must neither report again nor produce a final result.
    engine.onend?.();
    expect(l.errors).toEqual([{ errorMsg: 'error_language_unavailable (300)', permanent: true }]);
    expect(l.results).toEqual([]);
  });

  it.each([
    { name: 'not-allowed', want: { errorMsg: 'error_permission', permanent: true } },
    { name: 'service-not-allowed', want: { errorMsg: 'disabled', permanent: true } },
    { name: 'language-not-supported', want: { errorMsg: 'error_language_unavailable (300)', permanent: true } },
    { name: 'network', want: { errorMsg: 'network', permanent: false } },
    { name: 'no-speech', want: { errorMsg: 'no-speech', permanent: false } },
  ])('the engine error $name reads $want', ({ name, want }) => {
    // The first three names are turned into the texts that the voice driver looks for and are
    // permanent; the last two pass through unchanged and are not.
    expect(speechErrorOf(name)).toEqual(want);
  });
});
