/*
 * Exercises the voice entry views through rendered DOM: the microphone button, the overlay and the
 * toast. The button tests feed scripted pointer and page events through run and compare the
 * ordered start and end calls gathered by fab. The overlay tests cover the status wording, an
 * example that stays put across renders, dismissal by the scrim and the draw of an example. The
 * toast tests check its text and its colours under both themes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { MicFab } from './mic_fab.tsx';
import { VoiceToast } from './voice_toast.tsx';
import { VOICE_EXAMPLES, VoiceOverlay, pickVoiceExample } from './voice_overlay.tsx';

// Unmounts what a test rendered; otherwise the next getByTestId could find two elements with the
// same id and throw.
afterEach(cleanup);

/**
 * Both callbacks write to one array, so a test sees the order of the calls as well as their
 * number.
 */
function fab() {
  const calls: string[] = [];
  const view = render(<MicFab onStart={() => calls.push('start')} onEnd={() => calls.push('end')} />);
  const button = screen.getByTestId('mic-fab');
  return { calls, button, view };
}

/**
 * The number is the pointer id, which tells one finger from another. 'hidden' and 'blur' happen to
 * the page or window and carry none.
 */
type Step = ['down' | 'up' | 'cancel' | 'lost', number] | ['hidden'] | ['blur'];

function run(button: HTMLElement, steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'blur') {
      window.dispatchEvent(new Event('blur'));
      continue;
    }
    if (step[0] === 'hidden') {
      // visibilityState is read-only, so an own property on the document shadows it. It must be
      // configurable, or the definition that follows would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      // Back to visible without a second event, so later steps and tests run on a visible page
      // while the button has been told only of the hiding.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      continue;
    }
    const [kind, pointerId] = step;
    const init = { pointerId, pointerType: 'touch', button: 0 };
    if (kind === 'down') fireEvent.pointerDown(button, init);
    else if (kind === 'up') fireEvent.pointerUp(button, init);
    else if (kind === 'cancel') fireEvent.pointerCancel(button, init);
    else fireEvent(button, new PointerEvent('lostpointercapture', { ...init, bubbles: true }));
  }
}

describe('the microphone button', () => {
  // A press may finish in several ways at once, yet 'end' must come once. In the second-release
  // case, cancel 1 ends the press, and up 1 and lost 1 add nothing. With two fingers down, pointer
  // 2 neither starts nor ends anything.
  it.each<{ name: string; steps: Step[]; want: string[] }>([
    { name: 'a press and a release', steps: [['down', 1], ['up', 1]], want: ['start', 'end'] },
    { name: 'a press that the browser cancels', steps: [['down', 1], ['cancel', 1]], want: ['start', 'end'] },
    { name: 'a second release of the same press', steps: [['down', 1], ['cancel', 1], ['up', 1], ['lost', 1]], want: ['start', 'end'] },
    { name: 'a lost capture', steps: [['down', 1], ['lost', 1], ['up', 1]], want: ['start', 'end'] },
    { name: 'two quick touches', steps: [['down', 1], ['up', 1], ['down', 2], ['up', 2]], want: ['start', 'end', 'start', 'end'] },
    { name: 'a second finger while one is down', steps: [['down', 1], ['down', 2], ['up', 2], ['up', 1]], want: ['start', 'end'] },
    { name: 'the page turning hidden', steps: [['down', 1], ['hidden'], ['up', 1]], want: ['start', 'end'] },
    { name: 'a lift lost to a prompt, then a new touch', steps: [['down', 1], ['blur'], ['down', 2], ['up', 2]], want: ['start', 'end', 'start', 'end'] },
    { name: 'a release with no press', steps: [['up', 1], ['cancel', 1]], want: [] },
  ])('$name gives $want', ({ steps, want }) => {
    const { calls, button } = fab();
    run(button, steps);
    expect(calls).toEqual(want);
  });

  it('looks pressed while the finger is down, and a press ends when the button goes', () => {
    const { calls, button, view } = fab();
    run(button, [['down', 1]]);
    expect(button.dataset['pressed']).toBe('true');
    expect(button.getAttribute('aria-label')).toBe('按住说话');
    // No release is sent before the button goes, so the 'end' expected next can come only from the
    // unmounting itself.
    view.unmount();
    expect(calls).toEqual(['start', 'end']);
  });
});

