import {
  SPEECH_DISABLED_ERROR,
  SPEECH_LANGUAGE_ERROR,
  SPEECH_PERMISSION_ERROR,
  type SpeechError,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from './speech_recognizer.ts';

/**
 * The recogniser over the browser's Web Speech API. Available where a
 * `SpeechRecognition` (or `webkitSpeechRecognition`) constructor exists in a
 * secure context; initialising asks for the microphone once and lets it go.
 *
 * The engine's own notion of "final" is per phrase; here the words of a
 * listening are all its phrases so far, joined, and only the result after a
 * stop (or, when the engine gives none, the end of the listening) is final.
 * The pause and listening limits are our own timers, since engines differ.
 */

interface EngineAlternative {
  readonly transcript: string;
}
interface EngineResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: EngineAlternative;
}
interface EngineResultList {
  readonly length: number;
  readonly [index: number]: EngineResult;
}
interface EngineResultEvent {
  readonly results: EngineResultList;
}
interface EngineErrorEvent {
  readonly error: string;
}
export interface SpeechEngine {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((event: EngineResultEvent) => void) | null;
  onerror: ((event: EngineErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type SpeechEngineConstructor = new () => SpeechEngine;

/** The parts of the window this recogniser reads. */
export interface SpeechWindow {
  readonly isSecureContext: boolean;
  readonly navigator: {
    readonly language: string;
    readonly languages: readonly string[];
    readonly mediaDevices?: { getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
  };
  readonly SpeechRecognition?: SpeechEngineConstructor;
  readonly webkitSpeechRecognition?: SpeechEngineConstructor;
}

/** Error names of the engine, as the driver reads them. */
export function speechErrorOf(name: string): SpeechError {
  switch (name) {
    case 'not-allowed':
      return { errorMsg: SPEECH_PERMISSION_ERROR, permanent: true };
    case 'service-not-allowed':
      return { errorMsg: SPEECH_DISABLED_ERROR, permanent: true };
    case 'language-not-supported':
      return { errorMsg: SPEECH_LANGUAGE_ERROR, permanent: true };
    default:
      return { errorMsg: name, permanent: false };
  }
}

/** The installed languages, where the browser lists none: the Chinese ones the user reads, and zh-CN. */
export function browserSpeechLocales(languages: readonly string[]): SpeechLocale[] {
  const ids: string[] = [];
  for (const id of [...languages.filter((l) => l.toLowerCase().startsWith('zh')), 'zh-CN']) {
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.map((id) => ({ localeId: id, name: id }));
}

/** One listening: its engine, its timers and whether its final result went out. */
class Listening {
  words = '';
  stopping = false;
  cancelled = false;
  failed = false;
  finalSent = false;
  ended = false;
  private _pause: ReturnType<typeof setTimeout> | null = null;
  private _limit: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly engine: SpeechEngine,
    readonly options: SpeechListenOptions,
  ) {}

  armLimits(stop: () => void): void {
    this.restartPause(stop);
    this._limit = setTimeout(stop, this.options.listenForMs);
  }

  restartPause(stop: () => void): void {
    if (this._pause !== null) clearTimeout(this._pause);
    this._pause = setTimeout(stop, this.options.pauseForMs);
  }

  clearTimers(): void {
    if (this._pause !== null) clearTimeout(this._pause);
    if (this._limit !== null) clearTimeout(this._limit);
    this._pause = null;
    this._limit = null;
  }

  sendFinal(): void {
    if (this.finalSent) return;
    this.finalSent = true;
    this.options.onResult({ recognizedWords: this.words, finalResult: true });
  }
}

export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private _handlers: SpeechInitOptions | null = null;
  private _current: Listening | null = null;

  constructor(private readonly _win: SpeechWindow = window as unknown as SpeechWindow) {}

  private get _engineClass(): SpeechEngineConstructor | undefined {
    if (!this._win.isSecureContext) return undefined;
    return this._win.SpeechRecognition ?? this._win.webkitSpeechRecognition;
  }

  get isListening(): boolean {
    return this._current !== null && !this._current.ended;
  }

  async initialize(options?: SpeechInitOptions): Promise<boolean> {
    if (options) this._handlers = options;
    if (!this._engineClass) return false;
    const media = this._win.navigator.mediaDevices;
    if (!media) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Only the permission was wanted: the recogniser opens the microphone itself.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async locales(): Promise<SpeechLocale[]> {
    return browserSpeechLocales(this._win.navigator.languages ?? []);
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const id = this._win.navigator.language;
    return id ? { localeId: id, name: id } : null;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const Engine = this._engineClass;
    if (!Engine) throw new Error('speech recognition is not available');
    const engine = new Engine();
    engine.lang = options.localeId;
    engine.continuous = true;
    engine.interimResults = options.partialResults;
    if ('processLocally' in engine) engine.processLocally = options.onDevice;
    const listening = new Listening(engine, options);
    const stopSelf = () => this._stopListening(listening);
    engine.onresult = (event) => {
      if (listening.cancelled || listening.finalSent) return;
      const parts: string[] = [];
      for (let i = 0; i < event.results.length; i++) parts.push(event.results[i]?.[0]?.transcript ?? '');
      listening.words = parts.join('');
      listening.restartPause(stopSelf);
      const last = event.results[event.results.length - 1];
      if (listening.stopping && last?.isFinal) listening.sendFinal();
      else options.onResult({ recognizedWords: listening.words, finalResult: false });
    };
    engine.onerror = (event) => {
      // The abort of our own cancel is no error to anyone.
      if (listening.cancelled && event.error === 'aborted') return;
      if (listening.cancelled) return;
      listening.failed = true;
      listening.clearTimers();
      this._handlers?.onError(speechErrorOf(event.error));
    };
    engine.onend = () => {
      listening.ended = true;
      listening.clearTimers();
      if (!listening.cancelled && !listening.failed) listening.sendFinal();
      if (this._current === listening) this._current = null;
    };
    this._current = listening;
    try {
      engine.start();
    } catch (error) {
      this._current = null;
      throw error;
    }
    listening.armLimits(stopSelf);
  }

  async stop(): Promise<void> {
    if (this._current) this._stopListening(this._current);
  }

  async cancel(): Promise<void> {
    const listening = this._current;
    if (!listening) return;
    this._current = null;
    listening.cancelled = true;
    listening.clearTimers();
    listening.engine.abort();
  }

  private _stopListening(listening: Listening): void {
    if (listening.stopping || listening.ended) return;
    listening.stopping = true;
    listening.clearTimers();
    listening.engine.stop();
  }
}
