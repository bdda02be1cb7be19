import { AppShadows, px } from '../../design/app_spacing.ts';
import { textRoleVars } from '../../widgets/layout/text_role_vars.ts';

/**
 * The measured drawing of the voice entry, in px: the microphone button,
 * the panel (its height over the home indicator, its top corners and the
 * room under its example), the
 * box kept for two lines of words, the breathing microphone's three rings
 * and its core, and the corner of the floating message.
 */
export const VOICE_GEOMETRY = {
  micButton: 56,
  sheetHeight: 440,
  sheetCorner: 32,
  /** Room under the example, over the home indicator. */
  sheetBottom: 40,
  transcriptBox: 52,
  ringOuter: 208,
  ringMiddle: 179,
  ringInner: 155,
  core: 88,
  toastCorner: 10,
} as const;

/** What voice_entry.css reads: the drawing above, its shadows, and the text roles of its words. */
export const VOICE_LOOK: Record<string, string> = {
  '--voice-mic-size': px(VOICE_GEOMETRY.micButton),
  '--voice-sheet-height': px(VOICE_GEOMETRY.sheetHeight),
  '--voice-sheet-corner': px(VOICE_GEOMETRY.sheetCorner),
  '--voice-sheet-bottom': px(VOICE_GEOMETRY.sheetBottom),
  '--voice-transcript-box': px(VOICE_GEOMETRY.transcriptBox),
  '--voice-ring-outer': px(VOICE_GEOMETRY.ringOuter),
  '--voice-ring-middle': px(VOICE_GEOMETRY.ringMiddle),
  '--voice-ring-inner': px(VOICE_GEOMETRY.ringInner),
  '--voice-core': px(VOICE_GEOMETRY.core),
  '--voice-toast-corner': px(VOICE_GEOMETRY.toastCorner),
  '--voice-shadow-mic': AppShadows.voiceMic,
  '--voice-shadow-mic-pressed': AppShadows.voiceMicPressed,
  '--voice-shadow-sheet': AppShadows.voiceSheet,
  '--voice-shadow-core': AppShadows.voiceCore,
  // The voice entry's words keep one size in both text modes.
  ...textRoleVars('voice-status', 'voiceStatus', false),
  ...textRoleVars('voice-transcript', 'voiceTranscript', false),
  ...textRoleVars('voice-example', 'voiceExample', false),
  ...textRoleVars('voice-toast', 'voiceToast', false),
};
