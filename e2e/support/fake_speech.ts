import type { BrowserContext, Page } from 'playwright-core';

/**
 * A scripted speech engine and microphone for the browser, installed before
 * the app starts. Debian's chromium has no working speech service offline, so
 * the page's `SpeechRecognition` / `webkitSpeechRecognition` and
 * `getUserMedia` answer as this script says; the app's platform layer drives
 * them exactly as it drives the real ones.
 *
 * From the test, `window.__cradlowSpeech`:
 *  - `script(listening)` queues what the next listening hears: results (words,
 *    final flag, delay from its start), an error, and whether a stop turns the
 *    last words final;
 *  - `setAvailable(bool)` removes or restores the engine; `microphone` is
 *    "granted" or "denied";
 *  - `starts` (lang, continuous, interimResults, processLocally), `stops`,
 *    `aborts` and `micRequests` record what the app did.
 */

export interface ScriptedResult {
  words: string;
  final?: boolean;
  delayMs?: number;
}

export interface ScriptedListening {
  results?: ScriptedResult[];
  error?: { error: string; delayMs?: number };
  /** At a stop the words heard so far come once more as final (default true). */
  finalOnStop?: boolean;
  /** How long the engine takes to end after a stop (default 30 ms). */
  stopDelayMs?: number;
}

export interface SpeechStart {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally: boolean;
}

export interface FakeSpeechControl {
  microphone: 'granted' | 'denied';
  readonly available: boolean;
  setAvailable(available: boolean): void;
  script(listening: ScriptedListening): void;
  starts: SpeechStart[];
  stops: number;
  aborts: number;
  micRequests: number;
}

declare global {
  interface Window {
    __cradlowSpeech?: FakeSpeechControl;
  }
}

export interface FakeSpeechOptions {
  available?: boolean;
  microphone?: 'granted' | 'denied';
  /** The languages the browser says the user reads (navigator.languages). */
  languages?: string[] | null;
}

/** Runs in the page before any of its scripts. */
function installInPage(options: Required<FakeSpeechOptions>): void {
  type Handler<E> = ((event: E) => void) | null;
  interface Phrase {
    transcript: string;
    isFinal: boolean;
  }
  const queue: ScriptedListening[] = [];
  let available = options.available;
  const languages = options.languages;
  if (languages) Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages.slice() });

  function resultList(phrases: Phrase[]) {
    const list = phrases.map((p) => Object.assign([{ transcript: p.transcript, confidence: 0.9 }], { isFinal: p.isFinal }));
    return Object.assign(list, { item: (i: number) => list[i] });
  }

  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    processLocally = false;
    maxAlternatives = 1;
    onresult: Handler<{ results: unknown; resultIndex: number }> = null;
    onerror: Handler<{ error: string; message: string }> = null;
    onend: Handler<Event> = null;
    onstart: Handler<Event> = null;
    private _timers: ReturnType<typeof setTimeout>[] = [];
    private _finals: string[] = [];
    private _interim = '';
    private _script: ScriptedListening = {};
    private _ended = false;
    private _started = false;

    start(): void {
      if (this._started) throw new DOMException('already started', 'InvalidStateError');
      this._started = true;
      control.starts.push({ lang: this.lang, continuous: this.continuous, interimResults: this.interimResults, processLocally: this.processLocally });
      this._script = queue.shift() ?? {};
      this._timers.push(setTimeout(() => this.onstart?.(new Event('start')), 0));
      for (const step of this._script.results ?? []) {
        this._timers.push(setTimeout(() => this._hear(step.words, step.final ?? false), step.delayMs ?? 0));
      }
      const error = this._script.error;
      if (error) {
        this._timers.push(
          setTimeout(() => {
            this._clear();
            this.onerror?.({ error: error.error, message: '' });
            this._end();
          }, error.delayMs ?? 0),
        );
      }
    }

    stop(): void {
      control.stops += 1;
      if (this._ended) return;
      this._clear();
      setTimeout(() => {
        if (this._ended) return;
        if ((this._script.finalOnStop ?? true) && this._interim !== '') this._hear(this._interim, true);
        this._end();
      }, this._script.stopDelayMs ?? 30);
    }

    abort(): void {
      control.aborts += 1;
      if (this._ended) return;
      this._clear();
      setTimeout(() => {
        this.onerror?.({ error: 'aborted', message: '' });
        this._end();
      }, 0);
    }

    private _hear(words: string, final: boolean): void {
      if (this._ended) return;
      if (final) {
        this._finals.push(words);
        this._interim = '';
      } else {
        this._interim = words;
      }
      const phrases: Phrase[] = this._finals.map((t) => ({ transcript: t, isFinal: true }));
      if (this._interim !== '') phrases.push({ transcript: this._interim, isFinal: false });
      this.onresult?.({ results: resultList(phrases), resultIndex: 0 });
    }

    private _clear(): void {
      for (const t of this._timers) clearTimeout(t);
      this._timers = [];
    }

    private _end(): void {
      if (this._ended) return;
      this._ended = true;
      this.onend?.(new Event('end'));
    }
  }

  const names = ['SpeechRecognition', 'webkitSpeechRecognition'] as const;
  function define(on: boolean): void {
    for (const name of names) {
      Object.defineProperty(window, name, { configurable: true, writable: true, value: on ? FakeRecognition : undefined });
    }
  }

  const control: FakeSpeechControl = {
    microphone: options.microphone,
    get available() {
      return available;
    },
    setAvailable(on: boolean) {
      available = on;
      define(on);
    },
    script(listening: ScriptedListening) {
      queue.push(listening);
    },
    starts: [],
    stops: 0,
    aborts: 0,
    micRequests: 0,
  };
  define(available);
  const media = navigator.mediaDevices ?? ({} as MediaDevices);
  Object.defineProperty(media, 'getUserMedia', {
    configurable: true,
    writable: true,
    value: async () => {
      control.micRequests += 1;
      if (control.microphone !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
      return { getTracks: () => [{ stop: () => undefined }] };
    },
  });
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
  window.__cradlowSpeech = control;
}

/** Installs the scripted engine on every page of the phone, before the app starts. */
export async function installFakeSpeech(target: BrowserContext | Page, options: FakeSpeechOptions = {}): Promise<void> {
  await target.addInitScript(installInPage, { available: options.available ?? true, microphone: options.microphone ?? 'granted', languages: options.languages ?? null });
}
