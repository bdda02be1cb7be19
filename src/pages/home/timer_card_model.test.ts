/*
 * Exercises the timer card's calculations on hand-built timers. The functions under test take the
 * current time as an argument, so every case passes its own and no clock is faked. Together the
 * cases fix how running, paused, incomplete and future-dated timers turn into texts, breast times
 * and the pumping sheet's values.
 */
import { describe, expect, it } from 'vitest';
import { ActiveTimer, momentFromMs, TimerType } from '../../models/active_timer.ts';
import { breastSideElapsedMs, formatTimerDuration, pumpingStopPrefill, singleBreastSide, timerElapsedMs, timerStatusText } from './timer_card_model.ts';

const START = new Date(2024, 4, 20, 8, 0).getTime();
/**
 * The cast to `never` lets a case pass data the declared type may refuse, such as the mode
 * 'weird'. A null `pauseMs` means the timer is running.
 */
function timer(type: TimerType, data: Record<string, unknown> = {}, pauseMs: number | null = null): ActiveTimer {
  return new ActiveTimer({ id: 't', type, start: momentFromMs(START), pause: pauseMs === null ? null : momentFromMs(pauseMs), initialData: data as never });
}

describe('the active timer card', () => {
  it.each([
    [0, '00:00'],
    [7 * 60_000 + 5_000, '07:05'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '01:00:00'],
    [26 * 3_600_000 + 3 * 60_000 + 9_000, '26:03:09'],
    [-5_000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Hours are not wrapped into days, so 26 h stays 26, and they appear only from 3,600,000 ms
    // on. Negative input is clamped to 0.
    expect(formatTimerDuration(ms)).toBe(text);
  });

  it('shows 00:00 for a start after now instead of a negative time', () => {
    // Both functions clamp at 0, so this would still pass if just one of them did.
    expect(formatTimerDuration(timerElapsedMs(timer(TimerType.sleep), START - 90_000))).toBe('00:00');
  });

  it.each([
    [TimerType.feeding, { mode: 'bottle' }, false, '瓶喂计时中'],
    [TimerType.feeding, { mode: 'breast' }, true, '亲喂已暂停'],
    [TimerType.pumping, {}, false, '吸奶计时中'],
    [TimerType.sleep, {}, true, '睡眠已暂停'],
    [TimerType.feeding, {}, false, '喂奶计时中'],
    [TimerType.feeding, { mode: 'weird' }, true, '喂奶已暂停'],
  ])('%s %j paused=%s reads %s', (type, data, paused, text) => {
    // A missing or unknown feeding mode falls back to the plain 喂奶 name; paused or not is decided
    // separately.
    expect(timerStatusText(timer(type, data, paused ? START + 1000 : null))).toBe(text);
  });

  it('gives a one-sided breast timer the two-column card', () => {
    // The side may be stored as a Chinese word as well as 'left'; 'both' names no single side, and
    // a bottle timer is refused before its side is read.
    expect(singleBreastSide(timer(TimerType.feeding, { mode: 'breast', breastTimerMode: '左侧' }))).toBe('left');
    expect(singleBreastSide(timer(TimerType.feeding, { mode: 'breast', breastTimerMode: 'both' }))).toBeNull();
    expect(singleBreastSide(timer(TimerType.feeding, { mode: 'bottle', breastTimerMode: 'left' }))).toBeNull();
  });

  it('counts the running side from its last start and clamps it at 0', () => {
    const data = { mode: 'breast', breastTimerMode: 'left', breastActiveSide: 'left', breastLeftElapsedMs: 60_000, breastRightElapsedMs: 30_000, breastLastUpdatedAtMs: START + 120_000 };
    const t = timer(TimerType.feeding, data);
    // Left is active: 60,000 stored plus 180,000 - 120,000 since its last start makes 120,000.
    // Right gets its stored time alone.
    expect(breastSideElapsedMs(t, 'left', START + 180_000)).toBe(120_000);
    expect(breastSideElapsedMs(t, 'right', START + 180_000)).toBe(30_000);
    // Stored 60 s but last started 2 minutes in the future: never below 0.
    expect(breastSideElapsedMs(t, 'left', START)).toBe(0);
    const paused = timer(TimerType.feeding, data, START + 150_000);
    // A paused timer has no active side, so the later now adds nothing to the stored 60,000.
    expect(breastSideElapsedMs(paused, 'left', START + 999_000)).toBe(60_000);
  });

  it('prefills the pumping sheet from the timer, the pause time when paused', () => {
    // An amount missing from the timer's data becomes 0, while a missing note stays undefined.
    const running = pumpingStopPrefill(timer(TimerType.pumping, { pumpingLeftMl: 60 }), START + 600_000);
    expect(running).toEqual({ initialDate: new Date(START), initialEndDate: new Date(START + 600_000), initialLeftMl: 60, initialRightMl: 0, initialNote: undefined });
    // The end is the pause at 300 s, not the now at 600 s.
    const paused = pumpingStopPrefill(timer(TimerType.pumping, { note: '晨' }, START + 300_000), START + 600_000);
    expect([paused.initialEndDate.getTime(), paused.initialNote]).toEqual([START + 300_000, '晨']);
  });
});
