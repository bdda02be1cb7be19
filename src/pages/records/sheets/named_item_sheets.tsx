/** The food, supplement and medication sheets: thin views over NamedItemSheetModel. */
import { useEffect } from 'preact/hooks';
import { cssVar } from '../../../design/app_colors.ts';
import { scaledPx } from '../../../design/app_text_styles.ts';
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { cssColor } from '../../../design/color.ts';
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { ModalFormLabel, ModalSaveButton, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { NamedItemSheetModel, type NamedItemKind, type NamedItemSheetArgs } from './named_item_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

function NamedItemSheetView({ kind, args, close }: { kind: NamedItemKind; args: NamedItemSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new NamedItemSheetModel(kind, args, ctx));
  const colors = useAppColors();
  const pair = ActivityTypeColors.colors(colors.isDark, model.traits.type);
  useEffect(() => void model.loadQuickOptions(), [model]);
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  const name = model.name.text;
  return (
    <SheetBody testId={`${kind}-sheet`} blurOnTap={false}>
      <div>
        <ModalFormLabel text={model.traits.label} />
        <ModalTextArea controller={model.name} hint={model.traits.nameHint} label={model.traits.label} />
      </div>
      <div role="group" aria-label="常用" data-testid={`${kind}-chips`} style={{ display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {model.chips.map((chip) => {
          const selected = name === chip;
          return (
            <button
              key={chip}
              type="button"
              aria-pressed={selected}
              onClick={() => model.tapChip(chip)}
              style={{
                flex: 'none',
                padding: '6px 12px',
                borderRadius: '9999px',
                border: `0.5px solid ${selected ? cssColor(pair.foreground) : cssVar('colorBorderSoft')}`,
                background: selected ? cssColor(pair.background) : cssVar('colorFill'),
                color: selected ? cssColor(pair.foreground) : cssVar('colorTextSecondary'),
                fontWeight: selected ? 600 : 400,
                fontSize: scaledPx(12),
                fontFamily: 'inherit',
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {chip}
            </button>
          );
        })}
      </div>
      <SheetRow flex={[1, 2]} gap={12}>
        <LabeledTimeButton label="日期" text={dateText(model.date)} onTap={() => void pickDate(ctx, model.date).then((d) => model.applyDate(d))} testId={`${kind}-date`} />
        <LabeledTimeButton label="时间" text={formatTimeOfDay(model.time)} onTap={() => void pickTime(model.time).then((t) => model.applyTime(t))} testId={`${kind}-time`} />
      </SheetRow>
      <div>
        <ModalFormLabel text="备注（可选）" />
        <ModalTextArea controller={model.note} label="备注" hint={model.traits.noteHint} />
      </div>
      <SaveFailure text={model.saveError} />
      <ModalSaveButton label="保存" color={pair.background} textColor={pair.foreground} enableHaptic onPressed={() => void onSave()} />
    </SheetBody>
  );
}

function opener(kind: NamedItemKind) {
  return {
    show(args: { record?: ActivityRecord | null; initialDate?: Date | null } = {}): Promise<void> {
      return showRecordSheet((close) => <NamedItemSheetView kind={kind} args={args} close={close} />);
    },
  };
}

export const FoodSheet = opener('food');
export const SupplementSheet = opener('supplement');
export const MedicationSheet = opener('medication');
