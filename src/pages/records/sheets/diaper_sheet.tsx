/** The diaper sheet: pee, poop or both with the poop's details. A thin view over DiaperSheetModel. */
import { cssVar } from '../../../design/app_colors.ts';
import { AppTextStyles, scaledPx, textStyleCss } from '../../../design/app_text_styles.ts';
import { useAppColors, useAppDisplay } from '../../../design/app_theme_scope.tsx';
import { ActivityTypeColors } from '../../../widgets/activity_type_colors.ts';
import { ModalFormLabel, ModalSaveButton, ModalSegmented, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';
import { DIAPER_MODES, DIAPER_MODE_LABELS, DiaperSheetModel, POOP_ROWS, type DiaperSheetArgs } from './diaper_sheet_model.ts';
import { LabeledTimeButton, SaveFailure, SheetBody, SheetRow, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';

function DiaperSheetView({ args, close }: { args: DiaperSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new DiaperSheetModel(args, ctx));
  const colors = useAppColors();
  const display = useAppDisplay();
  const kind = ActivityTypeColors.colors(colors.isDark, 'diaper');
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };
  return (
    <SheetBody testId="diaper-sheet" blurOnTap={false}>
      <div data-testid="diaper-mode" data-mode={model.mode}>
        <ModalSegmented labels={DIAPER_MODE_LABELS} selectedIndex={DIAPER_MODES.indexOf(model.mode)} onChanged={(i) => model.selectModeIndex(i)} />
      </div>
      {model.showsPoop && (
        <div data-testid="diaper-poop" style={{ background: cssVar('colorFill'), borderRadius: '16px', border: `0.5px solid ${cssVar('colorBorderSoft')}`, padding: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {POOP_ROWS.map(({ row, label, options }) => (
            <div key={row} role="group" aria-label={label} style={{ display: 'flex', alignItems: 'center' }}>
              <div style={{ ...textStyleCss(AppTextStyles.contentLabel), width: '48px', flex: 'none' }}>{label}</div>
              <div style={{ display: 'flex', gap: '8px', flex: 1, minWidth: 0 }}>
                {options.map((option) => {
                  const selected = model.poop[row] === option;
                  return (
                    <button
                      key={option}
                      type="button"
                      aria-pressed={selected}
                      onClick={() => model.setPoop(row, option)}
                      style={{
                        flex: '1 1 0',
                        minWidth: 0,
                        height: `${display.pick(42, 38)}px`,
                        borderRadius: '14px',
                        border: selected ? '1.5px solid #016630' : `0.5px solid ${cssVar('colorBorderSoft')}`,
                        background: selected ? 'rgba(223, 245, 225, 0.5)' : cssVar('colorSurface'),
                        color: selected ? '#016630' : cssVar('colorTextSecondary'),
                        fontWeight: selected ? 600 : 400,
                        fontSize: scaledPx(display.pick(13, 12)),
                        fontFamily: 'inherit',
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        padding: '0 4px',
                        cursor: 'pointer',
                      }}
                    >
                      {option}
                    </button>
                  );
                })}
              </div>
            </div>
          ))}
        </div>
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
      <ModalSaveButton
        label="保存"
        color={colors.isDark ? kind.background : 0xffdff5e1}
        textColor={colors.isDark ? kind.foreground : 0xff016630}
        enableHaptic
        onPressed={() => void onSave()}
      />
    </SheetBody>
  );
}

/** Opens the diaper sheet; resolves when it closes. */
export const DiaperSheet = {
  show(args: DiaperSheetArgs = {}): Promise<void> {
    return showRecordSheet((close) => <DiaperSheetView args={args} close={close} />);
  },
};
