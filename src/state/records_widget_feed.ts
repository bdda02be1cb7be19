import type { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import type { ActiveTimer } from '../models/active_timer.ts';
import { clock } from '../platform/clock.ts';
import { addDays, startOfDay } from '../utils/calendar.ts';
import { isBreastLikeFeeding } from '../models/record_placement.ts';
import type { WidgetService } from '../services/widget_service.ts';

/** The widget keys with a latest record, in their fixed order. */
export const WIDGET_KEYS = ['feeding', 'bottle', 'breast', 'sleep', 'diaper', 'pumping', 'food', 'supplement'] as const;
export type WidgetKey = (typeof WIDGET_KEYS)[number];

/** What the feed reads of the records store. */
export interface WidgetFeedStore {
  recordsForDay(date: Date): ActivityRecord[];
  recordsOccurredOn(date: Date): ActivityRecord[];
  recordsOfType(type: ActivityType): ActivityRecord[];
  sortTimeMs(record: ActivityRecord): number;
}

/** What the feed reads of the current baby's profile; `BabyProfileState` satisfies it. */
export interface WidgetProfileView {
  readonly name: string;
  readonly birthDate: string | null;
  readonly birthDayCountOffset: number;
  readonly feedingTimePreference: string;
  readonly sleepTimePreference: string;
}

export interface WidgetDataSnapshot {
  readonly records: readonly ActivityRecord[];
  readonly timers: readonly ActiveTimer[];
}

function kindOfKey(key: WidgetKey): ActivityType {
  switch (key) {
    case 'feeding':
    case 'bottle':
    case 'breast':
      return ActivityType.feeding;
    default:
      return key;
  }
}

/** The widget keys of each kind, in their fixed order. */
const KEYS_BY_KIND: ReadonlyMap<ActivityType, readonly WidgetKey[]> = (() => {
  const byKind = new Map<ActivityType, WidgetKey[]>();
  for (const key of WIDGET_KEYS) {
    const kind = kindOfKey(key);
    let keys = byKind.get(kind);
    if (!keys) byKind.set(kind, (keys = []));
    keys.push(key);
  }
  return byKind;
})();

export function matchesWidgetKey(record: ActivityRecord, key: WidgetKey): boolean {
  if (record.type !== kindOfKey(key)) return false;
  if (key === 'bottle') return !isBreastLikeFeeding(record);
  if (key === 'breast') return isBreastLikeFeeding(record);
  return true;
}

/**
 * The records half of the home-screen widget feed: a snapshot of what the
 * cards can need, with an index of the latest record per widget key kept in
 * step with each change so that a push stays cheap on a long history.
 */
export class RecordsWidgetFeed {
  private _latest = new Map<WidgetKey, ActivityRecord | null>();
  private _prefs: { feeding: string; sleep: string } | null = null;

  constructor(
    private readonly _store: WidgetFeedStore,
    private readonly _profile: WidgetProfileView,
    private readonly _widget: WidgetService,
    private readonly _timers: () => readonly ActiveTimer[],
    private readonly _babyId: () => string | null,
  ) {}

  clearLatest(): void {
    this._latest.clear();
  }

  /** Keeps the latest-record index in step with one stored or removed record. */
  updateLatest(oldRecord: ActivityRecord | null, newRecord: ActivityRecord | null): void {
    if (this._latest.size === 0) return;
    for (const key of WIDGET_KEYS) {
      const newMatches = newRecord !== null && matchesWidgetKey(newRecord, key);
      const oldMatches = oldRecord !== null && matchesWidgetKey(oldRecord, key);
      if (!newMatches && !oldMatches) continue;
      const current = this._latest.get(key) ?? null;
      if (newMatches && (current === null || this._store.sortTimeMs(current) < this._store.sortTimeMs(newRecord!))) {
        this._latest.set(key, newRecord);
      } else if (oldMatches && current !== null && current.id === oldRecord!.id) {
        // The store already holds the change, so a fresh look finds the new latest.
        this._latest.set(key, this._latestFor(key));
      }
    }
  }

  private _ensureLatest(): void {
    const feeding = this._profile.feedingTimePreference;
    const sleep = this._profile.sleepTimePreference;
    if (this._latest.size > 0 && this._prefs?.feeding === feeding && this._prefs.sleep === sleep) return;
    this._latest.clear();
    this._prefs = { feeding, sleep };
    // One pass over each kind for all of its keys (a feeding serves three),
    // each record placed once: what `_latestFor` finds key by key.
    const bestMs = new Map<WidgetKey, number>();
    for (const key of WIDGET_KEYS) this._latest.set(key, null);
    for (const [kind, keys] of KEYS_BY_KIND) {
      for (const record of this._store.recordsOfType(kind)) {
        let ms: number | null = null;
        for (const key of keys) {
          if (!matchesWidgetKey(record, key)) continue;
          if (ms === null) ms = this._store.sortTimeMs(record);
          if (this._latest.get(key) === null || ms > bestMs.get(key)!) {
            this._latest.set(key, record);
            bestMs.set(key, ms);
          }
        }
      }
    }
  }

  private _latestFor(key: WidgetKey): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    for (const record of this._store.recordsOfType(kindOfKey(key))) {
      if (!matchesWidgetKey(record, key)) continue;
      const ms = this._store.sortTimeMs(record);
      if (best === null || ms > bestMs) {
        best = record;
        bestMs = ms;
      }
    }
    return best;
  }

  latestRecordForKey(key: WidgetKey): ActivityRecord | null {
    this._ensureLatest();
    return this._latest.get(key) ?? null;
  }

  snapshot(nowMs: number): WidgetDataSnapshot {
    const day = startOfDay(new Date(nowMs));
    const byId = new Map<string, ActivityRecord>();
    const add = (record: ActivityRecord) => {
      if (!byId.has(record.id)) byId.set(record.id, record);
    };
    for (const record of this._store.recordsForDay(day)) add(record);
    for (const record of this._store.recordsOccurredOn(addDays(day, -1))) if (record.type === ActivityType.sleep) add(record);
    this._ensureLatest();
    for (const key of WIDGET_KEYS) {
      const record = this._latest.get(key);
      if (record) add(record);
    }
    return Object.freeze({ records: Object.freeze([...byId.values()]), timers: Object.freeze([...this._timers()]) });
  }

  /** Builds the snapshot now and sends it; never fails its caller. */
  async refreshWidgetNow(): Promise<void> {
    const nowMs = clock.nowMs();
    const snapshot = this.snapshot(nowMs);
    await this._widget.updateWidgetData({
      nowMs,
      babyName: this._profile.name,
      babyId: this._babyId(),
      birthDate: this._profile.birthDate,
      birthDayCountOffset: this._profile.birthDayCountOffset,
      feedingTimePreference: this._profile.feedingTimePreference,
      sleepTimePreference: this._profile.sleepTimePreference,
      records: snapshot.records,
      timers: snapshot.timers,
    });
  }
}
