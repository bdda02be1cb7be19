/** The pumping sheet: millilitres per side, a start and an optional end, or a pumping timer. A thin view over PumpingSheetModel. */
import { useRef } from 'preact/hooks';
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { cssColor } from '../../../design/color.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { Text } from '../../../widgets/layout/index.ts';
import { ModalContentBox, ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { PumpingSheetModel, type PumpingField, type PumpingSheetArgs } from './pumping_sheet_model.ts';
import { LabeledTimeButton, NumericField, SaveFailure, SheetBody, SheetLink, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';
import { ML_PATTERN } from './sheet_texts.ts';
import './pumping_sheet.css';

/**
 * The model holds the amounts, the times and the total; the view shows them and reports typing,
 * focus changes and picked times back to it.
 */
function PumpingSheetView({ args, close }: { args: PumpingSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new PumpingSheetModel(args, ctx));
  const colors = useAppColors();
  const kind = ActivityTypeColors.colors(colors.isDark, 'pumping');
  // One ref per side, under the same names as `PumpingField`, so a field name can be used to look
  // up its input.
  const inputs = { left: useRef<HTMLInputElement | null>(null), right: useRef<HTMLInputElement | null>(null) };
  // Lets the model ask about focus and move it without touching the DOM itself. It is set again on
  // each render, and the refs are read only when a function is called, so they point to the inputs
  // mounted at that moment. Focusing a side that isn't mounted does nothing.
  model.focusPort = {
    hasFocus: (field) => document.activeElement === inputs[field].current,
    focus: (field) => inputs[field].current?.focus(),
    blur: () => (document.activeElement as HTMLElement | null)?.blur(),
  };
  // The sheet closes on 'saved' alone; otherwise it stays open and `saveError` is shown above the
  // button.
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so its input would be mounted afresh and lose focus while
  // typing. The left field's Enter key moves on to the right one; the right field has no Enter
  // handler and only shows a "done" key.
  const side = (field: PumpingField) => {
    const label = field === 'left' ? '左侧' : '右侧';
    return (
      <div>
        <ModalFormLabel text={label} />
        <ModalContentBox height={52} padding="0">
          <NumericField
            value={model.textOf(field)}
            pattern={ML_PATTERN}
            label={label}
            placeholder={model.hintOf(field)}
            enterKeyHint={field === 'left' ? 'next' : 'done'}
            inputRef={inputs[field]}
            testId={`pumping-${field}`}
            onText={(t) => model.amountChanged(field, t)}
            onFocusChange={(f) => model.focusChanged(field, f)}
            onEnter={field === 'left' ? () => inputs.right.current?.focus() : undefined}
          />
        </ModalContentBox>
      </div>
    );
  };
  // The timer link appears only while the model allows it, and the sheet closes only if
  // `startTimer` resolves to a truthy value, so a start that doesn't go ahead leaves the entry on
  // screen. The total is plain text from the model and can't be typed. Each time picker opens on
  // the model's current start or end, and its result goes to the matching apply method.
  return (
    <SheetBody testId="pumping-sheet" blurOnTap={false}>
      <SheetRow flex={[1, 1, 1]}>
        <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void pickDate(ctx, model.date).then((d) => model.applyDate(d))} testId="pumping-date" />
        <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyStartTime(t))} testId="pumping-start-time" />
        <LabeledTimeButton label="结束时间" text={model.endTimeText} onTap={() => void pickTime(model.endTime).then((t) => model.applyEndTime(t))} testId="pumping-end-time" />
      </SheetRow>
      {model.canStartTimer && (
        <SheetLink
          label={model.startTimerLabel}
          icon="assets/icons/figma/timer_start_sleep.svg"
          color={cssColor(kind.foreground)}
          onTap={() => void model.startTimer().then((go) => go && close())}
          testId="pumping-timer-link"
        />
      )}
      <SheetRow flex={[1, 1.5, 1.5]}>
        <div>
          <ModalFormLabel text="自动总量" />
          <ModalContentBox height={52} padding="0" justify="center">
            <Text text="sheetFigure" testId="pumping-total">
              {model.autoTotalText}
            </Text>
          </ModalContentBox>
        </div>
        {side('left')}
        {side('right')}
      </SheetRow>
      <div>
        <ModalFormLabel text="备注（可选）" />
        <ModalTextArea controller={model.note} label="备注" hint="今天有没有胀奶？" />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" {...sheetSaveColors(colors, 'pumping')} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/** Opens the pumping sheet; resolves when it closes. */
export const PumpingSheet = {
  // Without arguments the model receives an empty object, so callers can open a blank sheet with
  // `show()`.
  show(args: PumpingSheetArgs = {}): Promise<void> {
    return showRecordSheet((close) => <PumpingSheetView args={args} close={close} />);
  },
};
