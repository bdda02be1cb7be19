/**
 * The feeding sheet: a bottle feeding on the ruler, a breast feeding by
 * minutes per side, or a feeding timer. A thin view over FeedingSheetModel.
 */
import { cssVar } from '../../../design/app_colors.ts';
import { useAppColors } from '../../../design/app_theme_scope.tsx';
import { BreastSide, FeedingBottleType, FeedingMode } from '../../../models/record_enums.ts';
import { Cell, Row, Text } from '../../../widgets/layout/index.ts';
import { ModalContentBox, ModalFormLabel, ModalSaveButton, ModalSegmented, ModalTextArea } from '../../../widgets/modal_controls.tsx';
import { RulerPicker } from '../../../widgets/ruler_picker.tsx';
import { sheetSaveColors } from '../../../widgets/sheet_colors.ts';
import { TimerStartTile } from '../../../widgets/timer_start_tile.tsx';
import { ToggleButton } from '../../../widgets/toggle_button.tsx';
import { FeedingSheetModel, type BreastField, type FeedingSheetArgs } from './feeding_sheet_model.ts';
import { LabeledTimeButton, NumericField, SaveFailure, SheetBody, SheetLink, SheetRow, SheetWarning, dateText, pickDate, pickTime, showRecordSheet, useSheetContext, useSheetModel } from './sheet_parts.tsx';
import { MINUTES_PATTERN } from './sheet_texts.ts';
import { formatTimeOfDay } from '../../../utils/time_of_day.ts';

/** The mark of the side the last breast feeding led with. */
const LAST_MARK = '上次';
/** The lead-side choice: its two tiles side by side, as the design measures them. */
const LEAD_SIDES_WIDTH = 90;

/**
 * Draws one of three bodies chosen by model.view and passes taps and picker answers to the model.
 * The warning, note and save button belong to the bottle and breastManual bodies; breastTimer has
 * none of them, because tapping a side tile there starts the timer directly. The sheet closes only
 * after the model reports a completed save or a started timer, so a failed attempt leaves the form
 * in place with what was entered.
 */
