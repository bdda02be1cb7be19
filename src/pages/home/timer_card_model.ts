/**
 * What a running or paused timer card shows: its layout, status line,
 * elapsed texts and the time counted on each breast.
 */
import { ActiveTimer, TimerType } from '../../models/active_timer.ts';
import { breastSideFromWord, BreastSide } from '../../models/record_enums.ts';

/** Elapsed time as 07:05, or 01:00:00 and 26:03:09 from one hour on; never below 00:00. */
export function formatTimerDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours >= 1 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

function sideOf(value: unknown): BreastSide | null {
  return typeof value === 'string' ? breastSideFromWord(value) : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The side a single-breast card is for, or null for the standard card. */
export function singleBreastSide(timer: ActiveTimer): 'left' | 'right' | null {
  if (timer.type !== TimerType.feeding || timer.dataValue('mode') !== 'breast') return null;
  const side = sideOf(timer.dataValue('breastTimerMode'));
  return side === BreastSide.left || side === BreastSide.right ? side : null;
}

/** The status line of the standard card. A feeding timer without a usable mode reads as plain feeding. */
export function timerStatusText(timer: ActiveTimer): string {
  const state = timer.isPaused ? '已暂停' : '计时中';
  switch (timer.type) {
    case TimerType.pumping:
      return `吸奶${state}`;
    case TimerType.sleep:
      return `睡眠${state}`;
    default: {
      const mode = timer.dataValue('mode');
      const name = mode === 'bottle' ? '瓶喂' : mode === 'breast' ? '亲喂' : '喂奶';
      return `${name}${state}`;
    }
  }
}

export function activeBreastSide(timer: ActiveTimer): 'left' | 'right' | null {
  if (timer.isPaused) return null;
  const side = sideOf(timer.dataValue('breastActiveSide'));
  return side === BreastSide.left || side === BreastSide.right ? side : null;
}

const MAX_SIDE_MS = 2_147_483_648;

/** Time counted on one breast, clamped to 0 … 2^31 ms, so a clock running ahead shows 00:00. */
export function breastSideElapsedMs(timer: ActiveTimer, side: 'left' | 'right', nowMs: number): number {
  let ms = Math.round(numberOf(timer.dataValue(side === 'left' ? 'breastLeftElapsedMs' : 'breastRightElapsedMs')) ?? 0);
  if (activeBreastSide(timer) === side) {
    const since = numberOf(timer.dataValue('breastLastUpdatedAtMs'));
    ms += nowMs - (since !== null ? Math.round(since) : timer.startMs);
  }
  return Math.min(MAX_SIDE_MS, Math.max(0, ms));
}

/** Elapsed time of the standard card; a start after now (a phone whose clock runs ahead) gives 0. */
export function timerElapsedMs(timer: ActiveTimer, nowMs: number): number {
  return Math.max(0, timer.elapsedMs(nowMs));
}

export interface PumpingStopPrefill {
  readonly initialDate: Date;
  readonly initialEndDate: Date;
  readonly initialLeftMl: number;
  readonly initialRightMl: number;
  readonly initialNote: string | undefined;
}

/** The pumping sheet's values when its timer is stopped: start, pause time or now, the two amounts, the note. */
export function pumpingStopPrefill(timer: ActiveTimer, nowMs: number): PumpingStopPrefill {
  const note = timer.dataValue('note');
  return {
    initialDate: new Date(timer.startMs),
    initialEndDate: new Date(timer.pauseMs ?? nowMs),
    initialLeftMl: numberOf(timer.dataValue('pumpingLeftMl')) ?? 0,
    initialRightMl: numberOf(timer.dataValue('pumpingRightMl')) ?? 0,
    initialNote: typeof note === 'string' ? note : undefined,
  };
}
