/*
 * Draws the pieces of a picker sheet: a notice, a header with its confirm button, and a wheel
 * column whose value can also be typed as digits. The column keeps no selection or typed text of
 * its own; both come in as props and changes go back through callbacks. A tap on the wheel's
 * centre asks the owner to start editing, and once `editing` comes back true the column mounts an
 * invisible input over the band and focuses it. Typed text is reduced to digits before it reaches
 * the owner, and losing focus is reported through `onBlur`.
 */
import { useEffect, useRef, type MutableRef } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { scaledPx } from '../design/app_text_styles.ts';
import { useAppColors, useAppDisplay } from '../design/app_theme_scope.tsx';
import { cssColor, withOpacity } from '../design/color.ts';
import { WheelPicker, type WheelPickerHandle } from './wheel_picker.tsx';

/** A line over the wheels saying why a value cannot be picked; it takes no taps. */
export function PickerNotice({ text }: { text: string }) {
  // Absolute placement keeps the wheels from shifting when the notice appears, but it needs a
  // positioned ancestor to sit in. Half the parent's width minus half its own centres it for a
  // text of any length.
  return (
    <div
      role="status"
      data-testid="picker-notice"
      style={{
        position: 'absolute',
        top: '4px',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1,
        padding: '4px 12px',
        borderRadius: '12px',
        whiteSpace: 'nowrap',
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorDanger')}`,
        color: cssVar('colorDanger'),
        fontSize: scaledPx(13),
        fontWeight: 500,
        lineHeight: scaledPx(18),
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

/** The picker header: title at the left, the "确定" button at the right. */
export function PickerHeader({ title, onConfirm }: { title: string; onConfirm: () => void }) {
  const display = useAppDisplay();
  // The pink is read as a colour value here, because its opacity is changed before it becomes CSS;
  // the other colours go straight in as variables.
  const colors = useAppColors();
  // The button is as tall as the header row in both modes (40 or 36 px), so change the two heights
  // together.
  const large = display.isLargeTextMode;
  return (
    <div style={{ height: `${large ? 40 : 36}px`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div style={{ fontSize: scaledPx(18), fontWeight: 700, lineHeight: scaledPx(28), color: cssVar('colorTextPrimary') }}>{title}</div>
      <button
        type="button"
        data-testid="picker-confirm"
        onClick={onConfirm}
        style={{
          width: `${large ? 84 : 76}px`,
          height: `${large ? 40 : 36}px`,
          border: 'none',
          borderRadius: '14px',
          background: cssColor(withOpacity(colors.colorPink, 0.3)),
          boxShadow: `0 10px 15px ${cssColor(withOpacity(colors.colorPink, 0.1))}`,
          color: cssVar('colorTextPinkButton'),
          fontSize: scaledPx(14),
          fontWeight: 700,
          lineHeight: scaledPx(20),
          fontFamily: 'inherit',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        确定
      </button>
    </div>
  );
}

export interface PickerColumnProps {
  width: number;
  height: number;
  labels: readonly string[];
  initialIndex: number;
  selectedIndex: number;
  onIndexChanged(index: number): void;
  /**
   * Decided by the owner: a centre tap merely asks for it through `onStartEditing`, and the input
   * exists only while this is true.
   */
  editing: boolean;
  onStartEditing(): void;
  /**
   * The input shows this text, so the owner has to store what `onInput` reports and pass it back.
   */
  inputText: string;
  maxLength: number;
  /**
   * Changes just the hint on the keyboard's Enter key; pressing Enter blurs the input with either
   * value.
   */
  enterKey: 'next' | 'done';
  onInput(text: string): void;
  onBlur(): void;
  /** Where the owner finds this column's hidden input, to focus or blur it. */
  inputRef: MutableRef<HTMLInputElement | null>;
  handleRef: MutableRef<WheelPickerHandle | null>;
  testId: string;
  /** Items before this index are shown disabled (days before the first day). */
  firstEnabledIndex?: number;
  onDisabledTap?: () => void;
}

/** One wheel column: the band, the wheel, the typed-entry frame and the hidden input. */
export function PickerColumn(props: PickerColumnProps) {
  const display = useAppDisplay();
  // The band's height, centred in the column: with a height of 200 and a band of 48 its top is at
  // 76. The editing frame stays 44 px, so it then starts at 78, 2 px inside the band at top and
  // bottom.
  const band = display.pick(48, 44);
  const local = useRef<HTMLInputElement | null>(null);
  // Runs after the render that mounted the input, when `local` is filled. It depends on `editing`
  // alone, so typing, which redraws the column, does not take the focus again.
  useEffect(() => {
    if (props.editing && local.current) {
      props.inputRef.current = local.current;
      // Without `preventScroll` the browser could scroll the sheet to bring the invisible input
      // into view.
      local.current.focus({ preventScroll: true });
    }
  }, [props.editing]);
  return (
    <div data-testid={props.testId} data-editing={props.editing} style={{ position: 'relative', width: `${props.width}px`, height: `${props.height}px`, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `${(props.height - band) / 2}px`,
          height: `${band}px`,
          borderRadius: '14px',
          background: cssVar('colorBorderSoft'),
        }}
      />
      <WheelPicker
        labels={props.labels}
        initialIndex={props.initialIndex}
        selectedIndex={props.selectedIndex}
        height={props.height}
        onIndexChanged={props.onIndexChanged}
        onCenterTap={props.onStartEditing}
        handleRef={props.handleRef}
        testId={`${props.testId}-wheel`}
        firstEnabledIndex={props.firstEnabledIndex}
        onDisabledTap={props.onDisabledTap}
      />
      {props.editing && (
        <>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: `${(props.height - 44) / 2}px`,
              height: '44px',
              boxSizing: 'border-box',
              border: `1.5px solid ${cssVar('colorPink')}`,
              borderRadius: '14px',
              pointerEvents: 'none',
            }}
          />
          <input
            ref={local}
            data-testid={`${props.testId}-input`}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            enterKeyHint={props.enterKey}
            maxLength={props.maxLength}
            value={props.inputText}
            onInput={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              // Pasted text can hold anything, since `inputMode` and `pattern` do not block
              // characters: "1a2" becomes "12".
              const digits = el.value.replace(/\D/g, '').slice(0, props.maxLength);
              // The field is corrected by hand because the owner's text may not change: with "12"
              // stored, typing "12x" reports "12" again, and no redraw would remove the "x".
              if (digits !== el.value) el.value = digits;
              props.onInput(digits);
            }}
            onKeyDown={(e) => {
              // Enter ends typing through the same `onBlur` path as any other loss of focus;
              // moving on to another column is left to the owner.
              if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
            }}
            onBlur={props.onBlur}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: `${(props.height - band) / 2}px`,
              height: `${band}px`,
              opacity: 0,
              fontSize: '1px',
              color: 'transparent',
              caretColor: 'transparent',
              background: 'transparent',
              border: 'none',
              outline: 'none',
              padding: 0,
              pointerEvents: 'none',
            }}
          />
        </>
      )}
    </div>
  );
}
