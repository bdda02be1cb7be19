import { useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { MIC_ICON } from './mic_fab.tsx';
import { VOICE_LOOK } from './voice_look.ts';
import './voice_entry.css';

/** The sentences the overlay offers as an example of what can be said. */
export const VOICE_EXAMPLES = ['刚刚吃了150ml奶粉', '宝宝睡了90分钟', '换尿布了没拉粑粑'] as const;

export const VOICE_STATUS_PREPARING = '准备录音中…';
export const VOICE_STATUS_RECOGNIZING = 'AI识别中…';
export const VOICE_STATUS_LISTENING = '按住说话，松手AI识别';

/** One of the examples, each as likely, from the given random source. */
export function pickVoiceExample(random: () => number = Math.random): string {
  const index = Math.min(VOICE_EXAMPLES.length - 1, Math.max(0, Math.floor(random() * VOICE_EXAMPLES.length)));
  return VOICE_EXAMPLES[index]!;
}

export function voiceStatusText(isPreparing: boolean, isRecognizing: boolean): string {
  if (isPreparing) return VOICE_STATUS_PREPARING;
  return isRecognizing ? VOICE_STATUS_RECOGNIZING : VOICE_STATUS_LISTENING;
}

export interface VoiceOverlayProps {
  onDismiss: () => void;
  transcript: string;
  isPreparing: boolean;
  isRecognizing: boolean;
  /** Closed and fading out: it takes no touch any more. */
  leaving?: boolean;
}

/**
 * The voice capture's cover of the home tab: a dark scrim that takes every
 * touch (a tap on it dismisses) and, at the bottom, the panel with the
 * breathing microphone, the status, the words so far and an example. It draws
 * what the driver tells it; its own are the animation and the example, which
 * is chosen once per opening and stays while the parent speaks.
 */
export function VoiceOverlay({ onDismiss, transcript, isPreparing, isRecognizing, leaving = false }: VoiceOverlayProps) {
  const [example] = useState(() => pickVoiceExample());
  return (
    <div
      class={leaving ? 'voice-overlay is-leaving' : 'voice-overlay'}
      data-testid={leaving ? 'voice-overlay-leaving' : 'voice-overlay'}
      role="dialog"
      aria-modal="true"
      aria-label="语音录入"
      aria-hidden={leaving ? true : undefined}
      inert={leaving}
      style={VOICE_LOOK}
      onClick={(event) => {
        if (!leaving && event.target === event.currentTarget) onDismiss();
      }}
    >
      <VoiceSheet transcript={transcript} isPreparing={isPreparing} isRecognizing={isRecognizing} example={example} />
    </div>
  );
}

function VoiceSheet({ transcript, isPreparing, isRecognizing, example }: { transcript: string; isPreparing: boolean; isRecognizing: boolean; example: string }) {
  return (
    <div class="voice-sheet" data-testid="voice-sheet">
      <div class="voice-sheet-centre">
        <BreathingMic />
        <p class="voice-status" data-testid="voice-status" aria-live="polite">
          {voiceStatusText(isPreparing, isRecognizing)}
        </p>
        <div class="voice-transcript-box">
          <p class="voice-transcript" data-testid="voice-transcript">
            {transcript}
          </p>
        </div>
      </div>
      <p class="voice-example" data-testid="voice-example">
        试试说：{example}
      </p>
    </div>
  );
}

/** Three rings that swell and fade a fixed fraction of a cycle apart, and the core in front; all on the compositor. */
function BreathingMic() {
  return (
    <div class="voice-breathing" aria-hidden="true">
      <span class="voice-ring voice-ring-outer" />
      <span class="voice-ring voice-ring-middle" />
      <span class="voice-ring voice-ring-inner" />
      <span class="voice-core">
        <AppGlyph name={MIC_ICON} size={32} color={cssVar('colorSurface')} />
      </span>
    </div>
  );
}
