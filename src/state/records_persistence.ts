import type { PrefBatchOp, PreferencesStore } from '../platform/preferences_store.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { isJsonMap } from '../models/json_read.ts';
import { textOf, toEpochMs } from '../models/activity_record.ts';
import { dayKey, isDayKey } from '../utils/day_key.ts';
import { isPrimaryBaby } from '../models/primary_baby.ts';

/**
 * How the records of each baby lie in the preferences store: one JSON list
 * of record maps per calendar day, under "babyRecords_v2_" + user part + "_"
 * + baby part + "_" + day key; for the primary baby the single-baby era's
 * "babyRecords_" + day key is kept beside it.
 *
 * Keys are matched exactly (a prefix followed by a real day key), so the
 * keys of baby "1_2" never count as keys of baby "1".
 */

export const RECORDS_KEY_PREFIX = 'babyRecords_v2_';

/** The keys whose JSON the start reads while the stored values still arrive: every baby's days. */
export function isRecordsDayKey(key: string): boolean {
  return key.startsWith(RECORDS_KEY_PREFIX);
}
export const LEGACY_KEY_PREFIX = 'babyRecords_';

/**
 * The keys whose values a start need not wait for: the days of records (of
 * every baby, and the single-baby era's) before yesterday of `now`. What the
 * first screen shows (today, the last 24 hours, the timers) lies in the days
 * from yesterday on; the older days arrive while it is drawn.
 */
export function isOlderRecordsDayKey(now: Date): (key: string) => boolean {
  const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  return (key) => {
    if (!key.startsWith(LEGACY_KEY_PREFIX)) return false;
    const day = key.slice(-DAY_KEY_LENGTH);
    return isDayKey(day) && day < yesterday && (legacyDayKeyOf(key) !== null || key.startsWith(RECORDS_KEY_PREFIX));
  };
}
/** Set once the single-baby era's days were split for a user part. */
export const LEGACY_SPLIT_MARKER_PREFIX = 'records_legacy_split_v1:';

const DAY_KEY_LENGTH = 10;

export type DebugLog = (line: string) => void;

/** "babyRecords_v2_" + user part + "_" + baby part + "_"; null parts become "local" and "default". */
export function storagePrefix(userPart: string | null, babyId: string | null): string {
  return `${RECORDS_KEY_PREFIX}${userPart ?? 'local'}_${babyId ?? 'default'}_`;
}

/** The single-baby era's key of a date. */
export function recordDateKey(date: Date): string {
  return LEGACY_KEY_PREFIX + dayKey(date);
}

/** The day key a key names under the prefix, or null when the key is not exactly prefix + day key. */
export function dayKeyUnder(key: string, prefix: string): string | null {
  if (!isDayKeyUnder(key, prefix)) return null;
  return key.slice(prefix.length);
}

/** Whether the key is exactly prefix + day key (see `dayKeyUnder`). */
function isDayKeyUnder(key: string, prefix: string): boolean {
  return key.length === prefix.length + DAY_KEY_LENGTH && key.startsWith(prefix) && endsInRealDay(key);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The last ten characters of a day that every month has (the 1st to the
 * 28th): one test of the pattern answers most keys at once, where the load's
 * first look at every stored key, its code not yet compiled, pays for each
 * step of a reading digit by digit.
 */
const COMMON_DAY_ENDING = /\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])$/;

/**
 * Whether a text ends in a day key of a real date, as `isDayKey` of its last
 * ten characters answers: the common days by a pattern, the others read
 * digit by digit (a pattern and two dates for each would cost a load more).
 */
export function endsInRealDay(text: string): boolean {
  if (COMMON_DAY_ENDING.test(text)) return true;
  const at = text.length - DAY_KEY_LENGTH;
  if (at < 0 || text.charCodeAt(at + 4) !== 45 || text.charCodeAt(at + 7) !== 45) return false;
  // Digit by digit, with nothing made per key (no list, no closure): -1 ends the reading.
  let year = 0;
  for (let i = 0; i < 4; i++) {
    const d = digitAt(text, at + i);
    if (d < 0) return false;
    year = year * 10 + d;
  }
  const m1 = digitAt(text, at + 5);
  const m2 = digitAt(text, at + 6);
  const d1 = digitAt(text, at + 8);
  const d2 = digitAt(text, at + 9);
  if (m1 < 0 || m2 < 0 || d1 < 0 || d2 < 0) return false;
  const month = m1 * 10 + m2;
  const day = d1 * 10 + d2;
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!);
}

