/** The weight, height, head circumference and temperature sheets: thin views over MeasurementSheetModel. */
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { DatePickerSheet } from '../../../widgets/date_picker_sheet.tsx';
import { ModalFormLabel, ModalSaveButton } from '../../../widgets/modal_controls.tsx';
import { RulerPicker } from '../../../widgets/ruler_picker.tsx';
import { sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { MeasurementSheetModel, type MeasurementKind, type MeasurementSheetArgs } from './measurement_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

/**
 * The model holds all the state. The view reads it while rendering and sends ruler moves and
 * picked days or times back through the model's methods.
 */
function MeasurementSheetView({ kind, args, close }: { kind: MeasurementKind; args: MeasurementSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  // Passed as a factory, so building the model, which may look up the latest measurement, is left
  // to the hook.
  const model = useSheetModel(() => new MeasurementSheetModel(kind, args, ctx));
  const colors = useAppColors();
  const pair = ActivityTypeColors.colors(colors.isDark, model.traits.type);
  const traits = model.traits;
  // `firstDay` is read on each tap and limits how far back the picker goes. The result is passed
  // on unchecked because `applyDate` ignores undefined and a sheet that has closed.
  const onDate = async () => model.applyDate(await DatePickerSheet.show(model.date, { minDate: model.firstDay }));
  const onSave = async () => {
    // Only the outcome 'saved' closes the sheet. After any other it stays open with the entered
    // values, and `SaveFailure` shows the model's `saveError`.
    if ((await model.save()) === 'saved') close();
  };
  // Temperature shows a day and a time side by side. The other kinds show one date button, whose
  // text from the model can add 今天 or 昨天.
  return (
    <SheetBody testId={`${kind}-sheet`}>
      <div>
        <ModalFormLabel text={traits.label} />
        <RulerPicker
          value={model.value}
          min={traits.min}
          max={traits.max}
          step={traits.step}
          unit={traits.unit}
          decimals={traits.decimals}
          activeColor={pair.background}
          activeTextColor={pair.foreground}
          onChanged={(v) => model.setValue(v)}
          testId={`${kind}-ruler`}
        />
      </div>
      {model.hasClock ? (
        <SheetRow flex={[1, 2]} gap="md">
          <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void onDate()} testId={`${kind}-date`} />
          <LabeledTimeButton label="时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyTime(t))} testId={`${kind}-time`} />
        </SheetRow>
      ) : (
        <LabeledTimeButton label="日期" text={model.dateText} onTap={() => void onDate()} testId={`${kind}-date`} />
      )}
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" {...sheetSaveColors(colors, traits.type)} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/**
 * Binds a kind to a `show` function. Each call renders a view with its own arguments, and the
 * promise returned is the one from `showRecordSheet`.
 */
function opener(kind: MeasurementKind) {
  return {
    show(args: { record?: ActivityRecord | null; initialDate?: Date | null } = {}): Promise<void> {
      return showRecordSheet((close) => <MeasurementSheetView kind={kind} args={args} close={close} />);
    },
  };
}

/** Opens the weight sheet; it starts on the record's weight, else the latest weight, else 3.5 kg. */
export const WeightSheet = opener('weight');
/**
 * Starts on the latest height, even for an edited record that has none of its own, and otherwise
 * on 50 cm.
 */
export const HeightSheet = opener('height');
/**
 * Follows the same order as height, ending at 35 cm.
 */
export const HeadCircumferenceSheet = opener('headCircumference');
/**
 * A new entry starts at 36.8 ℃ whatever the last reading was; an edited record opens on its own
 * value.
 */
export const TemperatureSheet = opener('temperature');
