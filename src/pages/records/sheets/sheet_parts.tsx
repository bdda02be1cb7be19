/**
 * The pieces every record sheet is laid out with: opening it in the bottom
 * popup, its model's life, the labelled date and time buttons, the timer
 * link, the messages and the numeric fields. No rules live here: the models
 * beside them hold those.
 */
import type { ComponentChildren, JSX, Ref, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { APP_PREFERENCES } from '../../../app/app_preferences.ts';
import { useNotifier, useShared } from '../../../app/shared_objects.tsx';
import { cssVar } from '../../../design/app_colors.ts';
import { scaledPx } from '../../../design/app_text_styles.ts';
import { cssColor, type Argb } from '../../../design/color.ts';
import { clock } from '../../../platform/clock.ts';
import type { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { BabyProfileState } from '../../../state/baby_profile_state.ts';
import { RecordsState } from '../../../state/records_state.ts';
import { SessionState } from '../../../state/session_state.ts';
import type { TimeOfDay } from '../../../utils/time_of_day.ts';
import { AppGlyph } from '../../../widgets/app_glyph.tsx';
import { DatePickerSheet } from '../../../widgets/date_picker_sheet.tsx';
import { FigmaBottomPopup } from '../../../widgets/figma_bottom_popup.tsx';
import { ModalFormLabel, ModalTimeButton } from '../../../widgets/modal_controls.tsx';
import { TimePickerSheet } from '../../../widgets/time_picker_sheet.tsx';
import { birthDateBound, type SheetContext } from './sheet_context.ts';
import { acceptNumericInput, dateButtonText } from './sheet_texts.ts';

/** Opens a record sheet in the bottom popup (with the selection click); resolves when it closes. */
export async function showRecordSheet(render: (close: () => void) => VNode): Promise<void> {
  await FigmaBottomPopup.show<void>((handle) => render(() => handle.close()), { enableHaptic: true });
}

/** The sheet's view of the app, looked up once. */
export function useSheetContext(): SheetContext {
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const profile = useShared(BabyProfileState);
  const prefs = useShared(APP_PREFERENCES);
  const ref = useRef<SheetContext | null>(null);
  ref.current ??= {
    records,
    currentBabyId: () => session.currentBabyId,
    birthDate: () => profile.birthDate,
    prefs,
  };
  return ref.current;
}

/** The sheet's model, made once and watched; closed when the sheet goes, so late answers change nothing. */
export function useSheetModel<T extends ChangeNotifier & { close(): void }>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  const model = useNotifier(ref.current);
  useEffect(() => () => model.close(), [model]);
  return model;
}

export function pickDate(ctx: SheetContext, current: Date): Promise<Date | undefined> {
  return DatePickerSheet.show(current, { minDate: birthDateBound(ctx) });
}

export function pickTime(current: TimeOfDay): Promise<TimeOfDay | undefined> {
  return TimePickerSheet.show(current);
}

/** The text of a date button for today's clock. */
export function dateText(date: Date): string {
  return dateButtonText(date, clock.now());
}

function blurOnEmptyTap(e: PointerEvent): void {
  const target = e.target as Element | null;
  if (target?.closest('input, textarea, button, [role="button"], [role="tab"], [data-testid="ruler-picker"]')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** The sheet's column of rows, 12 px apart; a tap that no control takes removes the keyboard focus. */
export function SheetBody({ testId, blurOnTap = true, children }: { testId: string; blurOnTap?: boolean; children?: ComponentChildren }) {
  return (
    <div data-testid={testId} onPointerDown={blurOnTap ? blurOnEmptyTap : undefined} style={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingTop: '4px' }}>
      {children}
    </div>
  );
}

/** A row of labelled boxes with the given width shares. */
export function SheetRow({ flex, gap = 8, children }: { flex: readonly number[]; gap?: number; children: VNode[] }) {
  return (
    <div style={{ display: 'flex', gap: `${gap}px` }}>
      {children.map((child, i) => (
        <div key={i} style={{ flex: `${flex[i] ?? 1} 1 0`, minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** A label over a date or time button. */
export function LabeledTimeButton({ label, text, onTap, testId }: { label: string; text: string; onTap: () => void; testId: string }) {
  return (
    <div data-testid={testId} data-text={text}>
      <ModalFormLabel text={label} />
      <ModalTimeButton text={text} onTap={onTap} />
    </div>
  );
}

/** The right-aligned link that starts a timer (or switches a view) with its small icon. */
export function SheetLink({ label, icon, color, onTap, testId }: { label: string; icon: string; color: Argb; onTap: () => void; testId: string }) {
  const css = cssColor(color);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', gap: '4px', border: 'none', background: 'transparent', padding: '4px 0', color: css, fontSize: scaledPx(14), fontWeight: 500, fontFamily: 'inherit', cursor: 'pointer' }}
      >
        <span>{label}</span>
        <AppGlyph name={icon} size={14} color={css} />
      </button>
    </div>
  );
}

/** A warning above the note (a refused save, a voice entry's check). */
export function SheetWarning({ text, color }: { text: string | null; color: Argb }) {
  if (!text) return null;
  return (
    <div data-testid="sheet-warning" role="status" style={{ color: cssColor(color), fontSize: scaledPx(12), lineHeight: 1.4 }}>
      {text}
    </div>
  );
}

/** What a failed save says; the sheet keeps every input. */
export function SaveFailure({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div data-testid="sheet-save-error" role="alert" style={{ color: '#C2410C', fontSize: scaledPx(13), fontWeight: 500, textAlign: 'center' }}>
      {text}
    </div>
  );
}

export interface NumericFieldProps {
  value: string;
  pattern: RegExp;
  label: string;
  placeholder?: string;
  enterKeyHint?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
  testId: string;
  style?: JSX.CSSProperties;
  onText(text: string): void;
  onFocusChange(focused: boolean): void;
  onEnter?(): void;
}

/**
 * A decimal field: `type=text` with a decimal keypad (a number field drops
 * "12." and takes "e"). Every input is checked against the pattern and a
 * refused change puts the last accepted text back; a "," counts as ".".
 * A text rewritten while focused keeps the cursor at its end.
 */
export function NumericField(props: NumericFieldProps) {
  const own = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (!el) return;
    if (el.value !== props.value) el.value = props.value;
    if (document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [props.value]);
  return (
    <input
      ref={(el) => {
        own.current = el;
        const ref = props.inputRef;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      }}
      data-testid={props.testId}
      aria-label={props.label}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      enterKeyHint={props.enterKeyHint ?? 'done'}
      placeholder={props.placeholder}
      defaultValue={props.value}
      onInput={(e) => {
        const el = e.currentTarget as HTMLInputElement;
        const accepted = acceptNumericInput(el.value, props.value, props.pattern);
        if (accepted !== el.value) {
          el.value = accepted;
          el.setSelectionRange(accepted.length, accepted.length);
        }
        if (accepted !== props.value) props.onText(accepted);
      }}
      onFocus={() => props.onFocusChange(true)}
      onBlur={() => props.onFocusChange(false)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        if (props.onEnter) props.onEnter();
        else (e.currentTarget as HTMLInputElement).blur();
      }}
      style={{
        flex: 1,
        width: '100%',
        minWidth: 0,
        border: 'none',
        outline: 'none',
        padding: 0,
        margin: 0,
        background: 'transparent',
        textAlign: 'center',
        color: cssVar('colorTextPrimary'),
        fontSize: scaledPx(16),
        fontWeight: 500,
        fontFamily: 'inherit',
        ...props.style,
      }}
    />
  );
}

export const PINK_TEXT: Argb = 0xffe87dab;
