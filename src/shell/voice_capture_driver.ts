import { clock } from '../platform/clock.ts';
import {
  SPEECH_DISABLED_ERROR,
  SPEECH_PERMISSION_ERROR,
  type SpeechError,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
} from '../platform/speech_recognizer.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * The voice capture of the home tab, from the finger going down on the
 * microphone to the record sheet that opens prefilled: it prepares the
 * recogniser once, chooses a locale, listens while the finger is down, keeps
 * the live words for the overlay, sends the final text for parsing with a
 * 3-second limit and falls back to the phone's own parser.
 *
 * It holds what the overlay shows (`overlayOpen`, `isPreparing`, `transcript`,
 * `isRecognizing`) and notifies on each change; it does not draw anything nor
 * store anything: the sheet it opens decides whether a record is kept.
 *
 * One press, one send, one sheet: from the release until the sheet has opened
 * (or the capture ended without one) a new press is ignored, and so is its
 * release, even when the overlay was dismissed while the send ran on.
 */

export const VOICE_TOO_SHORT_TEXT = '语音太短，请长按说完再松手';
export const VOICE_NOTHING_HEARD_TEXT = '识别失败，请稍后重试';
export const VOICE_UNSUPPORTED_TEXT = '当前系统不支持语音识别输入';

export const MIN_PRESS_MS = 500;
export const LOCALE_QUERY_MS = 800;
export const FINAL_RESULT_WAIT_MS = 800;
export const SETTLE_MS = 180;
export const RETRY_DELAY_MS = 180;
export const PARSE_LIMIT_MS = 3000;
export const PAUSE_LIMIT_MS = 4000;
export const LISTEN_LIMIT_MS = 30_000;

/** Preferred recognition locales after the phone's own, in this order. */
const PREFERRED_LOCALES = ['zh-CN', 'zh-Hans-CN', 'yue-CN', 'zh-TW', 'zh-HK'] as const;

/** A parse result as the opener reads it: a record kind and its values. */
export interface VoiceParseResult {
  type: string;
  data: Record<string, unknown>;
}

export interface VoiceCaptureDeps {
  readonly recognizer: SpeechRecognizer;
  /** Switches voice entry off when the phone cannot recognise speech. */
  readonly voiceSwitch: { disable(): Promise<void> };
  readonly session: { readonly currentBabyId: string | null; readonly aiConsentAgreed: boolean };
  /** The server's parse: a map, or null for nothing usable; may reject. */
  parseRemote(text: string, babyId: string | null): Promise<Record<string, unknown> | null>;
  parseLocal(text: string): VoiceParseResult;
  /** Opens the prefilled sheet; completes once it is open. */
  openParsed(result: VoiceParseResult, text: string): Promise<void>;
  showToast(text: string): void;
  showSnackBar(text: string): void;
  /** Runs the work after the next frame has been drawn. */
  afterNextFrame(work: () => void): void;
  log?(line: string): void;
}

/**
 * The candidates to listen in, without duplicates, from the installed locales
 * only: the phone's own when installed, then the preferred Chinese ones that
 * are installed, else the first Chinese one, else the first of any language.
 */
export function localeCandidates(installed: readonly SpeechLocale[], system: SpeechLocale | null): string[] {
  const ids = installed.map((l) => l.localeId);
  const out: string[] = [];
  const add = (id: string) => {
    if (!out.includes(id)) out.push(id);
  };
  if (system && ids.includes(system.localeId)) add(system.localeId);
  for (const id of PREFERRED_LOCALES) if (ids.includes(id)) add(id);
  if (out.length === 0) {
    const chinese = ids.find((id) => id.toLowerCase().startsWith('zh'));
    if (chinese !== undefined) add(chinese);
  }
  if (out.length === 0 && ids.length > 0) add(ids[0]!);
  return out;
}

/**
 * A usable server answer: an object whose "type" is a text. An empty object,
 * or one that names no kind ({"detail": …}), is nothing usable.
 */
export function usableParse(answer: unknown): VoiceParseResult | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  if (typeof map['type'] !== 'string') return null;
  const data = map['data'];
  return { ...map, type: map['type'], data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {} };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const TIMED_OUT = Symbol('timed out');

