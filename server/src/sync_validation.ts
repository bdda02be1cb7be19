import { activityTypeValues } from '../../src/models/activity_type.ts';
import { STORED_RECORD_MAX_BYTES } from '../../src/models/shared_limits.ts';
import { charLength, isDayText, isInt, isIsoTime, isObject, nestingDepth, type Json } from './validate.ts';

/** The record kinds the phone app knows; a record of any other kind is refused. */
export const RECORD_TYPES: ReadonlySet<string> = new Set(activityTypeValues);

/** How large one stored record or vaccination record may be (its JSON text, in bytes): the limit the phone shares. */
export const MAX_RECORD_BYTES = STORED_RECORD_MAX_BYTES;

const TIME_LIMIT = 8.64e15;

const isTime = (v: unknown): v is number => isInt(v) && Math.abs(v) <= TIME_LIMIT;

export interface ValidRecord {
  id: string;
  type: string;
  updatedAt: number;
  timestamp: number;
  /** The map as stored: "babyId" set to the baby, "syncStatus" left out, key order kept. */
  body: string;
}

/** Copies a sync map in its own key order, with "babyId" forced and "syncStatus" dropped. */
function storedMap(e: Json, babyId: string, forced: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(e)) {
    if (key === 'syncStatus') continue;
    out[key] = Object.hasOwn(forced, key) ? forced[key] : value;
  }
  for (const [key, value] of Object.entries(forced)) if (!Object.hasOwn(out, key)) out[key] = value;
  if (!Object.hasOwn(out, 'babyId')) out.babyId = babyId;
  return out;
}

/** Why an element was skipped, as the reply tells the phone ("rejectedRecordReasons"). */
export type RefusalReason = 'tooLarge' | 'tooDeep' | 'invalid' | 'tooMany';

/** The size a stored body counts against the limit: its UTF-8 bytes. */
export function storedBytes(body: string): number {
  return Buffer.byteLength(body, 'utf8');
}

/** The record as it is to be stored, or null when it must be skipped (nesting past `maxDepth` included). */
export function validRecord(e: unknown, babyId: string, maxDepth: number, maxBytes: number = MAX_RECORD_BYTES): ValidRecord | null {
  if (!isObject(e) || nestingDepth(e, maxDepth) > maxDepth) return null;
  const id = e.id;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 64) return null;
  if (typeof e.type !== 'string' || !RECORD_TYPES.has(e.type)) return null;
  if (!isTime(e.createdAt) || !isTime(e.updatedAt) || !isTime(e.timestamp)) return null;
  if (e.raw !== undefined && e.raw !== null && !isObject(e.raw)) return null;
  for (const key of ['customIconIndex', 'customColorIndex']) {
    const v = e[key];
    if (v !== undefined && v !== null && !isInt(v)) return null;
  }
  const body = JSON.stringify(storedMap(e, babyId, { babyId }));
  if (storedBytes(body) > maxBytes) return null;
  return { id, type: e.type, updatedAt: e.updatedAt, timestamp: e.timestamp, body };
}

/**
 * Why `validRecord` skipped an element: its nesting, else its size alone
 * (it would pass without the size limit; a shorter edit can then get
 * through), else its form.
 */
export function recordRefusalReason(e: unknown, babyId: string, maxDepth: number): RefusalReason {
  if (isObject(e) && nestingDepth(e, maxDepth) > maxDepth) return 'tooDeep';
  return validRecord(e, babyId, maxDepth, Number.POSITIVE_INFINITY) ? 'tooLarge' : 'invalid';
}

export interface ValidVaccination {
  vaccineId: string;
  updatedAt: number;
  body: string;
}

/** Checked as the phone's own reader checks them, so that nothing stored can fail a phone's run. */
export function validVaccination(e: unknown, babyId: string, maxDepth: number): ValidVaccination | null {
  if (!isObject(e) || nestingDepth(e, maxDepth) > maxDepth) return null;
  const vaccineId = e.vaccineId;
  if (typeof vaccineId !== 'string' || vaccineId.trim() === '' || charLength(vaccineId) > 128) return null;
  if (e.status !== 'pending' && e.status !== 'completed') return null;
  if (!isTime(e.createdAt) || !isTime(e.updatedAt)) return null;
  const date = e.vaccinationDate;
  if (date !== undefined && date !== null && !(isDayText(date) || isIsoTime(date))) return null;
  if (e.doseIndex !== undefined && !isInt(e.doseIndex)) return null;
  if (e.isFree !== undefined && typeof e.isFree !== 'boolean') return null;
  const body = JSON.stringify(storedMap(e, babyId, { id: vaccineId, babyId }));
  if (storedBytes(body) > STORED_RECORD_MAX_BYTES) return null;
  return { vaccineId, updatedAt: e.updatedAt, body };
}

/** Why `validVaccination` skipped an element (the cap on a baby's records is the route's). */
export function vaccinationRefusalReason(e: unknown, maxDepth: number): RefusalReason {
  return isObject(e) && nestingDepth(e, maxDepth) > maxDepth ? 'tooDeep' : 'invalid';
}

/** The id of an element to list as rejected, when it has a usable one. */
export function rejectedId(e: unknown): string | null {
  if (!isObject(e)) return null;
  const id = e.id ?? e.vaccineId;
  if (typeof id === 'string') return id.slice(0, 64);
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}