/** The digit at a place of a text, or -1. */
function digitAt(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** A legacy day key is exactly "babyRecords_" + day key. */
export function legacyDayKeyOf(key: string): string | null {
  if (key.startsWith(RECORDS_KEY_PREFIX)) return null;
  return dayKeyUnder(key, LEGACY_KEY_PREFIX);
}

/** What the key arithmetic reads of the session. */
export interface RecordsSlotSession {
  readonly user: { readonly id: string } | null;
  readonly currentBabyId: string | null;
  readonly babyIds: readonly string[];
}

/**
 * Whose records the store's keys name: the user part and the baby held,
 * fixed from the session at each load (before the first load the session's
 * own count), and the keys that follow from them.
 */
export class RecordsStorageSlot {
  private _babyId: string | null = null;
  private _userId: string | null = null;
  private _fixed = false;

  constructor(private readonly _session: RecordsSlotSession) {}

  /** Takes the session's user and baby as the held ones (a load). */
  fix(): void {
    this._userId = this._session.user?.id ?? null;
    this._babyId = this._session.currentBabyId;
    this._fixed = true;
  }

  /** The baby whose records are held. */
  get babyId(): string | null {
    return this._babyId;
  }

  /** Whether the held user and baby are the ones named. */
  holds(babyId: string | null, userId: string | null): boolean {
    return this._babyId === babyId && this._userId === userId;
  }

  /** The user part of the keys: the held user, or the session's before the first load; "local" without one. */
  get contextUserId(): string {
    const user = this._fixed ? this._userId : (this._session.user?.id ?? null);
    return user ?? 'local';
  }

  prefixFor(babyId: string | null): string {
    return storagePrefix(this.contextUserId, babyId);
  }

  /** The prefix the held baby's days are written under ("default" when no baby is held). */
  get heldPrefix(): string {
    return this.prefixFor(this._babyId);
  }

  /** The prefix of the held baby, or of the session's when none is held (loading, clearing). */
  get selectionPrefix(): string {
    return this.prefixFor(this._babyId ?? this._session.currentBabyId);
  }

  /** Whether the held baby is the primary one, whose days also keep the legacy keys. */
  get isPrimary(): boolean {
    return isPrimaryBaby(this._session.babyIds, this._babyId);
  }

  /** The keys one day of the held baby is written under: its own and, for the primary baby, the legacy twin. */
  dayKeys(day: string): string[] {
    const keys = [this.heldPrefix + day];
    if (this.isPrimary) keys.push(LEGACY_KEY_PREFIX + day);
    return keys;
  }
}

/**
 * The keys in the order `sort()` gives. The store mostly hands them out in
 * that order already (as storage reads them): then one look at each pair
 * instead of a sort, which compares texts many times over.
 */
function sortedKeys(keys: string[]): string[] {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! > keys[i]!) return keys.sort();
  return keys;
}

export class RecordsPersistence {
  constructor(
    readonly prefs: PreferencesStore,
    private readonly _log: DebugLog,
  ) {}

  /** The day keys stored under the prefix, oldest day first. */
  listDayKeys(prefix: string): string[] {
    return sortedKeys(this.prefs.keys().filter((key) => isDayKeyUnder(key, prefix)));
  }

  /** Every legacy day key, oldest day first. */
  listLegacyKeys(): string[] {
    return sortedKeys(this.prefs.keys().filter((key) => legacyDayKeyOf(key) !== null));
  }

  /**
   * The record maps stored under a key. A missing or empty value gives none;
   * a value that does not decode, or is not a list, is skipped with a debug
   * line; elements that are not maps are dropped.
   */
  readDay(key: string): JsonMap[] {
    const elements = this.readDayElements(key);
    // The decoded list is this reader's own (parsed here, or handed over
    // once): kept as it is when every element is a map, the usual case,
    // instead of copied element by element.
    for (let i = 0; i < elements.length; i++) if (!isJsonMap(elements[i])) return elements.filter(isJsonMap);
    return elements as JsonMap[];
  }

