/**
 * The pieces every record sheet is laid out with: opening it in the bottom
 * popup, its model's life, the labelled date and time buttons, the timer
 * link, the messages and the numeric fields. No rules live here: the models
 * beside them hold those.
 */
import type { ComponentChildren, Ref, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { APP_PREFERENCES } from '../../../app/app_preferences.ts';
import { useNotifier, useShared } from '../../../app/shared_objects.tsx';
import type { AppSpace } from '../../../design/app_spacing.ts';
import { edges } from '../../../design/app_spacing.ts';
import { useTextRole } from '../../../design/app_theme_scope.tsx';
import { clock } from '../../../platform/clock.ts';
import type { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { BabyProfileState } from '../../../state/baby_profile_state.ts';
import { RecordsState } from '../../../state/records_state.ts';
import { SessionState } from '../../../state/session_state.ts';
import type { TimeOfDay } from '../../../utils/time_of_day.ts';
import { DatePickerSheet } from '../../../widgets/date_picker_sheet.tsx';
import { FigmaBottomPopup } from '../../../widgets/figma_bottom_popup.tsx';
import { bareFieldStyle, Cell, Row, Stack, Text } from '../../../widgets/layout/index.ts';
import { ModalFormLabel, ModalTimeButton } from '../../../widgets/modal_controls.tsx';
import { SAVE_ERROR_COLOR } from '../../../widgets/sheet_colors.ts';
import { TextButton } from '../../../widgets/text_button.tsx';
import { TimePickerSheet } from '../../../widgets/time_picker_sheet.tsx';
import { birthDateBound, type SheetContext } from './sheet_context.ts';
import { acceptNumericInput, dateButtonText } from './sheet_texts.ts';

/**
 * Opens a record sheet in the bottom popup (with the selection click); resolves when it closes.
 * The sheet's element is made once: the popup is drawn again as it comes to rest and as it
 * closes, and the same element tells the renderer that the sheet has nothing new (it redraws
 * from its own model), so those draws leave no second sheet's worth of garbage behind.
 */
export async function showRecordSheet(render: (close: () => void) => VNode): Promise<void> {
  let view: VNode | null = null;
  await FigmaBottomPopup.show<void>((handle) => (view ??= render(() => handle.close())), { enableHaptic: true });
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

/** The sheet's column of rows, a row's room apart; a tap that no control takes removes the keyboard focus. */
export function SheetBody({ testId, blurOnTap = true, children }: { testId: string; blurOnTap?: boolean; children?: ComponentChildren }) {
  return (
    <Stack testId={testId} gap="md" padding={edges('xs', 'none', 'none')} onPointerDown={blurOnTap ? blurOnEmptyTap : undefined}>
      {children}
    </Stack>
  );
}

/** A row of labelled boxes with the given width shares. */
export function SheetRow({ flex, gap = 'sm', children }: { flex: readonly number[]; gap?: AppSpace; children: VNode[] }) {
  return (
    <Row gap={gap} align="stretch">
      {children.map((child, i) => (
        <Cell key={i} share={flex[i] ?? 1}>
          {child}
        </Cell>
      ))}
    </Row>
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

/** The right-aligned link that starts a timer (or switches a view) with its small icon, in a CSS colour. */
export function SheetLink({ label, icon, color, onTap, testId }: { label: string; icon: string; color: string; onTap: () => void; testId: string }) {
  return (
    <Row justify="flex-end" align="stretch">
      <TextButton tone="link" color={color} icon={icon} onTap={onTap} testId={testId}>
        {label}
      </TextButton>
    </Row>
  );
}

/** A warning above the note (a refused save, a voice entry's check), in a CSS colour. */
export function SheetWarning({ text, color }: { text: string | null; color: string }) {
  if (!text) return null;
  return (
    <Text as="div" text="sheetWarning" color={color} ariaRole="status" testId="sheet-warning">
      {text}
    </Text>
  );
}

/** What a failed save says; the sheet keeps every input. */
export function SaveFailure({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text as="div" text="sheetError" color={SAVE_ERROR_COLOR} align="center" ariaRole="alert" testId="sheet-save-error">
      {text}
    </Text>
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
  const text = useTextRole('sheetNumber');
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
      style={bareFieldStyle(text, 'center')}
    />
  );
}
