/** The sleep sheet: a finished sleep from start to end, or a sleep timer. A thin view over SleepSheetModel. */
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { cssColor } from '../../../design/color.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { SleepSheetModel, type SleepSheetArgs } from './sleep_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetLink, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

/**
 * Keeps no sleep values of its own: the texts below are read from the model, and each tap goes
 * through a picker into the model, which decides what else must move.
 */
function SleepSheetView({ args, close }: { args: SleepSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new SleepSheetModel(args, ctx));
  const colors = useAppColors();
  const kind = ActivityTypeColors.colors(colors.isDark, 'sleep');
  // The picker opens on the date of the side that was tapped. Its result is handed over even when
  // it is undefined, because applyDate ignores that, and also ignores a pick that arrives once the
  // sheet is no longer open.
  const onDate = async (isEnd: boolean) => model.applyDate(isEnd, await pickDate(ctx, isEnd ? model.endDate : model.startDate));
  const onTime = async (isEnd: boolean) => model.applyTime(isEnd, await pickTime(isEnd ? model.end : model.start));
  // Closes on 'saved' alone. After any other outcome the sheet stays up with the entered values,
  // and SaveFailure has the model's saveError to show.
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  return (
    <SheetBody testId="sleep-sheet">
      <SheetRow flex={[1, 3]}>
        <LabeledTimeButton label="日期" text={dateText(model.startDate)} onTap={() => void onDate(false)} testId="sleep-start-date" />
        <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.start)} onTap={() => void onTime(false)} testId="sleep-start-time" />
      </SheetRow>
      {model.canStartTimer && (
        <SheetLink
          label={model.startTimerLabel}
          icon="assets/icons/figma/timer_start_sleep.svg"
          color={cssColor(kind.foreground)}
          onTap={() => {
            // Returns without waiting for the timer, so the sheet closes even if the start fails
            // later. The timer gets just a start moment; the end fields and the note are not
            // passed on.
            model.startTimer();
            close();
          }}
          testId="sleep-timer-link"
        />
      )}
      <SheetRow flex={[1, 3]}>
        <LabeledTimeButton label="日期" text={dateText(model.endDate)} onTap={() => void onDate(true)} testId="sleep-end-date" />
        <LabeledTimeButton label="结束时间" text={formatTimeOfDay(model.end)} onTap={() => void onTime(true)} testId="sleep-end-time" />
      </SheetRow>
      <div>
        <ModalFormLabel text="备注 (可选)" />
        <ModalTextArea controller={model.note} label="备注" hint="睡得好吗？床上还是怀里？" />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" {...sheetSaveColors(colors, 'sleep')} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/** Opens the sleep sheet; resolves when it closes. */
export const SleepSheet = {
  // Without arguments this opens a new sleep with the timer link offered, since the model fills in
  // the defaults.
  show(args: SleepSheetArgs = {}): Promise<void> {
    return showRecordSheet((close) => <SleepSheetView args={args} close={close} />);
  },
};
