/**
 * The AI status card's requests, memory and cache, apart from its view.
 *
 * A request is made only when the data the assessment rests on changed (the
 * request key); requests for one baby and key within 60 seconds share one;
 * answers live in memory per baby and in the preferences store under
 * "ai_status_card_cache_v1_" + baby, so the card shows the last answer at
 * once, also offline, while its snapshot still holds. A late answer never
 * replaces a newer one: it is shown only while its snapshot is current.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isJsonMap, type JsonMap } from '../../models/json_read.ts';
import type { PreferencesStore } from '../../platform/preferences_store.ts';
import { AiRateLimitException } from '../../services/ai_service.ts';
import { StatusCardService, type StatusCardResult } from '../../services/status_card_service.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { dayKey } from '../../utils/day_key.ts';
import { formatFixed } from '../../utils/numbers.ts';

export const STATUS_CACHE_PREFIX = 'ai_status_card_cache_v1_';
const SHARE_WINDOW_MS = 60_000;
const SYNC_WAIT_MS = 800;
const THREE_DAYS_MS = 259_200_000;

/** The data the latest status key reads: weights and feedings of the current baby. */
export interface StatusKeyRecords {
  readonly weights: readonly ActivityRecord[];
  readonly feedings: readonly ActivityRecord[];
}

/** The weights and the three days' feeding pattern that an assessment rests on. */
export function latestStatusKey(records: StatusKeyRecords, nowMs: number): string {
  const weights = records.weights
    .filter((r) => r.weightKg !== null)
    .slice()
    .sort((a, b) => b.timeMs - a.timeMs)
    .slice(0, 2)
    .map((r) => `${r.id}|${formatFixed(r.weightKg!, 2)}`)
    .join('||');
  const cutoff = nowMs - THREE_DAYS_MS;
  const recent = records.feedings.filter((r) => r.timeMs > cutoff);
  if (recent.length === 0) return `w:${weights};f:none`;
  const days = new Set(recent.map((r) => dayKey(new Date(r.timeMs)))).size;
  let bottle = 0;
  let minutes = 0;
  for (const r of recent) {
    if (isBreastLikeFeeding(r)) minutes += r.feedingDurationMin ?? 0;
    else bottle += r.amountMl ?? 0;
  }
  const n = recent.length;
  return `w:${weights};f:${formatFixed(bottle / days, 0)}_${formatFixed(n / days, 1)}_${formatFixed(minutes / days, 0)};c:${n}`;
}

export function statusSnapshotKey(babyId: string, birthWeight: string | null, latestKey: string): string {
  return `${babyId.trim()}|${latestKey}|bw:${birthWeight ?? ''}`;
}

export function statusRequestKey(snapshotKey: string, aiStatusRevision: number, consent: boolean): string {
  return `${snapshotKey}|${aiStatusRevision}|${consent ? 'true' : 'false'}`;
}

export function offlineFallback(): StatusCardResult {
  return StatusCardService.instance.fromAiJson({ status: 'pending', title: '暂无网络', content: '请检查网络设置，联网后AI将为您重新分析。' });
}

const EMPTY_KEY_RECORDS: StatusKeyRecords = { weights: [], feedings: [] };

/** What the controller reads of the app at each look. */
export interface StatusCardSources {
  currentBabyId(): string | null;
  consent(): boolean;
  recordsLoaded(): boolean;
  isSyncing(): boolean;
  aiStatusRevision(): number;
  /** The same object while the records are unchanged, so the key is not computed again. */
  keyRecords(): StatusKeyRecords;
  birthWeight(): string | null;
  nowMs(): number;
}

export interface StatusCardDeps {
  readonly sources: StatusCardSources;
  readonly prefs: Pick<PreferencesStore, 'get' | 'setString'>;
  /** The answer object; null on refusal; throws AiRateLimitException on 429. */
  readonly statusCard: (babyId: string) => Promise<JsonMap | null>;
  readonly wait: (ms: number) => Promise<void>;
  readonly log?: (line: string) => void;
}

/** The current keys of the card. */
export interface StatusKeys {
  readonly babyId: string;
  readonly snapshotKey: string;
  readonly requestKey: string;
}

export class AiStatusCardController {
  private _shownBaby = '';
  private _lastRequestKey = '';
  private _fetchedBaby = '';
  private _shownResult: StatusCardResult | null = null;
  private _current: Promise<StatusCardResult> | null = null;
  private _currentAnswer: StatusCardResult | null = null;
  private readonly _requestKeys = new Map<string, string>();
  private readonly _requestStarts = new Map<string, number>();
  private readonly _requests = new Map<string, Promise<StatusCardResult>>();
  private readonly _results = new Map<string, StatusCardResult>();
  private readonly _snapshots = new Map<string, string>();
  private _mounted = true;
  private _listener: (() => void) | null = null;