describe('the voice overlay', () => {
  const overlay = (props: { transcript?: string; isPreparing?: boolean; isRecognizing?: boolean; onDismiss?: () => void }) => (
    <VoiceOverlay onDismiss={props.onDismiss ?? (() => undefined)} transcript={props.transcript ?? ''} isPreparing={props.isPreparing ?? false} isRecognizing={props.isRecognizing ?? false} />
  );

  // With both flags set, preparing wins over recognising; the second row pins that order.
  it.each([
    { isPreparing: true, isRecognizing: false, status: '准备录音中…' },
    { isPreparing: true, isRecognizing: true, status: '准备录音中…' },
    { isPreparing: false, isRecognizing: true, status: 'AI识别中…' },
    { isPreparing: false, isRecognizing: false, status: '按住说话，松手AI识别' },
  ])('preparing $isPreparing, recognising $isRecognizing reads "$status"', ({ isPreparing, isRecognizing, status }) => {
    render(overlay({ isPreparing, isRecognizing }));
    expect(screen.getByTestId('voice-status').textContent).toBe(status);
  });

  it('keeps its example while the words change', () => {
    const view = render(overlay({ isPreparing: true }));
    const example = screen.getByTestId('voice-example').textContent;
    // Which example was drawn is left open: the test accepts whichever it finds, then requires
    // that same text after each rerender.
    expect(VOICE_EXAMPLES.map((e) => `试试说：${e}`)).toContain(example);
    for (const transcript of ['刚刚', '刚刚吃了', '刚刚吃了150ml奶粉']) {
      view.rerender(overlay({ transcript }));
      expect(screen.getByTestId('voice-transcript').textContent).toBe(transcript);
      expect(screen.getByTestId('voice-example').textContent).toBe(example);
    }
  });

  it('a tap on the scrim dismisses once; a tap on the panel does not', () => {
    let dismissed = 0;
    render(overlay({ isRecognizing: true, onDismiss: () => dismissed++ }));
    fireEvent.click(screen.getByTestId('voice-sheet'));
    fireEvent.click(screen.getByTestId('voice-status'));
    // Checked before the scrim is tapped, so a dismissal caused by either panel click would show
    // up here and not be mistaken for the one expected below.
    expect(dismissed).toBe(0);
    fireEvent.click(screen.getByTestId('voice-overlay'));
    expect(dismissed).toBe(1);
  });

  // The rows fit a list of three scaled by the draw: 0.34 × 3 is 1.02, giving index 1, and 0.99999
  // × 3 stays just under 3, giving index 2. A draw of 1 would land on index 3, past the end, so
  // the last example is expected instead.
  it.each([
    { random: 0, want: VOICE_EXAMPLES[0] },
    { random: 0.34, want: VOICE_EXAMPLES[1] },
    { random: 0.99999, want: VOICE_EXAMPLES[2] },
    { random: 1, want: VOICE_EXAMPLES[2] },
  ])('a draw of $random picks "$want"', ({ random, want }) => {
    expect(pickVoiceExample(() => random)).toBe(want);
  });
});

describe('the voice toast', () => {
  // The alpha bytes are rounded in the expected text: 0xBF is 191 of 255, about 0.75, and 0xE6 is
  // 230 of 255, about 0.9.
  it.each([
    // The surface colour on 0xBF000000; 0xFF1D293D on 0xE6F3F4F6.
    { theme: 'light' as const, color: '#ffffff', background: 'rgba(0, 0, 0, 0.75)' },
    { theme: 'dark' as const, color: '#1d293d', background: 'rgba(243, 244, 246, 0.9)' },
  ])('in the $theme theme reads $color on $background', ({ theme, color, background }) => {
    // The scope supplies the theme under test; the toast itself is given nothing but its text.
    render(
      <AppThemeScope themeMode={theme} fontMode={AppFontMode.system}>
        <VoiceToast text="语音太短，请长按说完再松手" />
      </AppThemeScope>,
    );
    const toast = screen.getByTestId('voice-toast');
    expect(toast.textContent).toBe('语音太短，请长按说完再松手');
    expect(toast.style.color.toLowerCase()).toBe(color);
    expect(toast.style.background.toLowerCase()).toBe(background);
  });
});
