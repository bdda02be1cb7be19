/** The custom activity sheet: a thin view over CustomActivitySheetModel. */
import { cssVar } from '../../../design/app_colors.ts';
import { scaledPx } from '../../../design/app_text_styles.ts';
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { cssColor } from '../../../design/color.ts';
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityTypeColors, customGlyphPath } from '../../../widgets/activity_type_colors.ts';
import { AppGlyph } from '../../../widgets/app_glyph.tsx';
import { ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { CustomActivitySheetModel, type CustomActivity, type CustomActivitySheetArgs } from './custom_activity_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

function CustomActivitySheetView({ activity, args, close }: { activity: CustomActivity; args: CustomActivitySheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new CustomActivitySheetModel(activity, args, ctx));
  const colors = useAppColors();
  const pair = ActivityTypeColors.customColors(colors.isDark, activity.colorIndex);
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  return (
    <SheetBody testId="custom-sheet" blurOnTap={false}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <div data-testid="custom-tile" data-bg={cssColor(pair.background)} style={{ width: '40px', height: '40px', borderRadius: '20px', background: cssColor(pair.background), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <AppGlyph name={customGlyphPath(activity.iconIndex)} size={18} color={cssColor(pair.foreground)} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div data-testid="custom-name" style={{ fontSize: scaledPx(16), fontWeight: 700, letterSpacing: '-0.31px', color: cssVar('colorTextPrimary') }}>
            {model.name}
          </div>
          {model.description && (
            <div data-testid="custom-description" style={{ fontSize: scaledPx(12), color: cssVar('colorTextTertiary') }}>
              {model.description}
            </div>
          )}
        </div>
      </div>
      <SheetRow flex={[1, 2]} gap={12}>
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
  show(
    customActivityName: string,
    customActivityId: string,
    customColorIndex: number | null,
    customDescription: string | null,
    customIconIndex: number | null,
    args: { initialDate?: Date | null; record?: ActivityRecord | null } = {},
  ): Promise<void> {
    const activity: CustomActivity = { name: customActivityName, id: customActivityId, colorIndex: customColorIndex, description: customDescription, iconIndex: customIconIndex };
    return showRecordSheet((close) => <CustomActivitySheetView activity={activity} args={args} close={close} />);
  },
};