/** The work's answer, or TIMED_OUT after `ms`; a failure rejects. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface Waiter {
  done: boolean;
  resolve(): void;
  promise: Promise<void>;
}

function newWaiter(): Waiter {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const waiter: Waiter = {
    done: false,
    promise,
    resolve: () => {
      waiter.done = true;
      resolve();
    },
  };
  return waiter;
}

export class VoiceCaptureDriver extends ChangeNotifier {
  // What the overlay shows.
  private _overlayOpen = false;
  private _isPreparing = false;
  private _transcript = '';
  private _isRecognizing = false;

  private _fingerDown = false;
  /** The press in progress was taken (its release is ours to handle). */
  private _pressTaken = false;
  private _generation = 0;
  private _ready = false;
  private _chosenLocale: string | null = null;
  private _candidates: string[] = [];
  private _candidateIndex = 0;
  private _preparing = false;
  private _retried = false;
  private _pressStartMs: number | null = null;
  private _finalWaiter: Waiter | null = null;
  /** From the release until the sheet has opened or the capture ended without one. */
  private _sending = false;
  private _mounted = true;

  constructor(private readonly _deps: VoiceCaptureDeps) {
    super();
  }

  get overlayOpen(): boolean {
    return this._overlayOpen;
  }
  get isPreparing(): boolean {
    return this._isPreparing;
  }
  get transcript(): string {
    return this._transcript;
  }
  get isRecognizing(): boolean {
    return this._isRecognizing;
  }
  /** A send is running: presses are ignored. */
  get isSending(): boolean {
    return this._sending;
  }
  /** The locale of the next listening (tests and diagnostics). */
  get chosenLocale(): string | null {
    return this._chosenLocale;
  }

  private _set(change: Partial<{ overlayOpen: boolean; isPreparing: boolean; transcript: string; isRecognizing: boolean }>): void {
    if (!this._mounted) return;
    let changed = false;
    if (change.overlayOpen !== undefined && change.overlayOpen !== this._overlayOpen) {
      this._overlayOpen = change.overlayOpen;
      changed = true;
    }
    if (change.isPreparing !== undefined && change.isPreparing !== this._isPreparing) {
      this._isPreparing = change.isPreparing;
      changed = true;
    }
    if (change.transcript !== undefined && change.transcript !== this._transcript) {
      this._transcript = change.transcript;
      changed = true;
    }
    if (change.isRecognizing !== undefined && change.isRecognizing !== this._isRecognizing) {
      this._isRecognizing = change.isRecognizing;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  private _log(line: string): void {
    this._deps.log?.(`[voice] ${line}`);
  }

  /** The microphone's press. */
  handleStart(): void {
    if (!this._mounted) return;
    if (this._overlayOpen || this._isRecognizing || this._preparing || this._sending) return;
    this._pressTaken = true;
    this._pressStartMs = clock.nowMs();
    this._preparing = true;
    this._fingerDown = true;
    this._retried = false;
    this._set({ overlayOpen: true, isPreparing: true, transcript: '', isRecognizing: false });
    void this._prepareAndStart();
  }

  /** The microphone's release (or a cancelled press). */
  handleEnd(): void {
    if (!this._pressTaken) return;
    this._pressTaken = false;
    this._fingerDown = false;
    if (this._pressStartMs !== null && clock.nowMs() - this._pressStartMs < MIN_PRESS_MS) {
      this._toast(VOICE_TOO_SHORT_TEXT);
      this.handleDismiss();
      return;
    }
    if (!this._overlayOpen) return;
    if (this._isPreparing) {
      this.handleDismiss();
      return;
    }
    void this._stopAndSend();
  }

  /** A tap on the scrim; a parse already sent still opens its sheet. */
  handleDismiss(): void {
    this._deps.recognizer.cancel().catch(() => undefined);
    this._fingerDown = false;
    this._retried = false;
    this._set({ overlayOpen: false, isPreparing: false, isRecognizing: false });
  }

  /** The shell has gone: nothing further is shown or opened. */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._deps.recognizer.cancel().catch(() => undefined);
    super.dispose();
  }

  private async _prepareAndStart(): Promise<void> {
    const ready = await this._ensurePermission();
    if (!this._mounted) return;
    this._preparing = false;
    if (ready) {
      if (this._fingerDown) {
        this._generation += 1;
        this._retried = false;
        this._set({ overlayOpen: true, isPreparing: false, transcript: '', isRecognizing: false });
        await this._startListening({});
      } else if (this._overlayOpen && this._isPreparing) {
        this._set({ overlayOpen: false, isPreparing: false });
      }
      return;
    }
    try {
      await this._deps.voiceSwitch.disable();
    } catch (error) {
      this._log(`switching voice entry off failed: ${String(error)}`);
    }
    if (!this._mounted) return;
    this._deps.showSnackBar(VOICE_UNSUPPORTED_TEXT);
    if (this._overlayOpen) {
      this._fingerDown = false;
      this._set({ overlayOpen: false, isPreparing: false });
    }
  }

  private async _ensurePermission(): Promise<boolean> {
    if (this._ready) return true;
    const recognizer = this._deps.recognizer;
    try {
      this._ready = await recognizer.initialize({ onError: (error) => this._onError(error), onStatus: () => undefined });
      if (!this._ready) return false;
      const installed = await within(recognizer.locales(), LOCALE_QUERY_MS).catch((): typeof TIMED_OUT => TIMED_OUT);
      const system = await within(recognizer.systemLocale(), LOCALE_QUERY_MS).catch((): typeof TIMED_OUT => TIMED_OUT);
      this._candidates = localeCandidates(installed === TIMED_OUT ? [] : installed, system === TIMED_OUT ? null : system);
      this._candidateIndex = 0;
      this._chosenLocale = this._candidates[0] ?? null;
      await delay(SETTLE_MS);
      return true;
    } catch (error) {
      this._log(`preparing the recogniser failed: ${String(error)}`);
      return false;
    }
  }

  private _onError(error: SpeechError): void {
    if (error.errorMsg.includes(SPEECH_PERMISSION_ERROR) || error.errorMsg.includes(SPEECH_DISABLED_ERROR)) this._ready = false;
    if (!this._mounted || !this._overlayOpen || this._retried) return;
    this._retried = true;
    setTimeout(() => {
      if (!this._mounted || !this._overlayOpen || this._isRecognizing || this._sending) return;
      if (error.errorMsg.includes('(300)') && error.permanent) {
        if (this._candidateIndex + 1 < this._candidates.length) {
          this._candidateIndex += 1;
          this._chosenLocale = this._candidates[this._candidateIndex]!;
          void this._startListening({ localeId: this._chosenLocale, onDevice: false });
        } else {
          void this._startListening({ onDevice: true });
        }
        return;
      }
      void this._startListening({});
    }, RETRY_DELAY_MS);
  }

  private async _startListening({ localeId, onDevice = false }: { localeId?: string; onDevice?: boolean }): Promise<void> {
    if (this._isRecognizing || this._sending) return;
    const recognizer = this._deps.recognizer;
    try {
      if (recognizer.isListening) await recognizer.stop();
      await recognizer.cancel();
    } catch {
      // A recogniser that would not stop is started over all the same.
    }
    // The finger may have lifted while the old listening was put away.
    if (!this._ready || !this._mounted || this._sending) return;
    // Each listening has its own generation: words of an earlier one are stale.
    this._generation += 1;
    const generation = this._generation;
    try {
      await recognizer.listen({
        localeId: localeId ?? this._chosenLocale ?? 'zh-CN',
        partialResults: true,
        onDevice,
        pauseForMs: PAUSE_LIMIT_MS,
        listenForMs: LISTEN_LIMIT_MS,
        onResult: (result) => this._onResult(result, generation),
      });
    } catch (error) {
      this._log(`listening did not start: ${String(error)}`);
    }
  }

  private _onResult(result: SpeechResult, generation: number): void {
    if (!this._mounted || generation !== this._generation || !this._overlayOpen || this._isRecognizing) return;
    this._set({ transcript: result.recognizedWords });
    if (result.finalResult && this._finalWaiter && !this._finalWaiter.done) this._finalWaiter.resolve();
  }

  private async _stopAndSend(): Promise<void> {
    this._sending = true;
    try {
      const babyId = this._deps.session.currentBabyId;
      const waiter = newWaiter();
      this._finalWaiter = waiter;
      const recognizer = this._deps.recognizer;
      if (recognizer.isListening) await recognizer.stop().catch(() => undefined);
      await within(waiter.promise, FINAL_RESULT_WAIT_MS);
      this._finalWaiter = null;
      const text = this._transcript.trim();
      this._generation += 1;
      if (text === '') {
        this._set({ overlayOpen: false });
        this._fingerDown = false;
        this._toast(VOICE_NOTHING_HEARD_TEXT);
        this._sending = false;
        return;
      }
      this._set({ isRecognizing: true });
      const remote = await this._parseRemote(text, babyId);
      if (!this._mounted) {
        this._sending = false;
        return;
      }
      this._fingerDown = false;
      this._set({ isRecognizing: false, overlayOpen: false });
      this._deps.afterNextFrame(() => void this._open(remote ?? this._deps.parseLocal(text), text));
    } catch (error) {
      this._log(`the send failed: ${String(error)}`);
      this._sending = false;
    }
  }

  /** The server's usable answer within the limit, or null; nothing is sent without the AI consent. */
  private async _parseRemote(text: string, babyId: string | null): Promise<VoiceParseResult | null> {
    if (!this._deps.session.aiConsentAgreed) return null;
    try {
      // A late answer is dropped with its promise: only what came in time is read.
      const answer = await within(this._deps.parseRemote(text, babyId), PARSE_LIMIT_MS);
      if (answer === TIMED_OUT) {
        this._log('the parse took too long; the phone reads the text itself');
        return null;
      }
      return usableParse(answer);
    } catch (error) {
      this._log(`the parse failed: ${String(error)}`);
      return null;
    }
  }

  private async _open(result: VoiceParseResult, text: string): Promise<void> {
    try {
      if (!this._mounted) return;
      await this._deps.openParsed(result, text);
    } catch (error) {
      this._log(`opening the sheet failed: ${String(error)}`);
    } finally {
      this._sending = false;
    }
  }

  private _toast(text: string): void {
    if (this._mounted) this._deps.showToast(text);
  }
}
