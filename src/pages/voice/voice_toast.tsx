import { useAppColors } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import './voice_entry.css';
import { VOICE_LOOK } from './voice_look.ts';

/** The voice notices' floating message, in its own colours: dark text on light grey in the dark theme. */
export function VoiceToast({ text }: { text: string }) {
  const colors = useAppColors();
  const tint = colors.isDark ? { color: '#1D293D', background: 'rgba(243, 244, 246, 0.9)' } : { color: cssColor(colors.colorSurface), background: 'rgba(0, 0, 0, 0.75)' };
  const style = { ...VOICE_LOOK, ...tint };
  return (
    <div class="voice-toast" role="status" data-testid="voice-toast" style={style}>
      {text}
    </div>
  );
}
