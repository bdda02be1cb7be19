/*
 * Draws one timer as a timeline row and sends its button presses to RecordsState by timer id. The
 * card keeps no elapsed time of its own: each draw works it out from the timer and the current
 * clock, and the ticker only causes the next draw. A timer with a single breast side gets one
 * button per side plus stop, while the others get a status text with pause or resume and stop.
 * Stopping a pumping timer goes through a record sheet first.
 */
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes } from '../../design/app_spacing.ts';
import { cssColor } from '../../design/color.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { ActiveTimer, TimerType } from '../../models/active_timer.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { clock } from '../../platform/clock.ts';
import { RecordsState } from '../../state/records_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Cell, Row, Text } from '../../widgets/layout/index.ts';
import { BareButton, IconButton } from '../../widgets/plain_button.tsx';
import { TimelineRow } from '../../widgets/timeline_row.tsx';
import { RecordSheets } from '../record_sheet_openers.ts';
import { activeBreastSide, breastSideElapsedMs, formatTimerDuration, pumpingStopPrefill, singleBreastSide, timerElapsedMs, timerStatusText } from './timer_card_model.ts';
import { useTicker } from './use_ticker.ts';

const PINK = '#E87DAB';
const PUMPING_TINT = '#FF8A3D';

/**
 * Sleep is the fallback, so a timer type added later would be drawn as sleep until it gets a
 * branch here.
 */
function kindOf(timer: ActiveTimer): ActivityType {
  return timer.type === TimerType.feeding ? ActivityType.feeding : timer.type === TimerType.pumping ? ActivityType.pumping : ActivityType.sleep;
}

/**
 * Press handlers do not wait for their work, so a rejection is caught and logged here instead of
 * surfacing as an unhandled one. The user sees no message. An error thrown before the promise
 * exists is not caught.
 */
function failSafe(work: Promise<unknown>, what: string): void {
  void work.catch((error: unknown) => console.debug(`[home.timer] ${what} failed: ${String(error)}`));
}

/** One running or paused timer at the head of the last-24-hours list, ticking once a second while it runs. */
export function ActiveTimerCard({ timer }: { timer: ActiveTimer }) {
  useTicker(1000, !timer.isPaused);
  const colors = useAppColors();
  const display = useAppDisplay();
  const records = useShared(RecordsState);
  const kind = kindOf(timer);
  const color = cssColor(ActivityTypeColors.foregroundColor(colors.isDark, kind));
  // Only tested for being set: it chooses the two-button layout, and both sides are then drawn
  // whichever one it names.
  const side = singleBreastSide(timer);
  // Read once per draw, so both sides' times are measured against the same instant.
  const now = clock.nowMs();
  const control = display.sized(AppControlSizes.timerControl);
  const glyph = display.sized(AppControlSizes.recordIcon);

  // A pumping timer is not stopped by the press: the sheet opens with prefilled values, and the
  // timer stops only in onSaved. Closing the sheet without saving therefore leaves the timer in
  // place. createRecord is false there because the record comes from the sheet, and stopping must
  // not add another.
  const stop = () => {
    if (timer.type === TimerType.pumping) {
      // The clock is read again at the press, since the time of the last draw may already be out
      // of date, above all for a paused card that does not tick.
      const prefill = pumpingStopPrefill(timer, clock.nowMs());
      failSafe(RecordSheets.pumping({ ...prefill, onSaved: () => records.stopTimer(timer.id, { createRecord: false }) }), 'pumping stop');
      return;
    }
    // Feeding and sleep timers need no further input, so they stop at once with the default
    // options.
    failSafe(records.stopTimer(timer.id), 'stop');
  };
  // True for pumping as well as sleep: both use the artwork whose names end in "_sleep", and only
  // feeding uses the plain set.
  const sleepish = timer.type !== TimerType.feeding;
  // The control artwork is one shape in `currentColor`, which a picture would draw black: it is tinted.
  const tint = timer.type === TimerType.pumping ? PUMPING_TINT : color;
  // A plain function called while drawing, not a component, so it must not use hooks. The label is
  // the button's text for assistive technology, as the glyph carries none.
  const icon = (name: string, label: string, onTap: () => void, testId: string) => (
    <IconButton label={label} testId={testId} size={control} onTap={onTap}>
      <AppGlyph name={name} size={glyph} color={tint} />
    </IconButton>
  );

  return (
    <TimelineRow testId="active-timer-card" data-timer-id={timer.id} data-timer-type={timer.type} accent={color}>
        <ActivityTypeIcon type={kind} size={glyph} />
        {side ? (
          <>
            {(['left', 'right'] as const).map((s) => {
              // With the left side active, left offers pause and right offers start. When neither
              // side is active, both offer start.
              const running = activeBreastSide(timer) === s;
              // Pause and start are the same call: the card passes only the side, and RecordsState
              // decides what the press means from the timer's state.
              return (
                <BareButton key={s} column testId={`breast-side-${s}`} data-running={running} onTap={() => failSafe(records.toggleBreastFeedingTimerSide(timer.id, s), 'side')}>
                  <Text text="timerElapsed" testId="timer-elapsed" color={color} tabular>
                    {formatTimerDuration(breastSideElapsedMs(timer, s, now))}
                  </Text>
                  <Row gap="xxs">
                    <Text text="timerStatus">{s === 'left' ? '左侧' : '右侧'}</Text>
                    <Row gap="xxs" testId="breast-side-word">
                      <AppGlyph name={`assets/icons/figma/${running ? 'timer_pause' : 'timer_resume'}.svg`} size={display.sized(AppControlSizes.timerSideGlyph)} color={PINK} />
                      <Text text="timerStatus" color={PINK}>
                        {running ? '暂停' : '开始'}
                      </Text>
                    </Row>
                  </Row>
                </BareButton>
              );
            })}
            {icon('assets/icons/figma/timer_stop.svg', '结束计时', () => failSafe(records.stopTimer(timer.id), 'stop'), 'timer-stop')}
          </>
        ) : (
          <>
            <Cell>
              <Text as="div" text="timerElapsed" testId="timer-elapsed" color={color} tabular>
                {formatTimerDuration(timerElapsedMs(timer, now))}
              </Text>
              <Text as="div" text="timerStatus" testId="timer-status" ellipsis>
                {timerStatusText(timer)}
              </Text>
            </Cell>
            {timer.isPaused
              ? icon(`assets/icons/figma/${sleepish ? 'timer_resume_sleep' : 'timer_resume'}.svg`, '继续计时', () => failSafe(records.resumeTimer(timer.id), 'resume'), 'timer-resume')
              : icon(`assets/icons/figma/${sleepish ? 'timer_pause_sleep' : 'timer_pause'}.svg`, '暂停计时', () => failSafe(records.pauseTimer(timer.id), 'pause'), 'timer-pause')}
            {icon(`assets/icons/figma/${sleepish ? 'timer_stop_sleep' : 'timer_stop'}.svg`, '结束计时', stop, 'timer-stop')}
          </>
        )}
    </TimelineRow>
  );
}
