/*
 * Draws the controls of a modal form: save button, segmented switch, label, one-line field and
 * date or time button. None of them owns the form's values: selection and callbacks come in as
 * props, and typed text lives in the caller's controller. The text field and the time button are
 * both built on `ModalContentBox`, which gives them one frame and one height rule. Sizes are
 * picked by display mode through `sized`, and the content box then applies its control scale on
 * top, so a height handed to it must not be scaled beforehand.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useReducer } from 'preact/hooks';
import { AppHaptics } from '../services/app_haptics.ts';
import { cssVar } from '../design/app_colors.ts';
import type { ModeSize } from '../design/app_display.ts';
import { edges, px, radius, space } from '../design/app_spacing.ts';
import { useAppColors, useAppDisplay, useTextRole } from '../design/app_theme_scope.tsx';
import { cssColor, type Argb } from '../design/color.ts';
import { handleSaveTap, saveButtonLook } from './modal_controls_model.ts';
import { bareFieldStyle } from './layout/field_box.ts';
import { Text } from './layout/text.tsx';
import { LengthCounter } from './length_counter.tsx';
import { Spinner } from './spinner.tsx';
import { counterText, type TextFieldController } from './text_field_controller.ts';
import './modal_controls.css';

/** Heights of the controls in each display mode. */
const SAVE_BUTTON_HEIGHT: ModeSize = { normal: 56, large: 60 };
const SEGMENT_HEIGHT: ModeSize = { normal: 40, large: 44 };
/** A one-line field and a date or time button (before the content box's own control scale). */
const FIELD_HEIGHT: ModeSize = { normal: 52, large: 56 };
/** The room above and below a form label. */
const LABEL_ROOM: ModeSize = { normal: 6, large: 7 };

/**
 * What the save button needs from its form. The colours are `Argb` numbers rather than css
 * strings, because the look is worked out from them before `cssColor` turns them into css.
 */
export interface ModalSaveButtonProps {
  label: string;
  color: Argb;
  textColor: Argb;
  /**
   * Null and undefined mean the same: a shadow is derived from the theme or from `color`. Null
   * does not remove the shadow.
   */
  shadowColor?: Argb | null;
  /**
   * Without a callback the button is grey, unless `loading` is set, which keeps the coloured look.
   */
  onPressed?: (() => void) | null;
  loading?: boolean;
  enableHaptic?: boolean;
}

