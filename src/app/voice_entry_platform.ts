import type { QuickEntryItem } from '../models/quick_entry_item.ts';
import type { SpeechRecognizer } from '../platform/speech_recognizer.ts';
import { SharedToken } from './shared_objects.tsx';

/**
 * What voice entry reaches beside the shared objects: the phone's one speech
 * recogniser (the same object the voice-entry switch checks) and the family's
 * custom activities, which a spoken custom activity is matched against.
 */
export interface VoiceEntryPlatform {
  readonly recognizer: SpeechRecognizer;
  loadCustomEntries(): Promise<readonly QuickEntryItem[]>;
}

export const VOICE_ENTRY_PLATFORM = new SharedToken<VoiceEntryPlatform>('VoiceEntryPlatform');