  constructor(private readonly _deps: StatusCardDeps) {}

  /** Called when a shown value changes. */
  set onChange(listener: (() => void) | null) {
    this._listener = listener;
  }

  dispose(): void {
    this._mounted = false;
    this._listener = null;
  }

  private _latestMemo: { records: StatusKeyRecords; minute: number; key: string } | null = null;

  /** The latest status key, computed again only for other records or another minute. */
  private _latestKey(records: StatusKeyRecords, nowMs: number): string {
    const minute = Math.floor(nowMs / 60_000);
    const memo = this._latestMemo;
    if (memo && memo.records === records && memo.minute === minute) return memo.key;
    const key = latestStatusKey(records, nowMs);
    this._latestMemo = { records, minute, key };
    return key;
  }

  keys(): StatusKeys {
    const s = this._deps.sources;
    const babyId = (s.currentBabyId() ?? '').trim();
    const records = s.recordsLoaded() ? s.keyRecords() : EMPTY_KEY_RECORDS;
    const snapshotKey = statusSnapshotKey(babyId, s.birthWeight(), this._latestKey(records, s.nowMs()));
    return { babyId, snapshotKey, requestKey: statusRequestKey(snapshotKey, s.aiStatusRevision(), s.consent()) };
  }

  /** One build of the card: starts what the keys ask for and answers what to show. */
  update(): StatusCardResult {
    return this._build(true);
  }

  /**
   * What a build would show (the answer in memory or in the cache for the
   * current keys), without asking the server: the card's first frame, whose
   * request waits until that frame is up.
   */
  peek(): StatusCardResult {
    return this._build(false);
  }

  private _build(ask: boolean): StatusCardResult {
    const { babyId, snapshotKey, requestKey } = this.keys();
    if (babyId !== this._shownBaby) {
      this._shownBaby = babyId;
      this._lastRequestKey = '';
      this._current = null;
      this._currentAnswer = null;
      this._shownResult = this._snapshots.get(babyId) === snapshotKey ? (this._results.get(babyId) ?? null) : null;
      // The keys were read just now, in this same build: the cached answer is looked up for them without reading them again.
      if (babyId !== '') this._loadCache(babyId, snapshotKey);
    }
    if (ask && babyId !== '') {
      if (babyId !== this._fetchedBaby || requestKey !== this._lastRequestKey) {
        this._fetchedBaby = babyId;
        this._lastRequestKey = requestKey;
        this._follow(this._fetchAndCache(babyId, requestKey, snapshotKey));
      }
    }
    return this._currentAnswer ?? this._shownResult ?? StatusCardService.instance.pendingFallback();
  }

  private _follow(request: Promise<StatusCardResult>): void {
    this._current = request;
    this._currentAnswer = null;
    request.then(
      (result) => {
        if (this._current !== request || !this._mounted) return;
        this._currentAnswer = result;
        this._listener?.();
      },
      (error: unknown) => this._deps.log?.(`[home.status] request failed: ${String(error)}`),
    );
  }

  private _fetchAndCache(babyId: string, requestKey: string, snapshotKey: string): Promise<StatusCardResult> {
    const existing = this._requests.get(babyId);
    const start = this._requestStarts.get(babyId);
    if (existing && this._requestKeys.get(babyId) === requestKey && start !== undefined && this._deps.sources.nowMs() - start < SHARE_WINDOW_MS) {
      return existing;
    }
    this._requestKeys.set(babyId, requestKey);
    this._requestStarts.set(babyId, this._deps.sources.nowMs());
    const request = this._requestAndCache(babyId, requestKey, snapshotKey);
    // A failure is seen by the follower; keep the stored promise from reporting it again.
    request.catch(() => undefined);
    this._requests.set(babyId, request);
    return request;
  }

