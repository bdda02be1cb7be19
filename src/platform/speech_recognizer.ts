/**
 * The phone's speech recogniser as voice entry drives it: initialise once
 * (which asks for the microphone), list the locales, listen with partial
 * results, stop (the recogniser then gives its final result) or cancel.
 *
 * It holds no opinion on what a capture is: the pause and listening limits
 * are given by the caller, and the retry rules live with the voice driver.
 * Errors reach the handler given at initialisation; a cancel of our own is
 * never reported as an error.
 */

/** The words recognised so far in one listening, and whether they are the last of it. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/**
 * An error while listening. `errorMsg` holds the recogniser's error name;
 * permanent errors carry the texts the driver looks for: "error_permission"
 * (microphone refused), "disabled" (recognition switched off) and "(300)"
 * (the locale cannot be used).
 */
export interface SpeechError {
  readonly errorMsg: string;
  readonly permanent: boolean;
}

export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechInitOptions {
  onError(error: SpeechError): void;
  onStatus?(status: string): void;
}

export interface SpeechListenOptions {
  readonly localeId: string;
  readonly partialResults: boolean;
  /** Recognise on the phone itself, where the recogniser can. */
  readonly onDevice: boolean;
  /** Listening stops by itself after this long without a result. */
  readonly pauseForMs: number;
  /** Listening stops by itself after this long in all. */
  readonly listenForMs: number;
  onResult(result: SpeechResult): void;
}

export interface SpeechRecognizer {
  /**
   * Prepares the recogniser and asks for the microphone; true when recognition
   * can be used. Without options the handlers of an earlier call stay.
   */
  initialize(options?: SpeechInitOptions): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  systemLocale(): Promise<SpeechLocale | null>;
  /** Starts one listening; a start that fails rejects. */
  listen(options: SpeechListenOptions): Promise<void>;
  readonly isListening: boolean;
  /** Ends the listening; its final result follows. */
  stop(): Promise<void>;
  /** Ends the listening without a result. */
  cancel(): Promise<void>;
}

/** Error texts that clear the driver's ready flag (the next press initialises again). */
export const SPEECH_PERMISSION_ERROR = 'error_permission';
export const SPEECH_DISABLED_ERROR = 'disabled';
/** The locale cannot be used; always permanent. */
export const SPEECH_LANGUAGE_ERROR = 'error_language_unavailable (300)';

/** The recogniser of a phone that has none: never available, never listens. */
export const NO_SPEECH_RECOGNIZER: SpeechRecognizer = {
  initialize: async () => false,
  locales: async () => [],
  systemLocale: async () => null,
  listen: async () => {
    throw new Error('speech recognition is not available');
  },
  isListening: false,
  stop: async () => undefined,
  cancel: async () => undefined,
};
