/**
 * The feeding sheet: a bottle feeding on the ruler, a breast feeding by
 * minutes per side, or a feeding timer. A thin view over FeedingSheetModel.
 */
import { cssVar } from '../../../design/app_colors.ts';
import { scaledPx } from '../../../design/app_text_styles.ts';
import { useAppColors, useAppDisplay } from '../../../design/app_theme_scope.tsx';
import { cssColor, withOpacity } from '../../../design/color.ts';
import { BreastSide, FeedingBottleType, FeedingMode } from '../../../models/record_enums.ts';
import { AppGlyph } from '../../../widgets/app_glyph.tsx';
import { ModalContentBox, ModalFormLabel, ModalSaveButton, ModalSegmented, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { RulerPicker } from '../../../widgets/ruler_picker.tsx';
import { FeedingSheetModel, type BreastField, type FeedingSheetArgs } from './feeding_sheet_model.ts';
import { LabeledTimeButton, NumericField, PINK_TEXT, SaveFailure, SheetBody, SheetLink, SheetRow, SheetWarning, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';
import { MINUTES_PATTERN } from './sheet_texts.ts';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';

function FeedingSheetView({ args, close }: { args: FeedingSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  const model = useSheetModel(() => new FeedingSheetModel(args, ctx));
  const colors = useAppColors();
  const display = useAppDisplay();
  const pink = colors.colorPink;

  const onDate = async (isEnd: boolean) => model.applyDate(isEnd, await pickDate(ctx, isEnd ? model.endDate : model.startDate));
  const onTime = async (isEnd: boolean) => {
    if (isEnd) model.beginEndTimePick();
    model.applyTime(isEnd, await pickTime(isEnd ? model.timeEnd : model.time));
  };
  const closeIf = (go: boolean) => go && close();
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };

  const view = model.view;
  const startRow = (
    <SheetRow flex={[1, 3]}>
      <LabeledTimeButton label="日期" text={dateText(model.startDate)} onTap={() => void onDate(false)} testId="feeding-start-date" />
      <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.time)} onTap={() => void onTime(false)} testId="feeding-start-time" />
    </SheetRow>
  );

  return (
    <SheetBody testId="feeding-sheet">
      <div data-testid="feeding-mode" data-mode={model.mode} data-view={view}>
        <ModalSegmented labels={['瓶喂', '亲喂']} selectedIndex={model.mode === FeedingMode.breast ? 1 : 0} onChanged={(i) => model.selectModeIndex(i)} />
      </div>
      {view === 'bottle' && (
        <>
          <div>
            <ModalFormLabel text="喂养量" />
            <RulerPicker
              value={model.amountMl}
              min={0}
              max={300}
              step={5}
              unit="毫升"
              decimals={0}
              activeColor={pink}
              activeTextColor={colors.colorSurface}
              onChanged={(v) => model.setAmount(v)}
              testId="feeding-ruler"
            />
          </div>
          <div style={{ display: 'flex', gap: '8px' }}>
            {([
              [FeedingBottleType.formula, '配方奶'],
              [FeedingBottleType.breastMilk, '母乳'],
            ] as const).map(([type, label]) => {
              const selected = model.bottleType === type;
              return (
                <button
                  key={type}
                  type="button"
                  aria-pressed={selected}
                  data-testid={`feeding-bottle-${type}`}
                  onClick={() => model.setBottleType(type)}
                  style={{
                    flex: '1 1 0',
                    height: `${display.pick(44, 40)}px`,
                    borderRadius: '14px',
                    border: selected ? `1px solid ${cssColor(pink)}` : `1px solid ${cssVar('colorBorderSoft')}`,
                    background: selected ? cssColor(withOpacity(pink, 0.2)) : cssVar('colorFill'),
                    color: selected ? cssColor(PINK_TEXT) : cssVar('colorTextSecondary'),
                    fontSize: scaledPx(14),
                    fontWeight: 500,
                    fontFamily: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <SheetRow flex={[1, 1, 1]}>
            <LabeledTimeButton label="日期" text={dateText(model.endDate)} onTap={() => void onDate(true)} testId="feeding-date" />
            <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.time)} onTap={() => void onTime(false)} testId="feeding-start-time" />
            <LabeledTimeButton label="结束时间" text={model.endTimeText} onTap={() => void onTime(true)} testId="feeding-end-time" />
          </SheetRow>
          {model.canShowTimer && (
            <SheetLink label={model.startTimerLabel} icon="assets/icons/figma/timer_start_feeding.svg" color={PINK_TEXT} onTap={() => void model.startBottleTimer().then(closeIf)} testId="feeding-timer-link" />
          )}
        </>
      )}
      {view === 'breastTimer' && (
        <>
          {startRow}
          <div data-testid="breast-timer-prompt" style={{ color: cssVar('colorTextPrimary'), fontSize: scaledPx(14), fontWeight: 500 }}>
            {model.breastTimerPrompt}
          </div>
          <div style={{ display: 'flex', gap: '12px' }}>
            {([
              [BreastSide.left, '左侧'],
              [BreastSide.right, '右侧'],
            ] as const).map(([side, label]) => (
              <BreastTimerTile key={side} label={label} last={model.lastSideMark === side} onTap={() => void model.startBreastTimer(side).then(closeIf)} testId={`breast-timer-${side}`} />
            ))}
          </div>
          <SheetLink label="喝完了，手动录入" icon="assets/icons/figma/edit_pencil.svg" color={PINK_TEXT} onTap={() => void model.setViewMode('manual')} testId="breast-manual-link" />
        </>
      )}
      {view === 'breastManual' && (
        <>
          {startRow}
          {model.canShowTimer && (
            <SheetLink label={model.startTimerLabel} icon="assets/icons/figma/timer_start_feeding.svg" color={PINK_TEXT} onTap={() => void model.setViewMode('timer')} testId="feeding-timer-link" />
          )}
          <SheetRow flex={[1, 3]}>
            <LabeledTimeButton label="结束日期" text={dateText(model.endDate)} onTap={() => void onDate(true)} testId="feeding-end-date" />
            <LabeledTimeButton label="结束时间" text={model.endTimeText} onTap={() => void onTime(true)} testId="feeding-end-time" />
          </SheetRow>
          <div style={{ display: 'flex', gap: '8px', alignItems: 'flex-end' }}>
            <div style={{ width: '90px', flex: 'none' }}>
              <ModalFormLabel text="优先哪侧" />
              <div style={{ display: 'flex', gap: '6px' }}>
                {([
                  [BreastSide.left, '左'],
                  [BreastSide.right, '右'],
                ] as const).map(([side, label]) => (
                  <LeadSideTile key={side} label={label} selected={model.leadSide === side} last={model.lastSideMark === side} onTap={() => model.setLeadSide(side)} testId={`breast-lead-${side}`} />
                ))}
              </div>
            </div>
            {(['left', 'right'] as const).map((field) => (
              <MinuteField key={field} field={field} model={model} />
            ))}
          </div>
        </>
      )}
      {view !== 'breastTimer' && (
        <>
          <SheetWarning text={model.validationMessage} color={PINK_TEXT} />
          <div>
            <ModalFormLabel text="备注 (可选)" />
            <ModalTextArea controller={model.note} label="备注" hint="喝完很满足还是意犹未尽？" />
          </div>
          <SaveFailure text={model.saveError} />
          <ModalSaveButton label="保存" color={withOpacity(pink, 0.3)} textColor={PINK_TEXT} shadowColor={withOpacity(pink, 0.1)} enableHaptic onPressed={() => void onSave()} />
        </>
      )}
    </SheetBody>
  );
}

function MinuteField({ field, model }: { field: BreastField; model: FeedingSheetModel }) {
  const label = field === 'left' ? '左时长' : '右时长';
  const text = field === 'left' ? model.leftText : model.rightText;
  const focused = model.focusedField === field;
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <ModalFormLabel text={label} />
      <ModalContentBox height={52} padding="0">
        <NumericField
          value={text}
          pattern={MINUTES_PATTERN}
          label={label}
          placeholder={focused ? '' : '--'}
          testId={`breast-minutes-${field}`}
          onText={(t) => model.setMinutesText(field, t)}
          onFocusChange={(f) => model.minuteFocusChanged(field, f)}
        />
      </ModalContentBox>
    </div>
  );
}

function BreastTimerTile({ label, last, onTap, testId }: { label: string; last: boolean; onTap: () => void; testId: string }) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const mark = (visible: boolean) => (
    <span aria-hidden={!visible} style={{ fontSize: '8px', color: '#F8C8DC', visibility: visible ? 'visible' : 'hidden' }}>
      上次
    </span>
  );
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: `${display.pick(98, 90)}px`,
        borderRadius: '14px',
        border: 'none',
        background: colors.isDark ? cssColor(withOpacity(colors.colorPink, 0.16)) : '#F8C8DC1A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ width: `${display.pick(32, 30)}px`, height: `${display.pick(32, 30)}px`, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: colors.isDark ? cssColor(withOpacity(colors.colorPink, 0.24)) : '#F8C8DC33' }}>
        <AppGlyph name="assets/icons/figma/feeding_timer_side_clock.svg" size={display.pick(15, 14)} color="#E87DAB" />
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: '2px', color: cssVar('colorTextPrimary'), fontSize: scaledPx(display.pick(15, 14)), fontWeight: 500 }}>
        {mark(false)}
        {label}
        {mark(last)}
      </span>
    </button>
  );
}

function LeadSideTile({ label, selected, last, onTap, testId }: { label: string; selected: boolean; last: boolean; onTap: () => void; testId: string }) {
  const colors = useAppColors();
  const display = useAppDisplay();
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'relative',
        flex: '1 1 0',
        height: `${display.pick(58, 52)}px`,
        borderRadius: '14px',
        border: selected ? `1px solid ${cssColor(colors.colorPink)}` : `1px solid ${cssVar('colorBorderSoft')}`,
        background: selected ? cssColor(withOpacity(colors.colorPink, 0.2)) : cssVar('colorFill'),
        color: selected ? cssColor(PINK_TEXT) : cssVar('colorTextSecondary'),
        fontSize: scaledPx(16),
        fontWeight: 500,
        fontFamily: 'inherit',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      {last && <span style={{ position: 'absolute', top: '3px', left: '5px', fontSize: '8px', color: cssColor(PINK_TEXT) }}>上次</span>}
      {label}
    </button>
  );
}

/** Opens the feeding sheet; resolves when it closes. */
export const FeedingSheet = {
  show(args: FeedingSheetArgs = {}): Promise<void> {
    return showRecordSheet((close) => <FeedingSheetView args={args} close={close} />);
  },
};
