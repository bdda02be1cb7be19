/** The custom activity sheet: a thin view over CustomActivitySheetModel. */
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../../widgets/activity_type_icon.tsx';
import { Row, Stack, Text } from '../../../widgets/layout/index.ts';
import { ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { CustomActivitySheetModel, type CustomActivity, type CustomActivitySheetArgs } from './custom_activity_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

/** The activity's badge and its glyph, as the design measures them. */
const TILE_SIZE = 40;
const TILE_GLYPH = 18;

/**
 * Shows what the model holds and sends each change back to it: the pickers' results go to
 * applyDate and applyTime, and the note is typed straight into the model's controller. The view
 * keeps no copy of the day, clock or note, so save reads exactly what the model has. The name and
 * description come from the model's getters, which supply the fallback name and turn a blank
 * description into null, leaving that line out.
 */
function CustomActivitySheetView({ activity, args, close }: { activity: CustomActivity; args: CustomActivitySheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new CustomActivitySheetModel(activity, args, ctx));
  const colors = useAppColors();
  // The activity's own colours dress the save button too: background for its fill, foreground for
  // its text.
  const pair = ActivityTypeColors.customColors(colors.isDark, activity.colorIndex);
  // The sheet closes only on 'saved'. After any other outcome it stays open with the typed note
  // intact, and model.saveError is there for SaveFailure to show.
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  return (
    <SheetBody testId="custom-sheet" blurOnTap={false}>
      <Row gap="md">
        <ActivityTypeIcon type="custom" size={TILE_SIZE} glyphSize={TILE_GLYPH} customIconIndex={activity.iconIndex} customColorIndex={activity.colorIndex} testId="custom-tile" />
        <Stack shrink>
          <Text as="div" text="sheetItemName" testId="custom-name">
            {model.name}
          </Text>
          {model.description && (
            <Text as="div" text="sheetItemDetail" testId="custom-description">
              {model.description}
            </Text>
          )}
        </Stack>
      </Row>
      <SheetRow flex={[1, 2]} gap="md">
        <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void pickDate(ctx, model.date).then((d) => model.applyDate(d))} testId="custom-date" />
        <LabeledTimeButton label="时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyTime(t))} testId="custom-time" />
      </SheetRow>
      <div>
        <ModalFormLabel text="备注（可选）" />
        <ModalTextArea controller={model.note} label="备注" hint="补充说明…" />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" color={pair.background} textColor={pair.foreground} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

/** Opens the sheet of one custom activity: its name, identifier, colour index, description and icon index. */
export const CustomActivitySheet = {
  // With args left out the sheet starts a new record at the current time. Otherwise the time of an
  // edited custom record comes first, then initialDate, then the clock.
  show(
    customActivityName: string,
    customActivityId: string,
    customColorIndex: number | null,
    customDescription: string | null,
    customIconIndex: number | null,
    args: { initialDate?: Date | null; record?: ActivityRecord | null } = {},
  ): Promise<void> {
    // The positional arguments become named fields here. The colour and icon indexes have the same
    // type, so swapping them in a call would still compile and show the wrong look; the order is
    // colour, description, icon.
    const activity: CustomActivity = { name: customActivityName, id: customActivityId, colorIndex: customColorIndex, description: customDescription, iconIndex: customIconIndex };
    // The close callback comes from showRecordSheet and is handed down, so the view can end the
    // sheet itself after a successful save.
    return showRecordSheet((close) => <CustomActivitySheetView activity={activity} args={args} close={close} />);
  },
};