  private async _requestAndCache(rawBabyId: string, requestKey: string, snapshotKey: string): Promise<StatusCardResult> {
    const babyId = rawBabyId.trim();
    const service = StatusCardService.instance;
    if (babyId === '') return service.pendingFallback();
    const s = this._deps.sources;
    if (!s.consent()) return this._readCacheResult(babyId, snapshotKey) ?? offlineFallback();
    if (s.isSyncing()) {
      await this._deps.wait(SYNC_WAIT_MS);
      if (!this._mounted) return service.pendingFallback();
    }
    let answer: JsonMap | null = null;
    let rateDetail: string | null = null;
    try {
      answer = await this._deps.statusCard(babyId);
    } catch (error) {
      if (!(error instanceof AiRateLimitException)) throw error;
      rateDetail = error.detail;
    }
    const stillKey = () => this._requestKeys.get(babyId) === requestKey;
    if (answer) {
      const result = service.fromAiJson(answer);
      if (this._mounted && stillKey()) {
        this._results.set(babyId, result);
        this._snapshots.set(babyId, snapshotKey);
        await this._saveCache(babyId, answer, snapshotKey);
      }
      if (stillKey() && this._isCurrentSnapshot(babyId, snapshotKey)) this._show(result);
      return result;
    }
    if (stillKey()) {
      this._requests.delete(babyId);
      this._requestKeys.delete(babyId);
      this._requestStarts.delete(babyId);
    }
    const inMemory = this._snapshots.get(babyId) === snapshotKey ? this._results.get(babyId) : undefined;
    if (inMemory) return inMemory;
    const cached = this._readCacheResult(babyId, snapshotKey);
    if (!cached) return rateDetail !== null ? service.pendingFallback({ title: '分析暂时受限', content: rateDetail }) : offlineFallback();
    if (this._isCurrentSnapshot(babyId, snapshotKey)) this._show(cached);
    return cached;
  }

  private _show(result: StatusCardResult): void {
    if (!this._mounted) return;
    this._shownResult = result;
    this._listener?.();
  }

  private _isCurrentSnapshot(babyId: string, snapshotKey: string): boolean {
    if (!this._mounted || this._shownBaby !== babyId) return false;
    if ((this._deps.sources.currentBabyId() ?? '').trim() !== babyId) return false;
    return this.keys().snapshotKey === snapshotKey;
  }

  private _loadCache(babyId: string, snapshotKey: string): void {
    const cached = this._readCacheResult(babyId, snapshotKey);
    if (cached && this._mounted) {
      this._shownResult = cached;
      // The build that asked is under way; its answer already holds this.
    }
  }

  readCacheResult(babyId: string, snapshotKey: string): StatusCardResult | null {
    return this._readCacheResult(babyId, snapshotKey);
  }

  private _readCacheResult(rawBabyId: string, snapshotKey: string): StatusCardResult | null {
    const babyId = rawBabyId.trim();
    if (babyId === '') return null;
    const pref = this._deps.prefs.get(STATUS_CACHE_PREFIX + babyId);
    if (!pref || pref.type !== 'string' || pref.value === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(pref.value);
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    const key = decoded.statusKey;
    if (typeof key === 'string' && key !== snapshotKey) return null;
    return isJsonMap(decoded.data) ? StatusCardService.instance.fromAiJson(decoded.data) : null;
  }

  private async _saveCache(babyId: string, answer: JsonMap, snapshotKey: string): Promise<void> {
    try {
      await this._deps.prefs.setString(STATUS_CACHE_PREFIX + babyId, JSON.stringify({ statusKey: snapshotKey, data: answer }));
    } catch (error) {
      this._deps.log?.(`[home.status] cache write failed: ${String(error)}`);
    }
  }
}

/** The records the status key reads, straight from the store's kind index (every feeding of the log). */
export function statusKeyRecords(
  recordsOfType: (type: ActivityType) => readonly ActivityRecord[],
  babyId: string | null,
): StatusKeyRecords {
  const mine = (r: ActivityRecord) => r.babyId === null || r.babyId === babyId;
  return { weights: recordsOfType(ActivityType.weight).filter(mine), feedings: recordsOfType(ActivityType.feeding).filter(mine) };
}

/** What `StatusKeyReader` reads of the records store. */
export interface StatusKeyStore {
  readonly recordsRevision: number;
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
  recordsOfTypeFromDay(type: ActivityType, from: Date): readonly ActivityRecord[];
}

/**
 * The records the status key reads, read again only when the records, the
 * baby or the first day of the window changed: the weights, and the
 * feedings from the calendar day of three days ago on (from the store's day
 * index, so that a change costs what those days hold, not every feeding of
 * the log). The key itself counts only the feedings of the last 72 hours,
 * all of which these hold for as long as the first day stands.
 */
export class StatusKeyReader {
  private _memo: { revision: number; babyId: string | null; fromDay: string; value: StatusKeyRecords } | null = null;

  read(store: StatusKeyStore, babyId: string | null, nowMs: number): StatusKeyRecords {
    const from = new Date(nowMs - THREE_DAYS_MS);
    const fromDay = dayKey(from);
    const memo = this._memo;
    if (memo && memo.revision === store.recordsRevision && memo.babyId === babyId && memo.fromDay === fromDay) return memo.value;
    const mine = (r: ActivityRecord) => r.babyId === null || r.babyId === babyId;
    const value: StatusKeyRecords = {
      weights: store.recordsOfType(ActivityType.weight).filter(mine),
      feedings: store.recordsOfTypeFromDay(ActivityType.feeding, from).filter(mine),
    };
    this._memo = { revision: store.recordsRevision, babyId, fromDay, value };
    return value;
  }
}
