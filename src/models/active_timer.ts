import type { JsonMap } from './json_read.ts';
import { isJsonMap } from './json_read.ts';
import { BreastSide, breastSideFromWord, bottleTypeFromWord, FeedingBottleType } from './record_enums.ts';
import { parseIsoDateTime, toLocalIso, toUtcIso } from '../utils/iso_date_time.ts';
import { parseStrictInt, roundHalfAwayFromZero } from '../utils/numbers.ts';

/** The kinds of live timer, in their fixed order. */
export const TimerType = { feeding: 'feeding', pumping: 'pumping', sleep: 'sleep' } as const;
export type TimerType = (typeof TimerType)[keyof typeof TimerType];

const TIMER_TYPES: readonly string[] = Object.values(TimerType);

/** A moment in whole microseconds since the epoch, and whether it was read as a UTC time. */
export interface TimerMoment {
  readonly us: number;
  readonly utc: boolean;
}

export function momentFromMs(ms: number): TimerMoment {
  return { us: Math.round(ms * 1000), utc: false };
}

export function momentMs(moment: TimerMoment): number {
  return Math.floor(moment.us / 1000);
}

function momentText(moment: TimerMoment): string {
  const ms = Math.floor(moment.us / 1000);
  const micros = moment.us - ms * 1000;
  return moment.utc ? toUtcIso(new Date(ms), micros) : toLocalIso(new Date(ms), micros);
}

function readMoment(value: unknown, key: string): TimerMoment {
  if (typeof value !== 'string') throw new TypeError(`timer "${key}" is not a text`);
  const parsed = parseIsoDateTime(value);
  if (!parsed) throw new TypeError(`timer "${key}" is not a date-time: ${value}`);
  return { us: parsed.epochMs * 1000 + parsed.micros, utc: parsed.hasZone };
}

export interface ActiveTimerInit {
  id: string;
  type: TimerType;
  start: TimerMoment;
  pause?: TimerMoment | null;
  /** Sum of the ended pauses, in microseconds. */
  totalPausedUs?: number;
  initialData?: JsonMap;
}

/**
 * A running or paused timer; immutable. Its JSON form is the one form in the
 * preferences store, on the widget channel and (with the sharing flags
 * adjusted) on the server, so `toJson` keeps its key order and time texts
 * exactly.
 */
export class ActiveTimer {
  readonly id: string;
  readonly type: TimerType;
  readonly start: TimerMoment;
  readonly pause: TimerMoment | null;
  readonly totalPausedUs: number;
  private readonly _data: JsonMap;

  constructor(init: ActiveTimerInit) {
    this.id = init.id;
    this.type = init.type;
    this.start = init.start;
    this.pause = init.pause ?? null;
    this.totalPausedUs = init.totalPausedUs ?? 0;
    this._data = structuredClone(init.initialData ?? {});
  }

  /** A private copy of the timer's details. */
  get initialData(): JsonMap {
    return structuredClone(this._data);
  }

  /** One value of the details, without copying the whole map (do not change it). */
  dataValue(key: string): unknown {
    return this._data[key];
  }

  get startMs(): number {
    return momentMs(this.start);
  }

  get pauseMs(): number | null {
    return this.pause ? momentMs(this.pause) : null;
  }

  get totalPausedMs(): number {
    return Math.trunc(this.totalPausedUs / 1000);
  }

  get isPaused(): boolean {
    return this.pause !== null;
  }

  /** The active time in microseconds up to the pause, or up to `nowMs` while running. */
  elapsedUs(nowMs: number): number {
    const end = this.pause ? this.pause.us : Math.round(nowMs * 1000);
    return end - this.start.us - this.totalPausedUs;
  }

  elapsedMs(nowMs: number): number {
    return this.elapsedUs(nowMs) / 1000;
  }

