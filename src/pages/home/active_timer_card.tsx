import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { cssColor } from '../../design/color.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { ActiveTimer, TimerType } from '../../models/active_timer.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { clock } from '../../platform/clock.ts';
import { RecordsState } from '../../state/records_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { RecordSheets } from '../record_sheet_openers.ts';
import { activeBreastSide, breastSideElapsedMs, formatTimerDuration, pumpingStopPrefill, singleBreastSide, timerElapsedMs, timerStatusText } from './timer_card_model.ts';
import { useTicker } from './use_ticker.ts';

const PINK = '#E87DAB';
const PUMPING_TINT = '#FF8A3D';

function kindOf(timer: ActiveTimer): ActivityType {
  return timer.type === TimerType.feeding ? ActivityType.feeding : timer.type === TimerType.pumping ? ActivityType.pumping : ActivityType.sleep;
}

function failSafe(work: Promise<unknown>, what: string): void {
  void work.catch((error: unknown) => console.debug(`[home.timer] ${what} failed: ${String(error)}`));
}

/** One running or paused timer at the head of the last-24-hours list, ticking once a second while it runs. */
export function ActiveTimerCard({ timer }: { timer: ActiveTimer }) {
  useTicker(1000, !timer.isPaused);
  const colors = useAppColors();
  const large = useAppDisplay().isLargeTextMode;
  const records = useShared(RecordsState);
  const kind = kindOf(timer);
  const color = cssColor(ActivityTypeColors.foregroundColor(colors.isDark, kind));
  const side = singleBreastSide(timer);
  const now = clock.nowMs();
  const gutter = large ? 60 : 52;

  const stop = () => {
    if (timer.type === TimerType.pumping) {
      const prefill = pumpingStopPrefill(timer, clock.nowMs());
      failSafe(RecordSheets.pumping({ ...prefill, onSaved: () => records.stopTimer(timer.id, { createRecord: false }) }), 'pumping stop');
      return;
    }
    failSafe(records.stopTimer(timer.id), 'stop');
  };
  const sleepish = timer.type !== TimerType.feeding;
  // The control artwork is one shape in `currentColor`, which a picture would draw black: it is tinted.
  const tint = timer.type === TimerType.pumping ? PUMPING_TINT : color;
  const icon = (name: string, label: string, onTap: () => void, testId: string) => (
    <button type="button" aria-label={label} data-testid={testId} onClick={onTap} style={{ width: large ? '48px' : '40px', height: large ? '48px' : '40px', padding: 0, border: 'none', background: 'transparent', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppGlyph name={name} size={large ? 44 : 36} color={tint} />
    </button>
  );

  return (
    <div data-testid="active-timer-card" data-timer-id={timer.id} data-timer-type={timer.type} style={{ display: 'flex', alignItems: 'stretch' }}>
      <div style={{ position: 'relative', width: `${gutter}px`, flex: 'none' }}>
        <span aria-hidden="true" style={{ position: 'absolute', top: `${large ? 44 : 34}px`, right: '3px', width: `${large ? 9 : 7}px`, height: `${large ? 9 : 7}px`, borderRadius: '50%', background: color }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: `${large ? 14 : 12}px`, padding: `${large ? 16 : 13}px`, minHeight: `${large ? 88 : 67}px`, boxSizing: 'border-box', borderRadius: '16px', background: cssVar('colorSurface'), border: `1px solid ${cssVar('colorBorderSoft')}` }}>
        <ActivityTypeIcon type={kind} size={large ? 44 : 36} />
        {side ? (
          <>
            {(['left', 'right'] as const).map((s) => {
              const running = activeBreastSide(timer) === s;
              return (
                <button
                  key={s}
                  type="button"
                  data-testid={`breast-side-${s}`}
                  data-running={running}
                  onClick={() => failSafe(records.toggleBreastFeedingTimerSide(timer.id, s), 'side')}
                  style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
                >
                  <span data-testid="timer-elapsed" style={{ fontSize: large ? '22px' : '20px', fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}>
                    {formatTimerDuration(breastSideElapsedMs(timer, s, now))}
                  </span>
                  <span style={{ fontSize: large ? '13px' : '12px', color: cssVar('colorTextSecondary'), display: 'flex', alignItems: 'center', gap: '2px' }}>
                    {s === 'left' ? '左侧' : '右侧'}
                    <span data-testid="breast-side-word" style={{ color: PINK, display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
                      <AppGlyph name={`assets/icons/figma/${running ? 'timer_pause' : 'timer_resume'}.svg`} size={large ? 13 : 12} color={PINK} />
                      {running ? '暂停' : '开始'}
                    </span>
                  </span>
                </button>
              );
            })}
            {icon('assets/icons/figma/timer_stop.svg', '结束计时', () => failSafe(records.stopTimer(timer.id), 'stop'), 'timer-stop')}
          </>
        ) : (
          <>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="timer-elapsed" style={{ fontSize: large ? '22px' : '20px', fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}>
                {formatTimerDuration(timerElapsedMs(timer, now))}
              </div>
              <div data-testid="timer-status" style={{ fontSize: large ? '13px' : '12px', color: cssVar('colorTextSecondary'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {timerStatusText(timer)}
              </div>
            </div>
            {timer.isPaused
              ? icon(`assets/icons/figma/${sleepish ? 'timer_resume_sleep' : 'timer_resume'}.svg`, '继续计时', () => failSafe(records.resumeTimer(timer.id), 'resume'), 'timer-resume')
              : icon(`assets/icons/figma/${sleepish ? 'timer_pause_sleep' : 'timer_pause'}.svg`, '暂停计时', () => failSafe(records.pauseTimer(timer.id), 'pause'), 'timer-pause')}
            {icon(`assets/icons/figma/${sleepish ? 'timer_stop_sleep' : 'timer_stop'}.svg`, '结束计时', stop, 'timer-stop')}
          </>
        )}
      </div>
    </div>
  );
}
