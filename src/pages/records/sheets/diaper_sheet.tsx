/** The diaper sheet: pee, poop or both with the poop's details. A thin view over DiaperSheetModel. */
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { Card, Cell, Row, Stack, Text } from '../../../widgets/layout/index.ts';
import { ModalFormLabel, ModalSaveButton, ModalSegmented, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { DIAPER_CHOICE_TONE, sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { ToggleButton } from '../../../widgets/toggle_button.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { DIAPER_MODES, DIAPER_MODE_LABELS, DiaperSheetModel, POOP_ROWS, type DiaperSheetArgs } from './diaper_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

/** The column of the detail rows' labels, as the design measures it. */
const ROW_LABEL_WIDTH = 48;

/**
 * The mode picked at the top decides the rest of the layout: the card with colour, texture and
 * amount is drawn only while model.showsPoop holds. The choices live in the model, so switching to
 * pee and back brings the same selections up again. Each detail row comes from POOP_ROWS, and its
 * row key is what setPoop uses to store the tapped option.
 */
function DiaperSheetView({ args, close }: { args: DiaperSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  // The context goes to the model for reading the last diaper and saving the record, and is used
  // again below by the date picker.
  const model = useSheetModel(() => new DiaperSheetModel(args, ctx));
  const colors = useAppColors();
  // Only 'saved' closes the sheet; any other outcome leaves it open with all choices kept, so the
  // user can try again.
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  // The segmented control speaks in positions, the model in modes: poop is shown as index 1
  // through DIAPER_MODES, and a tap on index 2 goes back through selectModeIndex as mixed. The
  // labels must therefore stay in the order of the modes.
  return (
    <SheetBody testId="diaper-sheet" blurOnTap={false}>
      <div data-testid="diaper-mode" data-mode={model.mode}>
        <ModalSegmented labels={DIAPER_MODE_LABELS} selectedIndex={DIAPER_MODES.indexOf(model.mode)} onChanged={(i) => model.selectModeIndex(i)} />
      </div>
      {model.showsPoop && (
        <Card testId="diaper-poop" fill="colorFill" corner="lg" padding="md" flat bordered="thin">
          <Stack gap="md">
            {POOP_ROWS.map(({ row, label, options }) => (
              <Row key={row} ariaRole="group" ariaLabel={label}>
                <Cell width={ROW_LABEL_WIDTH}>
                  <Text as="div" text="formLabel">
                    {label}
                  </Text>
                </Cell>
                <Row gap="sm" align="stretch" grow>
                  {options.map((option) => (
                    <ToggleButton key={option} look="detail" tone={DIAPER_CHOICE_TONE} label={option} selected={model.poop[row] === option} onTap={() => model.setPoop(row, option)} />
                  ))}
                </Row>
              </Row>
            ))}
          </Stack>
        </Card>
      )}
      <SheetRow flex={[1, 2]}>
        <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void pickDate(ctx, model.date).then((d) => model.applyDate(d))} testId="diaper-date" />
        <LabeledTimeButton label="时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyTime(t))} testId="diaper-time" />
      </SheetRow>
      <div>
        <ModalFormLabel text="备注 (可选)" />
        <ModalTextArea controller={model.note} label="备注" hint="有没有红屁屁？" />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" {...sheetSaveColors(colors, 'diaper')} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/** Opens the diaper sheet; resolves when it closes. */
export const DiaperSheet = {
  // Without arguments the sheet opens for a new diaper. A record to edit, a starting day or a
  // starting mode can be given, and the model decides which of them counts.
  show(args: DiaperSheetArgs = {}): Promise<void> {
    // The view receives close from showRecordSheet and calls it once the save has succeeded.
    return showRecordSheet((close) => <DiaperSheetView args={args} close={close} />);
  },
};
