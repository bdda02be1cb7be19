import type { JSX, Ref } from 'preact';
import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';
import { Text } from './layout/text.tsx';

/** How high the field lies over the code boxes (their height), and its text size, large enough that no phone zooms in on it. */
const FIELD_HEIGHT = 60;
const FIELD_TEXT = 16;

export interface HiddenCodeInputProps {
  inputRef: Ref<HTMLInputElement>;
  testId: string;
  label: string;
  length: number;
  value: string;
  onFocus: () => void;
  onBlur: () => void;
  onInput: (event: JSX.TargetedEvent<HTMLInputElement, Event>) => void;
}

/**
 * The invisible field over `CodeBoxes` that takes the typing (the boxes only
 * draw it): digits only, as long as the code, filled in from a one-time code
 * the phone offers.
 */
export function HiddenCodeInput({ inputRef, testId, label, length, value, onFocus, onBlur, onInput }: HiddenCodeInputProps) {
  return (
    <input
      ref={inputRef}
      data-testid={testId}
      aria-label={label}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={length}
      value={value}
      onFocus={onFocus}
      onBlur={onBlur}
      onInput={onInput}
      style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: px(FIELD_HEIGHT), opacity: 0, border: 'none', fontSize: px(FIELD_TEXT), caretColor: 'transparent' }}
    />
  );
}

/** A tile of a code shown to be read out or copied (an invite code). */
const TILE_WIDTH = 44;
const TILE_HEIGHT = 52;

/** One character of a shown code on its own grey tile. */
export function CodeTile({ children }: { children: ComponentChildren }) {
  return (
    <Text as="div" text="codeDigit" style={{ width: px(TILE_WIDTH), height: px(TILE_HEIGHT), borderRadius: radius('md'), background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Text>
  );
}
