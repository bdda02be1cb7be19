import type { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import type { ActiveTimer } from '../models/active_timer.ts';
import { clock } from '../platform/clock.ts';
import { addDays, startOfDay } from '../utils/calendar.ts';
import { isBreastLikeFeeding } from '../models/record_placement.ts';
import type { WidgetService } from '../services/widget_service.ts';
import { Slices } from './records_load.ts';

/** The widget keys with a latest record, in their fixed order. */
export const WIDGET_KEYS = ['feeding', 'bottle', 'breast', 'sleep', 'diaper', 'pumping', 'food', 'supplement'] as const;
export type WidgetKey = (typeof WIDGET_KEYS)[number];

/** What the feed reads of the records store. */
export interface WidgetFeedStore {
  recordsForDay(date: Date): ActivityRecord[];
  recordsOccurredOn(date: Date): ActivityRecord[];
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
  latestPlacedOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null;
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

/** From how many records of the widget's kinds the latest-record index is built in slices. */
const SLICED_FROM = 2000;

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
  /** Raised by each `clearLatest`: a build begun before is not of the records held now. */
  private _resets = 0;
  /** A build in slices under way, and the changes told meanwhile (made again on what it built). */
  private _building: Promise<void> | null = null;
  private _meanwhile: Array<readonly [ActivityRecord | null, ActivityRecord | null]> | null = null;

  constructor(
    private readonly _store: WidgetFeedStore,
    private readonly _profile: WidgetProfileView,
    private readonly _widget: WidgetService,
    private readonly _timers: () => readonly ActiveTimer[],
    private readonly _babyId: () => string | null,
    /** Whether a push may reach a widget: false where the platform said it has none, so nothing is built for it. */
    private readonly _widgetAnswers: () => boolean = () => true,
  ) {}

  clearLatest(): void {
    this._latest.clear();
    this._resets++;
  }

  /** Keeps the latest-record index in step with one stored or removed record. */
  updateLatest(oldRecord: ActivityRecord | null, newRecord: ActivityRecord | null): void {
    this._meanwhile?.push([oldRecord, newRecord]);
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

  /** The latest-record index is built, for the time preferences of now. */
  private _latestCurrent(): boolean {
    return this._latest.size > 0 && this._prefs?.feeding === this._profile.feedingTimePreference && this._prefs.sleep === this._profile.sleepTimePreference;
  }

  /** The records of each kind with the widget keys they serve. */
  private _kindLists(): Array<readonly [readonly ActivityRecord[], readonly WidgetKey[]]> {
    return [...KEYS_BY_KIND].map(([kind, keys]) => [this._store.recordsOfType(kind), keys] as const);
  }

  /**
   * Builds the latest-record index in slices that give the page turns, when
   * it is to be built over a long log (after a load or a full
   * synchronisation); the changes told meanwhile are made on it after, as
   * `updateLatest` makes any change. A short log, or a build cut short (the
   * records were replaced again, a time preference changed), is left to the
   * build at once of the next look.
   */
  private async _ensureLatestInSlices(lists: Array<readonly [readonly ActivityRecord[], readonly WidgetKey[]]>): Promise<void> {
    for (let attempt = 0; attempt < 3 && !this._latestCurrent(); attempt++) {
      if (!this._building) {
        this._building = this._buildLatestInSlices(attempt === 0 ? lists : this._kindLists()).finally(() => (this._building = null));
      }
      await this._building;
    }
  }

  private async _buildLatestInSlices(lists: Array<readonly [readonly ActivityRecord[], readonly WidgetKey[]]>): Promise<void> {
    const resets = this._resets;
    const feeding = this._profile.feedingTimePreference;
    const sleep = this._profile.sleepTimePreference;
    const slices = new Slices(() => this._resets === resets && this._profile.feedingTimePreference === feeding && this._profile.sleepTimePreference === sleep);
    const meanwhile: Array<readonly [ActivityRecord | null, ActivityRecord | null]> = [];
    this._meanwhile = meanwhile;
    try {
      const latest = new Map<WidgetKey, ActivityRecord | null>();
      const bestMs = new Map<WidgetKey, number>();
      for (const key of WIDGET_KEYS) latest.set(key, null);
      for (const [records, keys] of lists) {
        for (const record of records) {
          let ms: number | null = null;
          for (const key of keys) {
            if (!matchesWidgetKey(record, key)) continue;
            if (ms === null) ms = this._store.sortTimeMs(record);
            if (latest.get(key) === null || ms > bestMs.get(key)!) {
              latest.set(key, record);
              bestMs.set(key, ms);
            }
          }
          const turn = slices.step();
          if (turn && !(await turn)) return;
        }
      }
      if (!slices.wanted) return;
      this._meanwhile = null;
      this._latest = latest;
      this._prefs = { feeding, sleep };
      for (const [oldRecord, newRecord] of meanwhile) this.updateLatest(oldRecord, newRecord);
    } finally {
      if (this._meanwhile === meanwhile) this._meanwhile = null;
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

  /** The key's latest record, read from the last days (the latest one was just removed). */
  private _latestFor(key: WidgetKey): ActivityRecord | null {
    return this._store.latestPlacedOfType(kindOfKey(key), (record) => matchesWidgetKey(record, key));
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

  /**
   * Builds the snapshot now and sends it; never fails its caller. Over a
   * long log whose latest-record index is to be built again, the index is
   * built in slices first and the snapshot is taken when it is done. Where
   * the platform has said it has no widget, nothing is built nor sent.
   */
  refreshWidgetNow(): Promise<void> {
    if (!this._widgetAnswers()) return Promise.resolve();
    if (!this._latestCurrent()) {
      const lists = this._kindLists();
      if (lists.reduce((n, [records]) => n + records.length, 0) >= SLICED_FROM) return this._ensureLatestInSlices(lists).then(() => this._send());
    }
    return this._send();
  }

  private async _send(): Promise<void> {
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
