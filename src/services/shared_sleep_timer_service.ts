import { ActiveTimer, TimerType } from '../models/active_timer.ts';
import { isJsonMap, type JsonMap } from '../models/json_read.ts';
import { tryDecodeJson } from '../network/json_body.ts';
import { versionAtLeast } from './app_version.ts';

/** What the service needs of the server client. */
export interface SharedSleepApi {
  get(path: string, query?: Record<string, string>): Promise<{ statusCode: number; body: string }>;
  postJson(path: string, body: unknown): Promise<{ statusCode: number; body: string }>;
}

export interface SharedSleepServiceOptions {
  api: SharedSleepApi;
  /** The minimum app version for sharing from the client configuration (null when none). */
  fetchMinVersion: () => Promise<string | null>;
  /** The app's own version text. */
  appVersion: () => string;
}

export const SHARED_SLEEP_ENABLED = 'sharedSleepEnabled';
export const SHARED_SLEEP_OWNER = 'sharedSleepOwnerDeviceId';
export const SHARED_SLEEP_FALLBACK = 'sharedSleepFallback';
export const SHARED_SLEEP_DIRTY = 'sharedSleepDirty';

const ok = (status: number) => status >= 200 && status <= 299;

/**
 * The family-shared sleep timer on the server. Owners are named by the
 * device's owner key (a hash of the device identifier), never by the
 * identifier itself: the identifier is the account's only credential and the
 * timer reaches every member of the family.
 */
export class SharedSleepTimerService {
  private _supported: boolean | null = null;
  private _pendingSupport: Promise<boolean> | null = null;

  constructor(private readonly _options: SharedSleepServiceOptions) {}

  /** Whether the server admits this app version; the first answer is kept, a failed lookup is not. */
  isSupported(): Promise<boolean> {
    if (this._supported !== null) return Promise.resolve(this._supported);
    if (this._pendingSupport) return this._pendingSupport;
    const run = (async () => {
      const minimum = await this._options.fetchMinVersion();
      const supported = versionAtLeast(this._options.appVersion(), minimum);
      this._supported = supported;
      return supported;
    })().finally(() => {
      this._pendingSupport = null;
    });
    this._pendingSupport = run;
    return run;
  }

  /** The family's current timer, or null; a refused fetch throws. */
  async fetchCurrentTimer(babyId: string): Promise<ActiveTimer | null> {
    const response = await this._options.api.get('/api/timers/sleep', { baby_id: babyId });
    if (!ok(response.statusCode)) throw new Error(`fetch shared sleep timer failed: ${response.statusCode}`);
    if (response.body.trim() === '') return null;
    // A body that does not read is a failed fetch, never "the family has no
    // timer": that answer would remove the timer on this phone.
    const decoded = tryDecodeJson(response.body);
    if (!isJsonMap(decoded)) throw new Error('fetch shared sleep timer failed: unreadable answer');
    if (!isJsonMap(decoded.timer)) return null;
    return fromServerTimer(decoded.timer);
  }

  /** Pushes a timer; the server's timer, or null when it did not take it. */
  async upsertTimer(babyId: string, fallbackToLocal: boolean, ownerKey: string, timer: ActiveTimer): Promise<ActiveTimer | null> {
    const response = await this._options.api.postJson('/api/timers/sleep/upsert', {
      baby_id: babyId,
      owner_device_id: ownerKey,
      fallback_to_local: fallbackToLocal,
      timer: toServerTimer(timer, ownerKey),
    });
    if (!ok(response.statusCode) || response.body.trim() === '') return null;
    const decoded = tryDecodeJson(response.body);
    if (!isJsonMap(decoded) || !isJsonMap(decoded.timer)) return null;
    try {
      return fromServerTimer(decoded.timer);
    } catch {
      return null;
    }
  }

  /** Reports a stop; true when the server took it. */
  async stopTimer(babyId: string, timer: ActiveTimer, endedAtMs: number, ownerKey: string): Promise<boolean> {
    return (await this.reportStop(babyId, timer, endedAtMs, ownerKey)) === 'accepted';
  }

  /** Reports a stop and says what became of it. */
  async reportStop(babyId: string, timer: ActiveTimer, endedAtMs: number, ownerKey: string): Promise<StopOutcome> {
    const response = await this._options.api.postJson('/api/timers/sleep/stop', {
      baby_id: babyId,
      timer_id: timer.id,
      owner_device_id: ownerKey,
      ended_at_ms: Math.floor(endedAtMs),
      create_placeholder_record: true,
      completed_timer: toServerTimer(timer, ownerKey),
    });
    return stopOutcome(response.statusCode);
  }
}

/**
 * What became of a stop: taken; refused for good (a client error that asking again cannot
 * change: the timer is gone, the baby deleted, the caller no longer in the family); or not
 * answered, or refused for now (status 0, a server error, a time-out, too many requests, a
 * login that could not be renewed), worth sending again.
 */
export type StopOutcome = 'accepted' | 'refused' | 'unanswered';

export function stopOutcome(status: number): StopOutcome {
  if (ok(status)) return 'accepted';
  if (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429) return 'refused';
  return 'unanswered';
}

/** The server form: the timer JSON with the sharing flags set and the local flags left out. */
export function toServerTimer(timer: ActiveTimer, ownerKey: string): JsonMap {
  const json = timer.toJson();
  const data = { ...(json.initialData as JsonMap) };
  data[SHARED_SLEEP_ENABLED] = true;
  data[SHARED_SLEEP_OWNER] = ownerKey;
  delete data[SHARED_SLEEP_FALLBACK];
  delete data[SHARED_SLEEP_DIRTY];
  json.initialData = data;
  return json;
}

/** Reads a server timer: shared, without the local flags; throws when the timer does not read. */
export function fromServerTimer(map: JsonMap): ActiveTimer {
  const data: JsonMap = isJsonMap(map.initialData) ? { ...map.initialData } : {};
  data[SHARED_SLEEP_ENABLED] = true;
  delete data[SHARED_SLEEP_FALLBACK];
  delete data[SHARED_SLEEP_DIRTY];
  return ActiveTimer.fromJson({ ...map, initialData: data });
}

export function isSharedSleepTimer(timer: ActiveTimer): boolean {
  return timer.type === TimerType.sleep && timer.dataValue(SHARED_SLEEP_ENABLED) === true;
}

export function isFallbackTimer(timer: ActiveTimer): boolean {
  return isSharedSleepTimer(timer) && timer.dataValue(SHARED_SLEEP_FALLBACK) === true;
}

export function isDirtyTimer(timer: ActiveTimer): boolean {
  return isSharedSleepTimer(timer) && timer.dataValue(SHARED_SLEEP_DIRTY) === true;
}

/** A copy marked as changed here and not yet taken by the server. */
export function markLocalFallback(timer: ActiveTimer): ActiveTimer {
  const data = timer.initialData;
  data[SHARED_SLEEP_ENABLED] = true;
  data[SHARED_SLEEP_FALLBACK] = true;
  data[SHARED_SLEEP_DIRTY] = true;
  return timer.copyWith({ initialData: data });
}

/** The owner key a timer names, trimmed; null when absent or empty. */
export function ownerFromTimer(timer: ActiveTimer): string | null {
  const value = timer.dataValue(SHARED_SLEEP_OWNER);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}
