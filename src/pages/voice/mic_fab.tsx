import { useEffect, useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { MicPressGuard } from './mic_press_guard.ts';
import './voice_entry.css';
import { VOICE_LOOK } from './voice_look.ts';

export interface MicFabProps {
  onStart: () => void;
  onEnd: () => void;
}

export const MIC_ICON = 'assets/icons/figma/mic_icon.svg';

/**
 * The round pink microphone: hold to speak, lift to send. It reports one
 * start and one end per press (`MicPressGuard`); it reacts to nothing else,
 * no tap and no long-press timer. The pointer is captured so that a finger
 * sliding off still ends the press here, and the page turning hidden or the
 * window losing the focus ends it too. Its place on the screen is the shell's.
 */
export function MicFab({ onStart, onEnd }: MicFabProps) {
  const [pressed, setPressed] = useState(false);
  const callbacks = useRef({ onStart, onEnd });
  callbacks.current = { onStart, onEnd };
  const guard = useRef<MicPressGuard | null>(null);
  guard.current ??= new MicPressGuard(
    () => callbacks.current.onStart(),
    () => callbacks.current.onEnd(),
    setPressed,
  );

  useEffect(() => {
    const g = guard.current!;
    const onHidden = () => {
      if (document.visibilityState === 'hidden') g.up();
    };
    // A permission prompt or another window taking the focus may swallow the finger's lift.
    const onBlur = () => g.up();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('blur', onBlur);
      // A button taken away mid-press still ends its press.
      g.up();
    };
  }, []);

  return (
    <button
      type="button"
      class={`voice-mic-fab${pressed ? ' is-pressed' : ''}`}
      data-testid="mic-fab"
      data-pressed={pressed}
      aria-label="按住说话"
      style={VOICE_LOOK}
      onPointerDown={(event) => {
        if (event.button !== 0 && event.pointerType === 'mouse') return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its up still ends the press.
        }
        guard.current!.down(event.pointerId);
      }}
      onPointerUp={(event) => guard.current!.up(event.pointerId)}
      onPointerCancel={(event) => guard.current!.up(event.pointerId)}
      onLostPointerCapture={(event) => guard.current!.up(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <AppGlyph name={MIC_ICON} size={24} color={cssVar('colorSurface')} />
    </button>
  );
}