function FeedingSheetView({ args, close }: { args: FeedingSheetArgs; close: () => void }) {
  const ctx = useSheetContext();
  // The form state lives in the model rather than in React state here. New fields should follow
  // the same path: change them in a model method that calls notifyListeners, then read them back
  // in this render.
  const model = useSheetModel(() => new FeedingSheetModel(args, ctx));
  const colors = useAppColors();
  const pinkText = cssVar('colorTextPinkButton');

  // The picker opens on the day currently shown for that end. Its answer goes to the model even
  // when it is undefined, since applyDate ignores that case. The bottle body offers a single date
  // and passes isEnd as true; in that mode the model sets both days from it.
  const onDate = async (isEnd: boolean) => model.applyDate(isEnd, await pickDate(ctx, isEnd ? model.endDate : model.startDate));
  const onTime = async (isEnd: boolean) => {
    // This has to run before the picker is awaited. On a new entry it turns the "--" of a
    // following end into a real time while the picker is open, and the end stays explicit even if
    // the picker returns nothing.
    if (isEnd) model.beginEndTimePick();
    // The model decides what else moves with the picked time: a following end is carried along
    // with a new start, and an end before the start is corrected there. The view therefore never
    // adjusts the other button itself.
    model.applyTime(isEnd, await pickTime(isEnd ? model.timeEnd : model.time));
  };
  // Takes the boolean from the timer starts. False means the start failed or the sheet was no
  // longer open, and in both cases close must not be called.
  const closeIf = (go: boolean) => go && close();
  // Any outcome other than 'saved' keeps the sheet open. A refused breast feeding then has its
  // reason in model.validationMessage, shown by SheetWarning, while model.saveError is shown by
  // SaveFailure.
  const onSave = async () => {
    if ((await model.save()) === 'saved') close();
  };

  // Read once per render so that the mode attribute and all the conditional blocks below agree on
  // the same body.
  const view = model.view;
  // Shared by both breast bodies, so a start picked in one is still shown after switching to the
  // other. The bottle body builds its own row because its date button is bound to the end date.
  const startRow = (
    <SheetRow flex={[1, 3]}>
      <LabeledTimeButton label="日期" text={dateText(model.startDate)} onTap={() => void onDate(false)} testId="feeding-start-date" />
      <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.time)} onTap={() => void onTime(false)} testId="feeding-start-time" />
    </SheetRow>
  );

  // The segment order is a contract with selectModeIndex: index 0 is bottle and index 1 is breast.
  // Reordering the labels without changing the model would swap the two modes.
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
              activeColor={colors.colorPink}
              activeTextColor={colors.colorSurface}
              onChanged={(v) => model.setAmount(v)}
              testId="feeding-ruler"
            />
          </div>
          <Row gap="sm" align="stretch">
            {([
              [FeedingBottleType.formula, '配方奶'],
              [FeedingBottleType.breastMilk, '母乳'],
            ] as const).map(([type, label]) => (
              <ToggleButton key={type} look="tile" label={label} selected={model.bottleType === type} onTap={() => model.setBottleType(type)} testId={`feeding-bottle-${type}`} />
            ))}
          </Row>
          <SheetRow flex={[1, 1, 1]}>
            <LabeledTimeButton label="日期" text={dateText(model.endDate)} onTap={() => void onDate(true)} testId="feeding-date" />
            <LabeledTimeButton label="开始时间" text={formatTimeOfDay(model.time)} onTap={() => void onTime(false)} testId="feeding-start-time" />
            <LabeledTimeButton label="结束时间" text={model.endTimeText} onTap={() => void onTime(true)} testId="feeding-end-time" />
          </SheetRow>
          {model.canShowTimer && (
            <SheetLink label={model.startTimerLabel} icon="assets/icons/figma/timer_start_feeding.svg" color={pinkText} onTap={() => void model.startBottleTimer().then(closeIf)} testId="feeding-timer-link" />
          )}
        </>
      )}
      {view === 'breastTimer' && (
        <>
          {startRow}
          <Text as="div" text="sheetPrompt" testId="breast-timer-prompt">
            {model.breastTimerPrompt}
          </Text>
          <Row gap="md" align="stretch">
            {([
              [BreastSide.left, '左侧'],
              [BreastSide.right, '右侧'],
            ] as const).map(([side, label]) => (
              <TimerStartTile
                key={side}
                label={label}
                glyph="assets/icons/figma/feeding_timer_side_clock.svg"
                mark={LAST_MARK}
                marked={model.lastSideMark === side}
                onTap={() => void model.startBreastTimer(side).then(closeIf)}
                testId={`breast-timer-${side}`}
              />
            ))}
          </Row>
          <SheetLink label="喝完了，手动录入" icon="assets/icons/figma/edit_pencil.svg" color={pinkText} onTap={() => void model.setViewMode('manual')} testId="breast-manual-link" />
        </>
      )}
      {view === 'breastManual' && (
        <>
          {startRow}
          {model.canShowTimer && (
            <SheetLink label={model.startTimerLabel} icon="assets/icons/figma/timer_start_feeding.svg" color={pinkText} onTap={() => void model.setViewMode('timer')} testId="feeding-timer-link" />
          )}
          <SheetRow flex={[1, 3]}>
            <LabeledTimeButton label="结束日期" text={dateText(model.endDate)} onTap={() => void onDate(true)} testId="feeding-end-date" />
            <LabeledTimeButton label="结束时间" text={model.endTimeText} onTap={() => void onTime(true)} testId="feeding-end-time" />
          </SheetRow>
          <Row gap="sm" align="flex-end">
            <Cell width={LEAD_SIDES_WIDTH}>
              <ModalFormLabel text="优先哪侧" />
              <Row gap="tight" align="stretch">
                {([
                  [BreastSide.left, '左'],
                  [BreastSide.right, '右'],
                ] as const).map(([side, label]) => (
                  <ToggleButton
                    key={side}
                    look="side"
                    label={label}
                    mark={model.lastSideMark === side ? LAST_MARK : null}
                    selected={model.leadSide === side}
                    onTap={() => model.setLeadSide(side)}
                    testId={`breast-lead-${side}`}
                  />
                ))}
              </Row>
            </Cell>
            {(['left', 'right'] as const).map((field) => (
              <MinuteField key={field} field={field} model={model} />
            ))}
          </Row>
        </>
      )}
      {view !== 'breastTimer' && (
        <>
          <SheetWarning text={model.validationMessage} color={pinkText} />
          <div>
            <ModalFormLabel text="备注 (可选)" />
            <ModalTextArea controller={model.note} label="备注" hint="喝完很满足还是意犹未尽？" />
          </div>
          <SaveFailure text={model.saveError} />
          <ModalSaveButton label="保存" {...sheetSaveColors(colors, 'feeding')} enableHaptic onPressed={() => void onSave()} />
        </>
      )}
    </SheetBody>
  );
}

/**
 * One side's minutes, edited as text. The field keeps no copy: each keystroke goes to
 * setMinutesText, and the text comes back from the model. Focus changes are reported too, because
 * the model switches between "15" while typing and "15分钟" afterwards.
 */
function MinuteField({ field, model }: { field: BreastField; model: FeedingSheetModel }) {
  const label = field === 'left' ? '左时长' : '右时长';
  const text = field === 'left' ? model.leftText : model.rightText;
  // Used only to hide the "--" placeholder while the user is typing in this field; the other field
  // keeps its own.
  const focused = model.focusedField === field;
  return (
    <Cell>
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
    </Cell>
  );
}

/** Opens the feeding sheet; resolves when it closes. */
export const FeedingSheet = {
  // With no arguments this opens a new feeding for today, in the mode of the newest stored
  // feeding, or bottle when there is none.
  show(args: FeedingSheetArgs = {}): Promise<void> {
    // The close callback supplied by showRecordSheet is handed to the view, which calls it after a
    // save or a timer start.
    return showRecordSheet((close) => <FeedingSheetView args={args} close={close} />);
  },
};
