/** The food, supplement and medication sheets: thin views over NamedItemSheetModel. */
import { useEffect } from 'preact/hooks';
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { cssColor } from '../../../design/color.ts';
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { Row } from '../../../widgets/layout/index.ts';
import { ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { ToggleButton, type ToggleTone } from '../../../widgets/toggle_button.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { NamedItemSheetModel, type NamedItemKind, type NamedItemSheetArgs } from './named_item_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

/**
 * One layout for all three kinds; label, hints, chips and colours follow from the model's traits.
 * The two text areas work directly on the model's controllers, so the view keeps no copy of the
 * text.
 */
function NamedItemSheetView({ kind, args, close }: { kind: NamedItemKind; args: NamedItemSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new NamedItemSheetModel(kind, args, ctx));
  const colors = useAppColors();
  const pair = ActivityTypeColors.colors(colors.isDark, model.traits.type);
  // Border and text share the foreground colour, so the chips match the activity type in both
  // light and dark mode.
  const chipTone: ToggleTone = { fill: cssColor(pair.background), border: cssColor(pair.foreground), text: cssColor(pair.foreground) };
  // Loads the recent names after the first render, which shows the presets, and again only if the
  // model is replaced. `void` keeps the promise from being returned to `useEffect`, which expects
  // a cleanup function or nothing.
  useEffect(() => void model.loadQuickOptions(), [model]);
  const onSave = async () => {
    // Any outcome other than 'saved' leaves the sheet open, with the typed text kept and the error
    // shown above the button.
    if ((await model.save()) === 'saved') close();
  };
  // A chip is marked only when the field holds exactly its text, so typing 维D marks that chip and
  // one more character clears it. The chip text is also the list key, so the texts in `chips` have
  // to differ from one another.
  const name = model.name.text;
  return (
    <SheetBody testId={`${kind}-sheet`} blurOnTap={false}>
      <div>
        <ModalFormLabel text={model.traits.label} />
        <ModalTextArea controller={model.name} hint={model.traits.nameHint} label={model.traits.label} />
      </div>
      <Row ariaRole="group" ariaLabel="常用" testId={`${kind}-chips`} gap="sm" align="stretch" scrollX>
        {model.chips.map((chip) => (
          <ToggleButton key={chip} look="tag" tone={chipTone} label={chip} selected={name === chip} onTap={() => model.tapChip(chip)} />
        ))}
      </Row>
      <SheetRow flex={[1, 2]} gap="md">
        <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void pickDate(ctx, model.date).then((d) => model.applyDate(d))} testId={`${kind}-date`} />
        <LabeledTimeButton label="时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyTime(t))} testId={`${kind}-time`} />
      </SheetRow>
      <div>
        <ModalFormLabel text="备注（可选）" />
        <ModalTextArea controller={model.note} label="备注" hint={model.traits.noteHint} />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" {...sheetSaveColors(colors, model.traits.type)} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/**
 * Ties a kind to a `show` function. Without a record the sheet starts a new entry, and
 * `initialDate` then sets its day and clock.
 */
function opener(kind: NamedItemKind) {
  return {
    show(args: { record?: ActivityRecord | null; initialDate?: Date | null } = {}): Promise<void> {
      return showRecordSheet((close) => <NamedItemSheetView kind={kind} args={args} close={close} />);
    },
  };
}

/**
 * The only kind with an empty name hint; its label is 辅食 and its note asks how much was eaten.
 */
export const FoodSheet = opener('food');
/**
 * Suggests six presets, and its note asks for the amount used.
 */
export const SupplementSheet = opener('supplement');
/**
 * Saving an edit here also carries over the record's dosage, which the sheet doesn't display.
 */
export const MedicationSheet = opener('medication');