  copyWith(changes: { pause?: TimerMoment | null; totalPausedUs?: number; initialData?: JsonMap }): ActiveTimer {
    return new ActiveTimer({
      id: this.id,
      type: this.type,
      start: this.start,
      pause: changes.pause === undefined ? this.pause : changes.pause,
      totalPausedUs: changes.totalPausedUs ?? this.totalPausedUs,
      initialData: changes.initialData ?? this._data,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      startTime: momentText(this.start),
      pauseTime: this.pause ? momentText(this.pause) : null,
      totalPausedDurationMs: this.totalPausedMs,
      initialData: structuredClone(this._data),
    };
  }

  /** Reads the JSON form; throws on a missing or mistyped required key. */
  static fromJson(json: unknown): ActiveTimer {
    if (!isJsonMap(json)) throw new TypeError('timer is not an object');
    const id = json.id;
    if (typeof id !== 'string') throw new TypeError('timer "id" is not a text');
    const type = json.type;
    if (typeof type !== 'string' || !TIMER_TYPES.includes(type)) throw new TypeError(`unknown timer type: ${String(type)}`);
    const start = readMoment(json.startTime, 'startTime');
    const pause = json.pauseTime === undefined || json.pauseTime === null ? null : readMoment(json.pauseTime, 'pauseTime');
    const paused = json.totalPausedDurationMs;
    if (typeof paused !== 'number' || !Number.isInteger(paused)) throw new TypeError('timer "totalPausedDurationMs" is not an integer');
    if (!isJsonMap(json.initialData)) throw new TypeError('timer "initialData" is not an object');
    return new ActiveTimer({ id, type: type as TimerType, start, pause, totalPausedUs: paused * 1000, initialData: json.initialData });
  }

  /** The JSON text of a list of timers, as the store, the widget and the comparisons use it. */
  static listText(timers: readonly ActiveTimer[]): string {
    return JSON.stringify(timers.map((t) => t.toJson()));
  }
}

/** A side word of the timer details ("left", "左", "左侧", ...), or null. */
export function breastSideFromTimerValue(value: unknown): BreastSide | null {
  if (value === null || value === undefined) return null;
  return breastSideFromWord(textFormOf(value));
}

/** A bottle-type word of the timer details ("formula", "配方奶", ...), or null. */
export function feedingBottleTypeFromTimerValue(value: unknown): FeedingBottleType | null {
  if (value === null || value === undefined) return null;
  return bottleTypeFromWord(textFormOf(value));
}

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The first of the keys whose value reads as a side. */
export function firstSideOf(data: JsonMap, keys: readonly string[]): BreastSide | null {
  for (const key of keys) {
    const value = data[key];
    if (value === null || value === undefined) continue;
    // The first key that has a value decides, even when its word is unknown.
    return breastSideFromTimerValue(value);
  }
  return null;
}

export const END_SIDE_KEYS = ['breastLastActiveSide', 'breastActiveSide', 'feedingLeadSide', 'breastTimerMode'] as const;

const MAX_PAUSE_COUNT = 1_073_741_824;

/** A whole number of at least 0: numbers rounded, texts parsed, anything else 0. */
export function coerceNonNegativeInt(value: unknown): number {
  let count = 0;
  if (typeof value === 'number') count = Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  else if (typeof value === 'string') count = parseStrictInt(value.trim()) ?? 0;
  return Math.min(MAX_PAUSE_COUNT, Math.max(0, count));
}

export function sleepPauseCountFromTimerData(data: JsonMap): number {
  return coerceNonNegativeInt(data.sleepPauseCount);
}

/** A copy of the details with the pause count written (removed below 1). */
export function withSleepPauseCount(data: JsonMap, count: number): JsonMap {
  const copy = { ...data };
  if (count < 1) delete copy.sleepPauseCount;
  else copy.sleepPauseCount = count;
  return copy;
}

export function isBreastFeedingTimer(timer: ActiveTimer): boolean {
  return timer.type === TimerType.feeding && timer.dataValue('mode') === 'breast';
}

/** The baby a timer belongs to ("babyId" of its details), or null. */
export function timerBabyId(timer: ActiveTimer): string | null {
  const value = timer.dataValue('babyId');
  return typeof value === 'string' ? value : null;
}
