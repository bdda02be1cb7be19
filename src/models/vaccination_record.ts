import { formatIsoLocal, parseIsoLocal, parseIsoUtcDefault } from './vaccine_dates.ts';
import { roundHalfAwayFromZero } from '../utils/numbers.ts';
import { readRefusalReason, type SyncRefusalReason } from './sync_refusal.ts';

/** Whether a dose has been given; written and read by name. */
export const VaccinationStatus = {
  pending: 'pending',
  completed: 'completed',
} as const;
export type VaccinationStatus = (typeof VaccinationStatus)[keyof typeof VaccinationStatus];

/** "rejected": the server refused it; kept here and not sent again until the dose is changed. */
export type VaccinationSyncStatus = 'pending' | 'synced' | 'rejected';

/** The one form of a vaccination record on the wire. */
export interface VaccinationSyncMap {
  id: string;
  babyId: string | null;
  vaccineId: string;
  vaccineName: string;
  doseIndex: number;
  isFree: boolean;
  status: VaccinationStatus;
  vaccinationDate: string | null;
  createdAt: number;
  updatedAt: number;
}

/** The form kept on the phone: the sync map and whether the server has it (and, when refused, why). */
export interface VaccinationStoredMap extends VaccinationSyncMap {
  syncStatus: VaccinationSyncStatus | null;
  syncRefusal?: SyncRefusalReason;
}

export interface VaccinationRecordFields {
  id: string;
  babyId: string | null;
  /** The dose identifier (`VaccineDose.id`). */
  vaccineId: string;
  vaccineName: string;
  /** One-based dose number. */
  doseIndex: number;
  isFree: boolean;
  status: VaccinationStatus;
  vaccinationDate: Date | null;
  createdAt: number;
  /** Epoch milliseconds of the last change; decides merges. */
  updatedAt: number;
  syncStatus: VaccinationSyncStatus | null;
  /** Why the server refused it; kept only while `syncStatus` is "rejected". */
  syncRefusal?: SyncRefusalReason | null;
}

export interface VaccinationRecordChanges {
  id?: string | null;
  babyId?: string | null;
  status?: VaccinationStatus | null;
  vaccinationDate?: Date | null;
  updatedAt?: number | null;
  syncStatus?: VaccinationSyncStatus | null;
  syncRefusal?: SyncRefusalReason | null;
}

export const TIMESTAMP_MISSING = '时间戳字段缺失 (null)';
export const TIMESTAMP_EMPTY = '时间戳字段为空字符串';
export const TIMESTAMP_UNREADABLE = '无法解析的时间戳格式: ';

/** A sync map that cannot be read as a vaccination record. */
export class VaccinationRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaccinationRecordFormatError';
  }
}

/** One dose's state for one baby; immutable, changes make a new record. */
export class VaccinationRecord implements VaccinationRecordFields {
  readonly id: string;
  readonly babyId: string | null;
  readonly vaccineId: string;
  readonly vaccineName: string;
  readonly doseIndex: number;
  readonly isFree: boolean;
  readonly status: VaccinationStatus;
  readonly vaccinationDate: Date | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly syncStatus: VaccinationSyncStatus | null;
  readonly syncRefusal: SyncRefusalReason | null;

  constructor(fields: VaccinationRecordFields) {
    this.id = fields.id;
    this.babyId = fields.babyId;
    this.vaccineId = fields.vaccineId;
    this.vaccineName = fields.vaccineName;
    this.doseIndex = fields.doseIndex;
    this.isFree = fields.isFree;
    this.status = fields.status;
    this.vaccinationDate = fields.vaccinationDate ? new Date(fields.vaccinationDate.getTime()) : null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.syncStatus = fields.syncStatus;
    this.syncRefusal = fields.syncStatus === 'rejected' ? (fields.syncRefusal ?? null) : null;
    Object.freeze(this);
  }

  /**
   * A copy in which each given value replaces the old one; a value left out,
   * or given as null, keeps the old one (so a date cannot be cleared here).
   * The refusal reason stays only while the copy is "rejected".
   */
  copyWith(changes: VaccinationRecordChanges): VaccinationRecord {
    return new VaccinationRecord({
      id: changes.id ?? this.id,
      babyId: changes.babyId ?? this.babyId,
      vaccineId: this.vaccineId,
      vaccineName: this.vaccineName,
      doseIndex: this.doseIndex,
      isFree: this.isFree,
      status: changes.status ?? this.status,
      vaccinationDate: changes.vaccinationDate ?? this.vaccinationDate,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      syncRefusal: changes.syncRefusal ?? this.syncRefusal,
    });
  }

