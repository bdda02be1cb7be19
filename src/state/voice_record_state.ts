import type { PreferencesStore } from '../platform/preferences_store.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

export const VOICE_ENABLED_KEY = 'home_voice_record_enabled';

/** Prepares the phone's speech recogniser; true when recognition is available. */
export type SpeechAvailabilityCheck = () => Promise<boolean>;

/** The voice-entry switch: on unless the user or a missing recogniser turned it off. */
export class VoiceRecordState extends ChangeNotifier {
  private _enabled = true;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _speechAvailable: SpeechAvailabilityCheck = async () => false,
  ) {
    super();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** No stored value means on; a value of another type counts as none. */
  async load(): Promise<void> {
    const pref = this._prefs.get(VOICE_ENABLED_KEY);
    this._enabled = pref && pref.type === 'bool' ? pref.value : true;
  }

  async enableIfSupported(): Promise<boolean> {
    let available: boolean;
    try {
      available = await this._speechAvailable();
    } catch {
      available = false;
    }
    if (!available) return false;
    await this._setEnabled(true);
    return true;
  }

  disable(): Promise<void> {
    return this._setEnabled(false);
  }

  /** Notifies before the write, so the button reacts at once; a failed write does not undo it. */
  private async _setEnabled(value: boolean): Promise<void> {
    if (value === this._enabled) return;
    this._enabled = value;
    this.notifyListeners();
    await this._prefs.setBool(VOICE_ENABLED_KEY, value);
  }
}
