import { ActiveTimer } from '../models/active_timer.ts';
import { BreastSide } from '../models/record_enums.ts';
import type { PrefBatchOp, PreferencesStore } from '../platform/preferences_store.ts';

/**
 * How the live timers lie in the preferences store, and the reads and
 * writes of them. Per user part and baby: the timer list as JSON under
 * "active_timers_v2:" + user part + ":" + baby part, and the followed timer
 * (the one a live activity shows) under "last_active_timer_id_v1:" + baby
 * part. The primary baby keeps the single-baby era's "active_timers" and
 * "last_active_timer_id_v1" beside them. The breast side a breast feeding
 * ended on is one key for the phone. Nothing here holds timers in memory.
 */

const TIMERS_KEY_PREFIX = 'active_timers_v2';
export const LEGACY_TIMERS_KEY = 'active_timers';
export const LEGACY_FOLLOWED_TIMER_KEY = 'last_active_timer_id_v1';
export const LAST_BREAST_END_SIDE_KEY = 'feeding_last_breast_end_side_v1';

function timersKey(userPart: string, babyPart: string): string {
  return `${TIMERS_KEY_PREFIX}:${userPart}:${babyPart}`;
}

function followedTimerKey(babyPart: string): string {
  return `${LEGACY_FOLLOWED_TIMER_KEY}:${babyPart}`;
}

/** The keys of one baby's timers, as clearing that baby's local data removes them. */
export function timerKeysOfBaby(userPart: string, babyId: string): string[] {
  return [timersKey(userPart, babyId), followedTimerKey(babyId)];
}

/** The running timer that started last, or null. */
function mostRecentRunningTimerId(timers: readonly ActiveTimer[]): string | null {
  let best: ActiveTimer | null = null;
  for (const timer of timers) if (!timer.isPaused && (!best || timer.start.us > best.start.us)) best = timer;
  return best?.id ?? null;
}

/** Whose timers are read and written: asked at each use, as the store's baby changes. */
export interface TimerStorageContext {
  userPart(): string;
  babyPart(): string;
  isPrimaryBaby(): boolean;
}

export class TimerPersistence {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _context: TimerStorageContext,
    private readonly _log: (line: string) => void,
  ) {}

  timersKey(): string {
    return timersKey(this._context.userPart(), this._context.babyPart());
  }

  followedKey(): string {
    return followedTimerKey(this._context.babyPart());
  }

  private _readString(key: string): string | null {
    const pref = this._prefs.get(key);
    return pref && pref.type === 'string' ? pref.value : null;
  }

  /** Writes the timer list and the followed timer in one commit. */
  async write(timers: readonly ActiveTimer[], activeTimerId?: string): Promise<void> {
    const text = ActiveTimer.listText(timers);
    const primary = this._context.isPrimaryBaby();
    const ops: PrefBatchOp[] = [{ key: this.timersKey(), pref: { type: 'string', value: text } }];
    if (primary) ops.push({ key: LEGACY_TIMERS_KEY, pref: { type: 'string', value: text } });
    const stored = this._readString(this.followedKey());
    const followed = activeTimerId ?? (stored !== null && timers.some((t) => t.id === stored) ? stored : mostRecentRunningTimerId(timers));
    const followKeys = [this.followedKey(), ...(primary ? [LEGACY_FOLLOWED_TIMER_KEY] : [])];
    for (const key of followKeys) {
      ops.push(followed !== null ? { key, pref: { type: 'string', value: followed } } : { key, remove: true });
    }
    await this._prefs.batch(ops);
  }

  /**
   * The current baby's timers; an unreadable element ends the reading, the
   * timers before it stay. A primary baby without a list of its own takes
   * (and keeps a copy of) the single-baby era's list.
   */
  async read(): Promise<ActiveTimer[]> {
    const key = this.timersKey();
    let text = this._readString(key);
    if ((text === null || text === '') && this._context.isPrimaryBaby()) {
      const legacy = this._readString(LEGACY_TIMERS_KEY);
      if (legacy !== null && legacy !== '') {
        text = legacy;
        try {
          await this._prefs.setString(key, legacy);
        } catch (error) {
          this._log(`[timers] legacy copy not saved: ${String(error)}`);
        }
      }
    }
    const timers: ActiveTimer[] = [];
    if (text !== null && text !== '') {
      try {
        const list = JSON.parse(text) as unknown;
        if (Array.isArray(list)) for (const item of list) timers.push(ActiveTimer.fromJson(item));
      } catch (error) {
        this._log(`[timers] stored timers partly unreadable: ${String(error)}`);
      }
    }
    return timers;
  }

  /** The followed timer: the stored one while it runs, else the running timer that started last (then stored). */
  async followedTimerId(timers: readonly ActiveTimer[]): Promise<string | null> {
    const key = this.followedKey();
    const stored = this._readString(key);
    if (stored !== null && timers.some((t) => t.id === stored)) return stored;
    const running = mostRecentRunningTimerId(timers);
    try {
      if (running !== null) await this._prefs.setString(key, running);
      else if (this._prefs.containsKey(key)) await this._prefs.remove(key);
    } catch (error) {
      this._log(`[timers] followed timer not saved: ${String(error)}`);
    }
    return running;
  }

  async saveLastBreastEndSide(side: BreastSide | null): Promise<void> {
    if (side !== BreastSide.left && side !== BreastSide.right) return;
    await this._prefs.setString(LAST_BREAST_END_SIDE_KEY, side);
  }
}
