import type { SpeechInitOptions, SpeechListenOptions, SpeechLocale, SpeechRecognizer } from '../platform/speech_recognizer.ts';
import { ChunkLoad } from './deferred_records_parts.ts';

/**
 * The phone's speech recogniser, whose code loads with its first use (a
 * hold of the microphone, the voice-entry switch): no first screen needs it.
 * Until then nothing listens. A load that fails answers as a recogniser that
 * cannot be used this time (`initialize` false, `listen` rejects); the next
 * use loads again.
 */
export class LazySpeechRecognizer implements SpeechRecognizer {
  private readonly _real: ChunkLoad<SpeechRecognizer>;

  constructor(load: () => Promise<SpeechRecognizer>) {
    this._real = new ChunkLoad(load);
  }

  get isListening(): boolean {
    return this._real.value?.isListening ?? false;
  }

  async initialize(options?: SpeechInitOptions): Promise<boolean> {
    let real: SpeechRecognizer;
    try {
      real = await this._real.get();
    } catch (error) {
      console.debug(`[voice] the recogniser's code did not load: ${String(error)}`);
      return false;
    }
    return real.initialize(options);
  }

  async locales(): Promise<SpeechLocale[]> {
    return (await this._real.get()).locales();
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return (await this._real.get()).systemLocale();
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    return (await this._real.get()).listen(options);
  }

  /** Nothing listens before the code has come: nothing to stop. */
  async stop(): Promise<void> {
    await this._real.value?.stop();
  }

  async cancel(): Promise<void> {
    await this._real.value?.cancel();
  }
}
