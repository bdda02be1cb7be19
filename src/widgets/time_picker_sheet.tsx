/*
 * Draws two wheels and a header over a TimePickerController that holds the chosen time and the
 * typed entry. Wheel turns, typing and blurs go to the controller, which answers through the
 * `view` callbacks by moving a wheel, handling focus or asking for a redraw. The time leaves the
 * sheet only on confirm, when `show` closes its modal with it.
 */
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { scaledPx } from '../design/app_text_styles.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { afterNextFrame } from './keyboard_inset.ts';
import type { ModalHandle, ModalStack } from './modal_stack.ts';
import { PickerColumn, PickerHeader } from './picker_sheet_parts.tsx';
import { RecordSheetFrame } from './record_sheet_frame.tsx';
import { TIME_WHEEL_ANIMATION_MS, TimePickerController, type TimeColumn, type TimeOfDay } from './time_picker_controller.ts';
import type { WheelPickerHandle } from './wheel_picker.tsx';

/**
 * A label's position is the value it stands for, matching the controller's use of wheel indexes as
 * hours and minutes.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** Hour and minute wheels with typed entry. */
export function TimePickerSheet({ initialTime, onConfirm }: { initialTime: TimeOfDay; onConfirm(time: TimeOfDay): void }) {
  const display = useAppDisplay();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ctrlRef = useRef<TimePickerController | null>(null);
  // Created on the first render only, so a later change of `initialTime` does not reset what the
  // user has picked.
  ctrlRef.current ??= new TimePickerController(initialTime);
  const ctrl = ctrlRef.current;
  const wheels = { hour: useRef<WheelPickerHandle | null>(null), minute: useRef<WheelPickerHandle | null>(null) };
  // Both columns receive this one ref; focusing and blurring act on whatever element it holds at
  // that moment.
  const input = useRef<HTMLInputElement | null>(null);
  const alive = useRef(true);
  // Keeps the starting time fixed across redraws, while `selectedIndex` follows the live
  // selection.
  const initial = useRef(ctrl.selection);

  // Assigned on every render. The callbacks read refs when called, so they reach the current
  // wheels and input. The focus callback checks `alive` inside the delayed function because the
  // sheet may be gone by the next frame.
  ctrl.view = {
    animateWheel: (column, index) => wheels[column].current?.animateToIndex(index, TIME_WHEEL_ANIMATION_MS),
    syncWheels: () => {},
    focusInput: () => afterNextFrame(() => alive.current && input.current?.focus({ preventScroll: true })),
    blurInput: () => input.current?.blur(),
    changed: () => alive.current && redraw(0),
  };
  useEffect(
    () => () => {
      // Cleared before `dispose`, so a late `changed` or focus request does nothing once the sheet
      // is unmounted.
      alive.current = false;
      ctrl.dispose();
    },
    [],
  );

  const sel = ctrl.selection;
  const large = display.isLargeTextMode;
  const wheelHeight = large ? 220 : 200;
  // Builds either wheel. Only the column being edited gets the typed text; the other gets an empty
  // string.
  const column = (c: TimeColumn) => (
    <PickerColumn
      testId={`time-${c}`}
      width={large ? 148 : 140}
      height={wheelHeight}
      labels={c === 'hour' ? HOURS : MINUTES}
      initialIndex={initial.current[c]}
      selectedIndex={sel[c]}
      onIndexChanged={(index) => ctrl.wheelChanged(c, index)}
      editing={ctrl.editingTarget === c}
      onStartEditing={() => ctrl.setEditingTarget(c)}
      inputText={ctrl.editingTarget === c ? ctrl.inputText : ''}
      maxLength={2}
      enterKey={c === 'hour' ? 'next' : 'done'}
      onInput={(text) => ctrl.input(text)}
      onBlur={() => ctrl.focusLost(c)}
      inputRef={input}
      handleRef={wheels[c]}
    />
  );
  return (
    <div
      data-testid="time-picker-sheet"
      data-value={`${String(sel.hour).padStart(2, '0')}:${String(sel.minute).padStart(2, '0')}`}
      // a tap that no control takes ends typed entry
      onPointerDown={(e) => {
        // Blurring the input leads to `focusLost` through the column's `onBlur`. Buttons, inputs
        // and wheels are left out because they handle their own presses.
        if (!(e.target as Element).closest('button, input, [data-wheel]')) input.current?.blur();
      }}
    >
      <PickerHeader title="选择时间" onConfirm={() => onConfirm(ctrl.selection)} />
      <div style={{ height: '12px' }} />
      <div style={{ height: `${wheelHeight}px`, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px' }}>
        {column('hour')}
        <span style={{ color: cssVar('colorTextPrimary'), fontSize: scaledPx(18), fontWeight: 700 }}>:</span>
        {column('minute')}
      </div>
    </div>
  );
}

/** Opens the time picker in a sheet frame; the picked time, or nothing when dismissed. */
TimePickerSheet.show = (initialTime: TimeOfDay, options: { stack?: ModalStack } = {}): Promise<TimeOfDay | undefined> =>
  RecordSheetFrame.show<TimeOfDay>(
    (handle: ModalHandle<TimeOfDay>) => <TimePickerSheet initialTime={initialTime} onConfirm={(time) => handle.close(time)} />,
    { height: (display) => (display.isLargeTextMode ? 380 : 346), stack: options.stack },
  );
