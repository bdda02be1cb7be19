import type { SpeechError, SpeechInitOptions, SpeechListenOptions, SpeechLocale, SpeechRecognizer } from './speech_recognizer.ts';

/**
 * A recogniser for tests that hears nothing by itself: the test says what it
 * answers (availability, locales, a failing start) and speaks through it
 * (`say`, `fail`), and reads back every initialise, listen, stop and cancel.
 */
export class MemorySpeechRecognizer implements SpeechRecognizer {
  available = true;
  /** What `locales` answers; a function may keep the caller waiting. */
  localeAnswer: () => Promise<SpeechLocale[]> = async () => [{ localeId: 'zh-CN', name: '中文（中国）' }];
  systemLocaleAnswer: () => Promise<SpeechLocale | null> = async () => ({ localeId: 'zh-CN', name: '中文（中国）' });
  /** When set, a stop delivers these words as the final result. */
  finalOnStop: string | null = null;
  listenFails = false;

  readonly inits: (SpeechInitOptions | undefined)[] = [];
  readonly listens: SpeechListenOptions[] = [];
  stops = 0;
  cancels = 0;

  private _handlers: SpeechInitOptions | null = null;
  private _current: SpeechListenOptions | null = null;
  private _lastWords = '';

  get isListening(): boolean {
    return this._current !== null;
  }

  /** The options of the latest listening. */
  get lastListen(): SpeechListenOptions | undefined {
    return this.listens[this.listens.length - 1];
  }

  async initialize(options?: SpeechInitOptions): Promise<boolean> {
    this.inits.push(options);
    if (options) this._handlers = options;
    return this.available;
  }

  locales(): Promise<SpeechLocale[]> {
    return this.localeAnswer();
  }

  systemLocale(): Promise<SpeechLocale | null> {
    return this.systemLocaleAnswer();
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    this.listens.push(options);
    if (this.listenFails) throw new Error('start refused');
    this._current = options;
    this._lastWords = '';
  }

  async stop(): Promise<void> {
    this.stops += 1;
    const current = this._current;
    this._current = null;
    if (current && this.finalOnStop !== null) {
      const words = this.finalOnStop;
      queueMicrotask(() => current.onResult({ recognizedWords: words, finalResult: true }));
    }
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this._current = null;
  }

  /** Words heard in the current listening; nothing happens when none runs. */
  say(words: string, final = false): void {
    const current = this._current;
    if (!current) return;
    this._lastWords = words;
    current.onResult({ recognizedWords: words, finalResult: final });
  }

  /** A result delivered to an earlier listening (as a slow recogniser might). */
  sayTo(listening: SpeechListenOptions, words: string, final = false): void {
    listening.onResult({ recognizedWords: words, finalResult: final });
  }

  /** An error while listening; the listening ends with it. */
  fail(error: SpeechError): void {
    this._current = null;
    this._handlers?.onError(error);
  }

  get lastWords(): string {
    return this._lastWords;
  }
}
