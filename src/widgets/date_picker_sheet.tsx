/*
 * Draws year, month and day wheels over a DatePickerController, which holds the selection, the
 * typed text and the notice; the component itself keeps only refs and reads the rest from the
 * controller at each render. Wheel turns, typing and focus losses go to the controller, which
 * answers through the `view` callbacks: they move wheels, move the focus or ask for a redraw.
 * Confirming hands `ctrl.result()` to `onConfirm`, and `DatePickerSheet.show` turns that into
 * closing the frame with the date.
 */
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { DATE_WHEEL_ANIMATION_MS, DatePickerController, type DateColumn } from './date_picker_controller.ts';
import { afterNextFrame } from './keyboard_inset.ts';
import type { ModalHandle, ModalStack } from './modal_stack.ts';
import { PickerColumn, PickerHeader, PickerNotice } from './picker_sheet_parts.tsx';
import { RecordSheetFrame } from './record_sheet_frame.tsx';
import type { WheelPickerHandle } from './wheel_picker.tsx';

const COLUMNS: readonly DateColumn[] = ['year', 'month', 'day'];
const SUFFIX: Record<DateColumn, string> = { year: '年', month: '月', day: '日' };

export interface DatePickerSheetProps {
  initialDate: Date;
  minDate?: Date | null;
  maxDate?: Date | null;
  title?: string;
  onConfirm(date: Date): void;
}

/** Year, month and day wheels with typed entry. */
export function DatePickerSheet({ initialDate, minDate, maxDate, title = '选择日期', onConfirm }: DatePickerSheetProps) {
  const display = useAppDisplay();
  // The controller changes in place, which Preact cannot notice; counting up gives it a new state
  // and so a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ctrlRef = useRef<DatePickerController | null>(null);
  // Made on the first render only. A later change of `initialDate`, `minDate` or `maxDate` does
  // not reach the controller already made.
  ctrlRef.current ??= new DatePickerController({ initialDate, minDate, maxDate });
  const ctrl = ctrlRef.current;
  const wheels = {
    year: useRef<WheelPickerHandle | null>(null),
    month: useRef<WheelPickerHandle | null>(null),
    day: useRef<WheelPickerHandle | null>(null),
  };
  // Handed to all three columns, so focusing and blurring need not know which of them is being
  // typed in.
  const input = useRef<HTMLInputElement | null>(null);
  // Goes false on unmount. Work put off to the next frame can run after the sheet is gone and has
  // to check it.
  const alive = useRef(true);
  // Indexes from the first render, kept so that `initialIndex` stays the same while
  // `selectedIndex` follows the selection.
  const initial = useRef<Record<DateColumn, number> | null>(null);
  initial.current ??= { year: ctrl.indexOf('year'), month: ctrl.indexOf('month'), day: ctrl.indexOf('day') };

  ctrl.view = {
    animateWheel: (column, index) => wheels[column].current?.animateToIndex(index, DATE_WHEEL_ANIMATION_MS),
    // Another year or month can change how many months or days are listed, so the jump waits a
    // frame for the wheels to be drawn with their new labels.
    syncWheels: (indexes) =>
      afterNextFrame(() => {
        if (!alive.current) return;
        // To where the selection stands after the frame: a value typed meanwhile wins over the index asked for.
        for (const column of ['month', 'day'] as const) {
          // Index 0 is a real request, hence the comparison with undefined.
          if (indexes[column] !== undefined) wheels[column].current?.jumpToIndex(ctrl.indexOf(column));
        }
      }),
    focusInput: () => afterNextFrame(() => alive.current && input.current?.focus({ preventScroll: true })),
    blurInput: () => input.current?.blur(),
    changed: () => alive.current && redraw(0),
  };
  useEffect(
    () => () => {
      // Falls before the controller is disposed, so a `changed` sent from then on no longer
      // redraws.
      alive.current = false;
      ctrl.dispose();
    },
    [],
  );

  const sel = ctrl.selection;
  const large = display.isLargeTextMode;
  const wheelHeight = large ? 220 : 200;
  return (
    <div
      data-testid="date-picker-sheet"
      data-value={`${sel.year}-${String(sel.month).padStart(2, '0')}-${String(sel.day).padStart(2, '0')}`}
      // a tap that no control takes ends typed entry
      onPointerDown={(e) => {
        if (!(e.target as Element).closest('button, input, [data-wheel]')) input.current?.blur();
      }}
    >
      <PickerHeader title={title} onConfirm={() => onConfirm(ctrl.result())} />
      <div style={{ height: '12px' }} />
      <div style={{ position: 'relative', height: `${wheelHeight}px`, display: 'flex', justifyContent: 'center', gap: '8px' }}>
        {ctrl.notice && <PickerNotice text={ctrl.notice} />}
        {COLUMNS.map((column) => {
          // Values, not indexes: in a list from 2020, index 4 is 2024. Values before the first day
          // can be among them, which is why the column is also told its first enabled index.
          const items = ctrl.itemsOf(column);
          return (
            <PickerColumn
              key={column}
              testId={`date-${column}`}
              width={large ? 96 : 90}
              height={wheelHeight}
              labels={items.map((v) => `${v}${SUFFIX[column]}`)}
              initialIndex={initial.current![column]}
              selectedIndex={ctrl.indexOf(column)}
              onIndexChanged={(index) => ctrl.wheelChanged(column, index)}
              editing={ctrl.editingTarget === column}
              onStartEditing={() => ctrl.setEditingTarget(column)}
              inputText={ctrl.editingTarget === column ? ctrl.inputText : ''}
              maxLength={DatePickerController.maxLength(column)}
              enterKey={column === 'day' ? 'done' : 'next'}
              onInput={(text) => ctrl.input(text)}
              onBlur={() => ctrl.focusLost(column)}
              inputRef={input}
              handleRef={wheels[column]}
              firstEnabledIndex={ctrl.firstEnabledIndex(column)}
              onDisabledTap={() => ctrl.disabledTapped()}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * `title` serves twice, as the header's text and as the frame's label; left out, both fall back to
 * the same default.
 */
export interface DatePickerShowOptions {
  minDate?: Date | null;
  maxDate?: Date | null;
  title?: string;
  stack?: ModalStack;
}

/** Opens the date picker in a sheet frame; the picked day at local midnight, or nothing when dismissed. */
DatePickerSheet.show = (initialDate: Date, options: DatePickerShowOptions = {}): Promise<Date | undefined> =>
  RecordSheetFrame.show<Date>(
    (handle: ModalHandle<Date>) => (
      <DatePickerSheet
        initialDate={initialDate}
        minDate={options.minDate}
        maxDate={options.maxDate}
        title={options.title}
        onConfirm={(date) => handle.close(date)}
      />
    ),
    { height: (display) => (display.isLargeTextMode ? 380 : 346), stack: options.stack, label: options.title ?? '选择日期' },
  );