  /**
   * The elements of the list stored under a key, as decoded: what `readDay`
   * answers before it drops the elements that are not maps, for a reader
   * that looks at each element anyway (a load) and drops them itself.
   */
  readDayElements(key: string): unknown[] {
    // Still on its way from storage: the caller waits for it (see `isPending`).
    if (this.prefs.isPending(key)) throw new Error(`${key} has not been read yet`);
    // Read at the store's load already (a start), when it was asked to.
    const parsed = this.prefs.takeParsedJson(key);
    if (parsed) return this._daysMaps(key, parsed.value);
    let text: string | null;
    try {
      text = this.prefs.getString(key);
    } catch (error) {
      this._log(`[records.load] skipped ${key}: ${String(error)}`);
      return [];
    }
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      this._log(`[records.load] skipped ${key}: ${String(error)}`);
      return [];
    }
    return this._daysMaps(key, decoded);
  }

  private _daysMaps(key: string, decoded: unknown): unknown[] {
    if (!Array.isArray(decoded)) {
      this._log(`[records.load] skipped ${key}: not a list`);
      return [];
    }
    return decoded;
  }

  /** Writes one day's maps under each key (or removes the keys when empty), all in one commit. */
  writeDay(keys: readonly string[], maps: readonly JsonMap[]): Promise<void> {
    return this.writeDays([{ keys, maps }]);
  }

  /** Writes several days as `writeDay` does, all in one commit: a record moved between them is never in neither. */
  writeDays(days: ReadonlyArray<{ readonly keys: readonly string[]; readonly maps: readonly JsonMap[] }>): Promise<void> {
    const ops: PrefBatchOp[] = [];
    for (const { keys, maps } of days) {
      if (maps.length === 0) {
        for (const key of keys) ops.push({ key, remove: true });
        continue;
      }
      const text = JSON.stringify(maps);
      for (const key of keys) ops.push({ key, pref: { type: 'string', value: text } });
    }
    return this._commit(ops);
  }

  /**
   * Rewrites all days of a baby in one commit: the given days are written,
   * the stored days under the prefix that are no longer given are removed,
   * and with `legacy` the same is done for the legacy keys. A close in the
   * middle leaves either the old days or the new ones, never neither.
   */
  writeAll(prefix: string, days: ReadonlyMap<string, readonly JsonMap[]>, legacy: boolean): Promise<void> {
    const texts = new Map<string, string>();
    for (const [day, maps] of days) if (maps.length > 0) texts.set(day, JSON.stringify(maps));
    return this.writeAllTexts(prefix, texts, legacy);
  }

  /**
   * `writeAll` from each day's text (days without records left out). A key
   * that already holds the very same text is not written again (`stored`:
   * the keys known to, looked at by `keysHoldingText`; without it each key
   * is looked at now): the commit carries only what changes, so that
   * rewriting a long log that is mostly as stored costs little.
   */
  writeAllTexts(prefix: string, texts: ReadonlyMap<string, string>, legacy: boolean, stored?: ReadonlySet<string>): Promise<void> {
    const ops: PrefBatchOp[] = [];
    // What the store holds in memory is what storage holds only while no write of ours has failed.
    const sure = !this._unsure;
    const put = (key: string, text: string) => {
      const same = stored ? stored.has(key) : this._storedText(key) === text;
      if (!sure || !same) ops.push({ key, pref: { type: 'string', value: text } });
    };
    for (const key of this.listDayKeys(prefix)) if (!texts.has(key.slice(prefix.length))) ops.push({ key, remove: true });
    for (const [day, text] of texts) put(prefix + day, text);
    if (legacy) {
      for (const key of this.listLegacyKeys()) if (!texts.has(key.slice(LEGACY_KEY_PREFIX.length))) ops.push({ key, remove: true });
      for (const [day, text] of texts) put(LEGACY_KEY_PREFIX + day, text);
    }
    return this._commit(ops);
  }

  /** The keys of a day (under the prefix, and the legacy one with `legacy`) that hold this very text now. */
  keysHoldingText(prefix: string, day: string, text: string, legacy: boolean): string[] {
    const keys = legacy ? [prefix + day, LEGACY_KEY_PREFIX + day] : [prefix + day];
    return keys.filter((key) => this._storedText(key) === text);
  }

  /**
   * A commit of the records' keys failed (the store's memory then runs ahead
   * of storage, until the page is opened again): every later whole write
   * writes every key.
   */
  private _unsure = false;

  /** One commit of the records' keys, followed so that a failed one is known. */
  private _commit(ops: readonly PrefBatchOp[]): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.prefs.batch(ops);
    } catch (error) {
      written = Promise.reject(error);
    }
    return written.catch((error: unknown) => {
      this._unsure = true;
      throw error;
    });
  }

  /** The text a key holds, or null (none, not arrived yet, or not a text). */
  private _storedText(key: string): string | null {
    try {
      return this.prefs.getString(key);
    } catch {
      return null;
    }
  }

  /** Removes keys in one commit. */
  removeKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return this._commit(keys.map((key) => ({ key, remove: true as const })));
  }

  /**
   * Splits the single-baby era's days into per-baby days of a user part,
   * once per user part (a marker is written in the same commit). A map goes
   * to the baby its "babyId" names, a map without one to `currentBabyId`.
   * Where the target day already holds records, the two are merged by
   * identifier and the greater "updatedAt" wins (the stored one on a tie),
   * so records written since are never overwritten or lost, and a record
   * deleted since is not brought back by later loads.
   */
  async splitLegacyOnce(userPart: string | null, currentBabyId: string | null): Promise<void> {
    const marker = LEGACY_SPLIT_MARKER_PREFIX + (userPart ?? 'local');
    let done = false;
    try {
      done = this.prefs.getBool(marker) === true;
    } catch {
      done = false;
    }
    if (done) return;
    // The single-baby era's days may still be on their way from storage.
    if (this.prefs.hasPending) await this.prefs.whenAllArrived();

    const groups = new Map<string, JsonMap[]>();
    for (const key of this.listLegacyKeys()) {
      const day = key.slice(LEGACY_KEY_PREFIX.length);
      try {
        for (const map of this.readDay(key)) {
          const baby = (textOf(map.babyId) ?? '').trim();
          const target = storagePrefix(userPart, baby === '' ? currentBabyId : baby) + day;
          let group = groups.get(target);
          if (!group) groups.set(target, (group = []));
          group.push(map);
        }
      } catch (error) {
        this._log(`[records.legacySplit] skipped ${key}: ${String(error)}`);
      }
    }

    const ops: PrefBatchOp[] = [];
    for (const [target, maps] of groups) {
      const existing = this.prefs.containsKey(target) ? this.readDay(target) : [];
      const merged = mergeById(existing, maps);
      if (merged) ops.push({ key: target, pref: { type: 'string', value: JSON.stringify(merged) } });
    }
    ops.push({ key: marker, pref: { type: 'bool', value: true } });
    await this._commit(ops);
  }
}

/**
 * Merges incoming maps into stored ones by "id": a stored map is replaced
 * (in place) only by an incoming one with a greater "updatedAt"; new ones are
 * appended. Null when nothing changes.
 */
export function mergeById(stored: readonly JsonMap[], incoming: readonly JsonMap[]): JsonMap[] | null {
  const result = stored.slice();
  const positions = new Map<string, number>();
  result.forEach((map, index) => {
    const id = textOf(map.id);
    if (id !== null && !positions.has(id)) positions.set(id, index);
  });
  let changed = false;
  for (const map of incoming) {
    const id = textOf(map.id);
    const at = id !== null ? positions.get(id) : undefined;
    if (at === undefined) {
      if (id !== null) positions.set(id, result.length);
      result.push(map);
      changed = true;
    } else if (toEpochMs(map.updatedAt, 0) > toEpochMs(result[at]!.updatedAt, 0)) {
      result[at] = map;
      changed = true;
    }
  }
  return changed ? result : null;
}