  toSyncJson(): VaccinationSyncMap {
    return {
      id: this.id,
      babyId: this.babyId,
      vaccineId: this.vaccineId,
      vaccineName: this.vaccineName,
      doseIndex: this.doseIndex,
      isFree: this.isFree,
      status: this.status,
      vaccinationDate: this.vaccinationDate ? formatIsoLocal(this.vaccinationDate) : null,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  toStoredJson(): VaccinationStoredMap {
    const stored: VaccinationStoredMap = { ...this.toSyncJson(), syncStatus: this.syncStatus };
    if (this.syncRefusal !== null) stored.syncRefusal = this.syncRefusal;
    return stored;
  }

  /**
   * Reads a sync map, lenient in its numbers and times, strict in the status,
   * the date and the presence of the time stamps. The result is "synced".
   * Throws `VaccinationRecordFormatError` for a map it cannot read.
   */
  static fromSyncJson(map: unknown): VaccinationRecord {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new VaccinationRecordFormatError('疫苗记录不是对象');
    }
    const m = map as Record<string, unknown>;
    const vaccineId = textOrNull(m['vaccineId']);
    // Without a dose identifier the record belongs to no dose and cannot be
    // merged; keeping it under the text "null" would only spread junk.
    if (vaccineId === null || vaccineId === '') throw new VaccinationRecordFormatError('疫苗记录缺少 vaccineId');
    return new VaccinationRecord({
      id: textOrNull(m['id']) ?? vaccineId,
      babyId: textOrNull(m['babyId']),
      vaccineId,
      vaccineName: textOrNull(m['vaccineName']) ?? '',
      doseIndex: toInt(m['doseIndex']),
      isFree: m['isFree'] === true,
      status: readStatus(m['status']),
      vaccinationDate: readVaccinationDate(m['vaccinationDate']),
      createdAt: toEpochMs(m['createdAt']),
      updatedAt: toEpochMs(m['updatedAt']),
      syncStatus: 'synced',
    });
  }

  /** Reads the phone's own stored map: the sync map plus "syncStatus" (absent counts as synced). */
  static fromStoredJson(map: unknown): VaccinationRecord {
    const record = VaccinationRecord.fromSyncJson(map);
    const stored = (map as Record<string, unknown>)['syncStatus'];
    if (stored === 'rejected') return record.copyWith({ syncStatus: 'rejected', syncRefusal: readRefusalReason((map as Record<string, unknown>)['syncRefusal']) });
    return stored === 'pending' ? record.copyWith({ syncStatus: 'pending' }) : record;
  }
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function readStatus(value: unknown): VaccinationStatus {
  if (value === VaccinationStatus.pending || value === VaccinationStatus.completed) return value;
  throw new VaccinationRecordFormatError(`未知的接种状态: ${String(value)}`);
}

function readVaccinationDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const date = typeof value === 'string' ? parseIsoLocal(value) : null;
  if (!date) throw new VaccinationRecordFormatError(`无法解析的接种日期: ${String(value)}`);
  return date;
}

/** An integer as it is, a real rounded, else the integer its text spells, else 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Epoch milliseconds from an integer, a real (rounded), a text of digits, or
 * an ISO-8601 date-time text; a date-time without a zone counts as UTC.
 */
export function toEpochMs(value: unknown): number {
  if (value === null || value === undefined) throw new VaccinationRecordFormatError(TIMESTAMP_MISSING);
  if (typeof value === 'number' && Number.isFinite(value)) {
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') throw new VaccinationRecordFormatError(TIMESTAMP_EMPTY);
    if (/^[+-]?\d+$/.test(text)) {
      const n = Number.parseInt(text, 10);
      if (Number.isSafeInteger(n)) return n;
    } else {
      const moment = parseIsoUtcDefault(text);
      if (moment) return moment.getTime();
    }
  }
  throw new VaccinationRecordFormatError(TIMESTAMP_UNREADABLE + String(value));
}