/** The full-width primary button: grey without a callback, a spinner while loading; neither takes taps. */
export function ModalSaveButton({ label, color, textColor, shadowColor, onPressed, loading = false, enableHaptic = false }: ModalSaveButtonProps) {
  const colors = useAppColors();
  const display = useAppDisplay();
  // Being disabled and loading are separate states: with no callback and `loading` true,
  // `look.disabled` is false and the colours stay, yet taps are still refused. The element carries
  // `aria-disabled` and not `disabled`, so clicks do reach `onClick`, and it is `handleSaveTap`
  // that drops them.
  const look = saveButtonLook({ colors, color, textColor, shadowColor, hasOnPressed: !!onPressed, loading });
  // Shared by the button's text and the spinner, so both match the background of the current look.
  const fg = cssColor(look.foreground);
  return (
    <button
      type="button"
      data-testid="modal-save-button"
      aria-disabled={look.disabled || loading}
      aria-busy={loading}
      onClick={() => handleSaveTap({ loading, onPressed, enableHaptic, haptic: () => AppHaptics.selection() })}
      style={{
        width: '100%',
        height: px(display.sized(SAVE_BUTTON_HEIGHT)),
        margin: 0,
        padding: 0,
        borderRadius: radius('lg'),
        border: look.border === null ? 'none' : `1px solid ${cssColor(look.border)}`,
        boxSizing: 'border-box',
        background: cssColor(look.background),
        boxShadow: look.shadow === null ? 'none' : `0 10px 15px -3px ${cssColor(look.shadow)}`,
        color: fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: look.disabled || loading ? 'default' : 'pointer',
        fontFamily: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {loading ? (
        <Spinner size={24} color={fg} label="保存中" testId="modal-save-spinner" />
      ) : (
        <Text text="saveLabel">{label}</Text>
      )}
    </button>
  );
}

/**
 * The selection is the owner's: a tap reports an index and nothing moves until a new
 * `selectedIndex` comes back.
 */
export interface ModalSegmentedProps {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
}

/** Equal segments; a tap reports its index (also the selected one); the owner sets the selection. */
export function ModalSegmented({ labels, selectedIndex, onChanged }: ModalSegmentedProps) {
  const display = useAppDisplay();
  const pad = display.adaptiveSpacing(4);
  const text = useTextRole('segmentLabel');
  return (
    <div
      role="tablist"
      data-testid="modal-segmented"
      style={{ display: 'flex', background: cssVar('colorBorderSoft'), borderRadius: radius('lg'), padding: px(pad) }}
    >
      {labels.map((label, index) => {
        // An index outside the labels, such as -1, simply leaves every segment unselected.
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChanged(index)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: px(display.sized(SEGMENT_HEIGHT)),
              border: 'none',
              margin: 0,
              padding: 0,
              borderRadius: radius('field'),
              background: selected ? cssVar('colorSurface') : 'transparent',
              boxShadow: selected ? '0 1px 2px -1px rgba(0,0,0,0.1), 0 1px 3px 0 rgba(0,0,0,0.1)' : 'none',
              ...text,
              color: selected ? cssVar('colorTextPrimary') : cssVar('colorTextTertiary'),
              fontFamily: 'inherit',
              cursor: 'pointer',
              transition: 'background 150ms, color 150ms',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** The small label above a form control. */
export function ModalFormLabel({ text }: { text: string }) {
  // The room above and below is 6 px in normal mode and 7 px in large. It is set as padding
  // because `Text` gives a div a margin of 0.
  const display = useAppDisplay();
  return (
    <Text as="div" text="formLabel" style={{ padding: edges(display.sized(LABEL_ROOM), 'none') }}>
      {text}
    </Text>
  );
}

/**
 * Frame settings shared by the fields. `height` is the size before the control scale. Giving
 * `onTap` turns the box into a button for assistive technology and changes the cursor; without it
 * the box is plain layout.
 */
export interface ModalContentBoxProps {
  children?: ComponentChildren;
  height: number;
  padding?: string;
  alignment?: JSX.CSSProperties['alignItems'];
  justify?: JSX.CSSProperties['justifyContent'];
  onTap?: () => void;
  testId?: string;
}

/** The rounded filled box around a field; its height follows the control scale in large-text mode. */
export function ModalContentBox({ children, height, padding, alignment, justify, onTap, testId }: ModalContentBoxProps) {
  const display = useAppDisplay();
  // A given `padding` replaces both default values and is used as it stands; just the defaults, 12
  // above and below and 16 at the sides, follow the display's spacing.
  const pad = padding ?? `${display.adaptiveSpacing(12)}px ${display.adaptiveSpacing(16)}px`;
  return (
    <div
      data-testid={testId ?? 'modal-content-box'}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      style={{
        height: `${display.adaptiveControl(height)}px`,
        boxSizing: 'border-box',
        padding: pad,
        background: cssVar('colorFill'),
        border: `0.5px solid ${cssVar('colorBorderSoft')}`,
        borderRadius: radius('lg'),
        display: 'flex',
        alignItems: alignment ?? 'center',
        justifyContent: justify,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Ties a component to a controller that lives outside Preact's state: each notification forces a
 * redraw, and the text is read from the controller during that redraw, so no second copy can drift
 * from it.
 */
function useController(controller: TextFieldController): string {
  // The action is ignored and the count goes up by one, so every notification yields a new state
  // and thus a redraw; `redraw(0)` does not reset it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Keyed on the controller: when the caller passes another one, the listener leaves the old and
  // joins the new. Adding and removing must use the same function object, hence the constant.
  useEffect(() => {
    const listener = (): void => redraw(0);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return controller.text;
}

/**
 * A one-line text field in a content box; the caller reads its controller.
 * `label` names the field for assistive technology when its hint does not.
 * The controller's limit becomes the field's `maxLength`, with its counter
 * at the right once the text nears it.
 */
export function ModalTextArea({ controller, hint, label }: { controller: TextFieldController; hint: string; label?: string }) {
  const display = useAppDisplay();
  const css = useTextRole('formInput');
  // This call also subscribes the field, which keeps the `controller.length` reads below current.
  // Typing goes the other way: `onInput` writes to the controller and the input shows what the
  // controller then holds.
  const text = useController(controller);
  // Links the input to its counter, and only while `counterText` gives a text; otherwise
  // `aria-describedby` would name an element that is not drawn.
  const counterId = useId();
  // Without a limit the input gets no `maxLength` and no counter is drawn.
  const limit = controller.limit;
  return (
    <ModalContentBox height={display.sized(FIELD_HEIGHT)}>
      <input
        class="kit-text-area"
        type="text"
        enterKeyHint="done"
        value={text}
        placeholder={hint}
        aria-label={label}
        maxLength={limit?.maxLength}
        aria-describedby={limit && counterText(controller.length, limit.maxLength) !== null ? counterId : undefined}
        onInput={(e) => (controller.text = (e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => {
          // Enter ends the editing by dropping focus, which on a phone also puts the on-screen
          // keyboard away.
          if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
        }}
        style={bareFieldStyle(css)}
      />
      {limit && <LengthCounter id={counterId} length={controller.length} max={limit.maxLength} style={{ marginLeft: space('sm') }} />}
    </ModalContentBox>
  );
}

/** A content box showing a formatted date or time; a tap opens a picker. */
export function ModalTimeButton({ text, onTap }: { text: string; onTap: () => void }) {
  // Uses the text field's height, so the two line up in a form. The padding of 0 replaces the
  // box's default, leaving the centring to place the text.
  const display = useAppDisplay();
  return (
    <ModalContentBox height={display.sized(FIELD_HEIGHT)} padding="0" justify="center" onTap={onTap} testId="modal-time-button">
      <Text text="formInput">{text}</Text>
    </ModalContentBox>
  );
}
