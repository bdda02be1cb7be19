import { ActivityType, activityTypeFromString } from './activity_type.ts';
import {
  BreastSide,
  DiaperMode,
  FeedingBottleType,
  FeedingMode,
  SleepMode,
  bottleTypeFromWord,
  bottleTypeWord,
  breastSideFromWord,
  breastSideWord,
  diaperModeFromWord,
  diaperModeWord,
  feedingModeFromWord,
  feedingModeWord,
  sleepModeFromWord,
  sleepModeWord,
} from './record_enums.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { formatTimeOfDay } from '../utils/time_of_day.ts';
import { dayKey, localDate } from '../utils/day_key.ts';
import { parseStrictInt, parseStrictReal, roundHalfAwayFromZero } from '../utils/numbers.ts';
import { parseIsoDateTime } from '../utils/iso_date_time.ts';
import { isJsonMap, type JsonMap } from './json_read.ts';
import { REJECTED_SYNC_STATUS, readRefusalReason, type SyncRefusalReason } from './sync_refusal.ts';

export type { JsonMap };

/** The largest distance from the epoch a date-time can hold, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;

/**
 * Passed by the reader with its scratch: every field of it is set, null
 * rather than left out, and its clock times are the shared frozen ones, so
 * the constructor takes them as they are.
 */
const FROM_READER = Object.freeze({});

/** Every field of a record; `id`, `type`, `createdAt`, `updatedAt` and `time` are required. */
export interface ActivityRecordInit {
  id: string;
  babyId?: string | null;
  type: ActivityType;
  createdAt: number;
  updatedAt: number;
  time: Date;
  /** The record time in epoch milliseconds; when given, `time` is not read. */
  timeMs?: number;
  syncStatus?: string | null;
  /** Why the server refused the record; kept only while `syncStatus` is "rejected". */
  syncRefusal?: SyncRefusalReason | null;
  feedingMode?: FeedingMode | null;
  feedingBottleType?: FeedingBottleType | null;
  amountMl?: number | null;
  feedingDurationMin?: number | null;
  feedingStartTime?: TimeOfDay | null;
  feedingEndTime?: TimeOfDay | null;
  feedingLeadSide?: BreastSide | null;
  feedingLeftDurationMin?: number | null;
  feedingRightDurationMin?: number | null;
  totalMl?: number | null;
  leftMl?: number | null;
  rightMl?: number | null;
  sleepMode?: SleepMode | null;
  sleepDurationMin?: number | null;
  sleepStartTime?: TimeOfDay | null;
  sleepEndTime?: TimeOfDay | null;
  diaperMode?: DiaperMode | null;
  poopColor?: string | null;
  poopTexture?: string | null;
  poopAmount?: string | null;
  weightKg?: number | null;
  supplementAmountMl?: number | null;
  supplementName?: string | null;
  foodName?: string | null;
  heightCm?: number | null;
  medicationName?: string | null;
  medicationDosage?: string | null;
  headCircumferenceCm?: number | null;
  temperatureC?: number | null;
  customActivityId?: string | null;
  customActivityName?: string | null;
  customDescription?: string | null;
  customIconIndex?: number | null;
  customColorIndex?: number | null;
  note?: string | null;
  raw?: JsonMap | null;
}

/** The texts the caller puts into a sync map (the store's title, description and clock text). */
export interface SyncJsonTexts {
  desc: string;
  time: string;
  title: string;
}

/**
 * One record of any kind; immutable. Its sync map (`toSyncJson` /
 * `fromSyncJson`) is the one form on the wire and on the phone.
 *
 * `time` is handed out as a fresh Date on every read, so no caller can move
 * a stored record's time by mutating it; `timeMs` is the same instant.
 */
export class ActivityRecord {
  // Declared only: the constructor sets every field, in this order, and
  // field definitions before it would write each one twice per record.
  declare readonly id: string;
  declare readonly babyId: string | null;
  declare readonly type: ActivityType;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly timeMs: number;
  /** "pending", "synced", "rejected" (the server refused it: kept here, not sent again until edited), or null. */
  declare readonly syncStatus: string | null;
  /** Why the server refused the record; null unless `syncStatus` is "rejected". */
  declare readonly syncRefusal: SyncRefusalReason | null;
  declare readonly feedingMode: FeedingMode | null;
  declare readonly feedingBottleType: FeedingBottleType | null;
  declare readonly amountMl: number | null;
  declare readonly feedingDurationMin: number | null;
  declare readonly feedingStartTime: TimeOfDay | null;
  declare readonly feedingEndTime: TimeOfDay | null;
  declare readonly feedingLeadSide: BreastSide | null;
  declare readonly feedingLeftDurationMin: number | null;
  declare readonly feedingRightDurationMin: number | null;
  declare readonly sleepMode: SleepMode | null;
  declare readonly sleepDurationMin: number | null;
  declare readonly sleepStartTime: TimeOfDay | null;
  declare readonly sleepEndTime: TimeOfDay | null;
  declare readonly diaperMode: DiaperMode | null;
  declare readonly poopColor: string | null;
  declare readonly poopTexture: string | null;
  declare readonly poopAmount: string | null;
  declare readonly note: string | null;
  /** Shared, never changed after the record is built. */
  declare readonly raw: JsonMap | null;
  /**
   * The fields of the rarer kinds (pumping, the measurements, supplements,
   * food, medication, custom activities), null when none is set: most
   * records of a log are feedings, sleeps and diapers, and two years of them
   * load at start, so each record holds fewer own fields. Read through the
   * getters of the same names.
   */
  private declare readonly _rare: RareFields | null;

  constructor(init: ActivityRecordInit, from?: typeof FROM_READER) {
    if (from === FROM_READER) {
      // The reader's scratch: every field set and plain already (see `fromSyncJson`), in the same order as below.
      this.id = init.id;
      this.babyId = init.babyId!;
      this.type = init.type;
      this.createdAt = init.createdAt;
      this.updatedAt = init.updatedAt;
      this.timeMs = init.timeMs!;
      this.syncStatus = init.syncStatus!;
      this.syncRefusal = this.syncStatus === REJECTED_SYNC_STATUS ? init.syncRefusal! : null;
      this.feedingMode = init.feedingMode!;
      this.feedingBottleType = init.feedingBottleType!;
      this.amountMl = init.amountMl!;
      this.feedingDurationMin = init.feedingDurationMin!;
      this.feedingStartTime = init.feedingStartTime!;
      this.feedingEndTime = init.feedingEndTime!;
      this.feedingLeadSide = init.feedingLeadSide!;
      this.feedingLeftDurationMin = init.feedingLeftDurationMin!;
      this.feedingRightDurationMin = init.feedingRightDurationMin!;
      this.sleepMode = init.sleepMode!;
      this.sleepDurationMin = init.sleepDurationMin!;
      this.sleepStartTime = init.sleepStartTime!;
      this.sleepEndTime = init.sleepEndTime!;
      this.diaperMode = init.diaperMode!;
      this.poopColor = init.poopColor!;
      this.poopTexture = init.poopTexture!;
      this.poopAmount = init.poopAmount!;
      this.note = init.note!;
      this.raw = init.raw!;
      // The reader sets the rarer fields only for the rarer kinds.
      const type = this.type;
      this._rare = type !== ActivityType.feeding && type !== ActivityType.sleep && type !== ActivityType.diaper && hasRareField(init) ? new RareFields(init) : null;
      return;
    }
    this.id = init.id;
    this.babyId = init.babyId ?? null;
    this.type = init.type;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.timeMs = init.timeMs ?? init.time.getTime();
    this.syncStatus = init.syncStatus ?? null;
    this.syncRefusal = this.syncStatus === REJECTED_SYNC_STATUS ? (init.syncRefusal ?? null) : null;
    this.feedingMode = init.feedingMode ?? null;
    this.feedingBottleType = init.feedingBottleType ?? null;
    this.amountMl = init.amountMl ?? null;
    this.feedingDurationMin = init.feedingDurationMin ?? null;
    this.feedingStartTime = freezeTime(init.feedingStartTime);
    this.feedingEndTime = freezeTime(init.feedingEndTime);
    this.feedingLeadSide = init.feedingLeadSide ?? null;
    this.feedingLeftDurationMin = init.feedingLeftDurationMin ?? null;
    this.feedingRightDurationMin = init.feedingRightDurationMin ?? null;
    this.sleepMode = init.sleepMode ?? null;
    this.sleepDurationMin = init.sleepDurationMin ?? null;
    this.sleepStartTime = freezeTime(init.sleepStartTime);
    this.sleepEndTime = freezeTime(init.sleepEndTime);
    this.diaperMode = init.diaperMode ?? null;
    this.poopColor = init.poopColor ?? null;
    this.poopTexture = init.poopTexture ?? null;
    this.poopAmount = init.poopAmount ?? null;
    this.note = init.note ?? null;
    this.raw = init.raw ?? null;
    this._rare = hasRareField(init) ? new RareFields(init) : null;
  }

  get totalMl(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.totalMl;
  }

  get leftMl(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.leftMl;
  }

  get rightMl(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.rightMl;
  }

  get weightKg(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.weightKg;
  }

  get supplementAmountMl(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.supplementAmountMl;
  }

  get supplementName(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.supplementName;
  }

  get foodName(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.foodName;
  }

  get heightCm(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.heightCm;
  }

  get medicationName(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.medicationName;
  }

  get medicationDosage(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.medicationDosage;
  }

  get headCircumferenceCm(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.headCircumferenceCm;
  }

  get temperatureC(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.temperatureC;
  }

  get customActivityId(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.customActivityId;
  }

  get customActivityName(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.customActivityName;
  }

  get customDescription(): string | null {
    const rare = this._rare;
    return rare === null ? null : rare.customDescription;
  }

  get customIconIndex(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.customIconIndex;
  }

  get customColorIndex(): number | null {
    const rare = this._rare;
    return rare === null ? null : rare.customColorIndex;
  }

  /** The record's time: for a timed record its end, else the moment it happened. */
  get time(): Date {
    return new Date(this.timeMs);
  }

  /** Every field as an init object (the raw map shared, not copied). */
  toInit(): ActivityRecordInit {
    return {
      id: this.id,
      babyId: this.babyId,
      type: this.type,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      syncStatus: this.syncStatus,
      syncRefusal: this.syncRefusal,
      feedingMode: this.feedingMode,
      feedingBottleType: this.feedingBottleType,
      amountMl: this.amountMl,
      feedingDurationMin: this.feedingDurationMin,
      feedingStartTime: this.feedingStartTime,
      feedingEndTime: this.feedingEndTime,
      feedingLeadSide: this.feedingLeadSide,
      feedingLeftDurationMin: this.feedingLeftDurationMin,
      feedingRightDurationMin: this.feedingRightDurationMin,
      totalMl: this.totalMl,
      leftMl: this.leftMl,
      rightMl: this.rightMl,
      sleepMode: this.sleepMode,
      sleepDurationMin: this.sleepDurationMin,
      sleepStartTime: this.sleepStartTime,
      sleepEndTime: this.sleepEndTime,
      diaperMode: this.diaperMode,
      poopColor: this.poopColor,
      poopTexture: this.poopTexture,
      poopAmount: this.poopAmount,
      weightKg: this.weightKg,
      supplementAmountMl: this.supplementAmountMl,
      supplementName: this.supplementName,
      foodName: this.foodName,
      heightCm: this.heightCm,
      medicationName: this.medicationName,
      medicationDosage: this.medicationDosage,
      headCircumferenceCm: this.headCircumferenceCm,
      temperatureC: this.temperatureC,
      customActivityId: this.customActivityId,
      customActivityName: this.customActivityName,
      customDescription: this.customDescription,
      customIconIndex: this.customIconIndex,
      customColorIndex: this.customColorIndex,
      note: this.note,
      raw: this.raw,
      time: this.time,
    };
  }

  /**
   * A copy with the given sync status and, when a baby is given, that baby;
   * everything else (the raw map included) is this record's. The refusal
   * reason, when not given, is kept, and only while the copy is "rejected".
   */
  copyWith(changes: { babyId?: string | null; syncStatus?: string | null; syncRefusal?: SyncRefusalReason | null }): ActivityRecord {
    // Field by field into a scratch init rather than through `toInit`: a
    // synchronisation copies every record it receives, and spreading a
    // record into a fresh object costs several times the copy itself.
    const init = COPY_SCRATCH;
    init.id = this.id;
    init.babyId = changes.babyId != null ? changes.babyId : this.babyId;
    init.type = this.type;
    init.createdAt = this.createdAt;
    init.updatedAt = this.updatedAt;
    // As a copy through `time` would: a Date holds whole milliseconds.
    init.timeMs = new Date(this.timeMs).getTime();
    init.syncStatus = changes.syncStatus ?? null;
    init.syncRefusal = changes.syncRefusal ?? this.syncRefusal;
    init.feedingMode = this.feedingMode;
    init.feedingBottleType = this.feedingBottleType;
    init.amountMl = this.amountMl;
    init.feedingDurationMin = this.feedingDurationMin;
    init.feedingStartTime = this.feedingStartTime;
    init.feedingEndTime = this.feedingEndTime;
    init.feedingLeadSide = this.feedingLeadSide;
    init.feedingLeftDurationMin = this.feedingLeftDurationMin;
    init.feedingRightDurationMin = this.feedingRightDurationMin;
    init.totalMl = this.totalMl;
    init.leftMl = this.leftMl;
    init.rightMl = this.rightMl;
    init.sleepMode = this.sleepMode;
    init.sleepDurationMin = this.sleepDurationMin;
    init.sleepStartTime = this.sleepStartTime;
    init.sleepEndTime = this.sleepEndTime;
    init.diaperMode = this.diaperMode;
    init.poopColor = this.poopColor;
    init.poopTexture = this.poopTexture;
    init.poopAmount = this.poopAmount;
    init.weightKg = this.weightKg;
    init.supplementAmountMl = this.supplementAmountMl;
    init.supplementName = this.supplementName;
    init.foodName = this.foodName;
    init.heightCm = this.heightCm;
    init.medicationName = this.medicationName;
    init.medicationDosage = this.medicationDosage;
    init.headCircumferenceCm = this.headCircumferenceCm;
    init.temperatureC = this.temperatureC;
    init.customActivityId = this.customActivityId;
    init.customActivityName = this.customActivityName;
    init.customDescription = this.customDescription;
    init.customIconIndex = this.customIconIndex;
    init.customColorIndex = this.customColorIndex;
    init.note = this.note;
    init.raw = this.raw;
    return new ActivityRecord(init);
  }

  /** The kind whose name equals the text exactly; anything else is a feeding. */
  static typeFromString(name: string): ActivityType {
    return activityTypeFromString(name);
  }

  /** A new sync map of the record; the three texts are stored as given. */
  toSyncJson(texts: SyncJsonTexts): JsonMap {
    // A copy of the raw map, then the fields over it. The keys put are fixed names, never "__proto__", so they are
    // plain assignments; no closure per map: a synchronisation writes every record of the log through here.
    const raw = this.raw ? copyMap(this.raw) : {};
    switch (this.type) {
      case ActivityType.feeding:
        if (this.feedingMode) raw.feedingType = feedingModeWord(this.feedingMode);
        if (this.feedingBottleType) raw.feedingBottleType = bottleTypeWord(this.feedingBottleType);
        if (this.amountMl != null) raw.actionAmount = this.amountMl;
        if (this.feedingDurationMin != null) raw.actionDurationNum = this.feedingDurationMin;
        if (this.feedingStartTime) raw.startTime = formatTimeOfDay(this.feedingStartTime);
        if (this.feedingEndTime) raw.endTime = formatTimeOfDay(this.feedingEndTime);
        if (this.feedingLeadSide) raw.feedingLeadSide = breastSideWord(this.feedingLeadSide);
        if (this.feedingLeftDurationMin != null) raw.feedingLeftDurationMin = this.feedingLeftDurationMin;
        if (this.feedingRightDurationMin != null) raw.feedingRightDurationMin = this.feedingRightDurationMin;
        break;
      case ActivityType.pumping:
        if (this.totalMl != null) raw.totalMl = this.totalMl;
        if (this.leftMl != null) raw.leftMl = this.leftMl;
        if (this.rightMl != null) raw.rightMl = this.rightMl;
        break;
      case ActivityType.sleep:
        if (this.sleepMode) raw.sleepType = sleepModeWord(this.sleepMode);
        if (this.sleepDurationMin != null) raw.actionDurationNum = this.sleepDurationMin;
        if (this.sleepStartTime) raw.startTime = formatTimeOfDay(this.sleepStartTime);
        if (this.sleepEndTime) raw.endTime = formatTimeOfDay(this.sleepEndTime);
        break;
      case ActivityType.diaper:
        if (this.diaperMode) raw.diaperType = diaperModeWord(this.diaperMode);
        if (this.poopColor != null) raw.poopColor = this.poopColor;
        if (this.poopTexture != null) raw.poopTexture = this.poopTexture;
        if (this.poopAmount != null) raw.poopAmount = this.poopAmount;
        break;
      case ActivityType.weight:
        raw.weightDate = dayKey(this.time);
        if (this.weightKg != null) raw.tempWeightNum = this.weightKg;
        break;
      case ActivityType.supplement:
        if (this.supplementAmountMl != null) raw.supplementAmountMl = this.supplementAmountMl;
        if (this.supplementName != null) raw.supplementName = this.supplementName;
        break;
      case ActivityType.food:
        if (this.foodName != null) raw.foodName = this.foodName;
        break;
      case ActivityType.height:
        if (this.heightCm != null) raw.heightCm = this.heightCm;
        break;
      case ActivityType.medication:
        if (this.medicationName != null) raw.medicationName = this.medicationName;
        if (this.medicationDosage != null) raw.medicationDosage = this.medicationDosage;
        break;
      case ActivityType.headCircumference:
        if (this.headCircumferenceCm != null) raw.headCircumferenceCm = this.headCircumferenceCm;
        break;
      case ActivityType.temperature:
        if (this.temperatureC != null) raw.temperatureC = this.temperatureC;
        break;
      case ActivityType.custom:
        if (this.customActivityId != null) raw.customActivityId = this.customActivityId;
        if (this.customActivityName != null) raw.customActivityName = this.customActivityName;
        if (this.customDescription != null) raw.customDescription = this.customDescription;
        if (this.customIconIndex != null) raw.customIconIndex = this.customIconIndex;
        if (this.customColorIndex != null) raw.customColorIndex = this.customColorIndex;
        break;
    }
    const map: JsonMap = {
      id: this.id,
      babyId: this.babyId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      syncStatus: this.syncStatus,
      type: this.type,
      title: texts.title,
      desc: texts.desc,
      note: this.note ?? '',
      time: texts.time,
      timestamp: Math.floor(this.timeMs),
      raw,
    };
    if (this.type === ActivityType.custom) {
      map.customActivityId = this.customActivityId;
      map.customActivityName = this.customActivityName;
      map.customDescription = this.customDescription;
      map.customIconIndex = this.customIconIndex;
      map.customColorIndex = this.customColorIndex;
    }
    // Phone-only: a record is sent as "pending", which carries no reason.
    if (this.syncRefusal !== null) map.syncRefusal = this.syncRefusal;
    return map;
  }

  /**
   * Reads a sync map leniently; never changes the map. Throws for a custom
   * icon or colour index that is not an integer and for a time stamp beyond
   * what a date-time can hold. With `adoptRaw` (for maps the caller decoded
   * itself and drops afterwards) a "raw" map without "data" becomes the
   * record's raw map instead of being copied. With `syncStatus` the record
   * is the one `copyWith({ syncStatus })` would make of the record read,
   * built once instead of twice.
   */
  static fromSyncJson(map: JsonMap, options?: { adoptRaw?: boolean; syncStatus?: string }): ActivityRecord {
    const type = typeof map.type === 'string' ? storedType(map.type) : activityTypeFromString(textOf(map.type) ?? '');
    const data = isJsonMap(map.data) ? map.data : null;
    const rawIn = isJsonMap(map.raw) ? map.raw : null;
    let extra: JsonMap;
    if (!data && rawIn && options?.adoptRaw && Object.getPrototypeOf(rawIn) === Object.prototype) {
      extra = rawIn;
    } else {
      extra = {};
      if (data) for (const key in data) if (Object.hasOwn(data, key)) setEntry(extra, key, data[key]);
      if (rawIn) for (const key in rawIn) if (Object.hasOwn(rawIn, key)) setEntry(extra, key, rawIn[key]);
    }
    let hasExtra = false;
    for (const key in extra) if (Object.hasOwn(extra, key)) {
      hasExtra = true;
      break;
    }

    // One fixed shape for every record read keeps the constructor's reads fast.
    const init: ActivityRecordInit = blankInit(textOf(map.id) ?? '', type);

    const isFeeding = type === ActivityType.feeding;
    const isSleep = type === ActivityType.sleep;
    if (isFeeding || isSleep) {
      const startTime = timeFromStr(extra.startTime != null ? extra.startTime : map.startTime);
      const endTime = timeFromStr(extra.endTime != null ? extra.endTime : map.endTime);
      if (isFeeding) {
        const feedingType = extra.feedingType;
        let feedingMode: FeedingMode | null = feedingType != null ? feedingModeFromWord(textOf(feedingType)!) : null;
        const amount = toDouble(extra.actionAmount != null ? extra.actionAmount : data?.actionAmount);
        const duration = toDouble(extra.actionDurationNum != null ? extra.actionDurationNum : data?.actionDurationNum);
        if (feedingMode === null) {
          if (duration !== null && duration > 0 && (amount === null || amount <= 0)) feedingMode = FeedingMode.breast;
          else if (amount !== null && amount > 0) feedingMode = FeedingMode.bottle;
        }
        init.feedingMode = feedingMode;
        init.amountMl = amount;
        init.feedingDurationMin = duration;
        init.feedingStartTime = startTime;
        init.feedingEndTime = endTime;
        const bottle = extra.feedingBottleType;
        init.feedingBottleType = bottle != null ? bottleTypeFromWord(textOf(bottle)!) : null;
        const side = extra.feedingLeadSide;
        init.feedingLeadSide = side != null ? breastSideFromWord(textOf(side)!) : null;
        init.feedingLeftDurationMin = toDouble(extra.feedingLeftDurationMin);
        init.feedingRightDurationMin = toDouble(extra.feedingRightDurationMin);
      } else {
        const sleepType = extra.sleepType;
        init.sleepMode = sleepType != null ? sleepModeFromWord(textOf(sleepType)!) : null;
        init.sleepDurationMin = toDouble(extra.actionDurationNum);
        init.sleepStartTime = startTime;
        init.sleepEndTime = endTime;
      }
    }

    // Record time, then the weight's own day.
    const stampMs = toEpochMs(map.timestamp != null ? map.timestamp : map.createdAt, 0);
    checkRange(stampMs);
    let timeMs = stampMs;
    if (type === ActivityType.weight && (extra.weightDate != null)) {
      const time = new Date(stampMs);
      const dateText = normalizeDate(textOf(extra.weightDate)!);
      const parts = dateText === '' ? [] : dateText.split('-');
      if (parts.length === 3) {
        const year = parseStrictInt(parts[0]!.trim()) ?? time.getFullYear();
        const month = parseStrictInt(parts[1]!.trim()) ?? time.getMonth() + 1;
        const day = parseStrictInt(parts[2]!.trim()) ?? time.getDate();
        const moved = localDate(year, month, day);
        moved.setHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
        checkRange(moved.getTime());
        timeMs = moved.getTime();
      }
    }
    init.timeMs = timeMs;
    init.babyId = map.babyId != null ? sharedBabyId(textOf(map.babyId)!) : null;
    init.createdAt = toEpochMs(map.createdAt, stampMs);
    init.updatedAt = toEpochMs(map.updatedAt, stampMs);
    checkRange(init.createdAt);
    checkRange(init.updatedAt);
    init.syncStatus = map.syncStatus === SYNCED ? SYNCED : map.syncStatus != null ? textOf(map.syncStatus) : null;
    init.syncRefusal = init.syncStatus === REJECTED_SYNC_STATUS ? readRefusalReason(map.syncRefusal) : null;
    const status = options?.syncStatus;
    if (status !== undefined) {
      // As `copyWith` makes it: the refusal read is kept only while the new status is "rejected" (the constructor sees to that),
      // and the time is one a Date holds.
      init.syncStatus = status === SYNCED ? SYNCED : status;
      if (!Number.isInteger(timeMs) || Object.is(timeMs, -0)) init.timeMs = new Date(timeMs).getTime();
    }

    switch (type) {
      case ActivityType.diaper: {
        const diaperType = extra.diaperType;
        init.diaperMode = diaperType != null ? diaperModeFromWord(textOf(diaperType)!) : null;
        init.poopColor = textOf(extra.poopColor);
        init.poopTexture = textOf(extra.poopTexture);
        init.poopAmount = textOf(extra.poopAmount);
        break;
      }
      case ActivityType.pumping:
        init.totalMl = toDouble(extra.totalMl);
        init.leftMl = toDouble(extra.leftMl);
        init.rightMl = toDouble(extra.rightMl);
        break;
      case ActivityType.weight:
        init.weightKg = toDouble(extra.tempWeightNum != null ? extra.tempWeightNum : map.desc);
        break;
      case ActivityType.supplement:
        init.supplementAmountMl = toDouble(extra.supplementAmountMl);
        init.supplementName = textOf(extra.supplementName);
        break;
      case ActivityType.food:
        init.foodName = textOf(extra.foodName);
        break;
      case ActivityType.height:
        init.heightCm = toDouble(extra.heightCm);
        break;
      case ActivityType.medication:
        init.medicationName = textOf(extra.medicationName);
        init.medicationDosage = textOf(extra.medicationDosage);
        break;
      case ActivityType.headCircumference:
        init.headCircumferenceCm = toDouble(extra.headCircumferenceCm);
        break;
      case ActivityType.temperature:
        init.temperatureC = toDouble(extra.temperatureC);
        break;
      case ActivityType.custom:
        init.customActivityId = textOf(pick(map, extra, 'customActivityId'));
        init.customActivityName = textOf(pick(map, extra, 'customActivityName'));
        init.customDescription = textOf(pick(map, extra, 'customDescription'));
        init.customIconIndex = intIndex(pick(map, extra, 'customIconIndex'), 'customIconIndex');
        init.customColorIndex = intIndex(pick(map, extra, 'customColorIndex'), 'customColorIndex');
        break;
      default:
        break;
    }

    const note = map.note != null ? textOf(map.note)!.trim() : '';
    init.note = note === '' ? null : note;
    init.raw = hasExtra ? extra : null;
    return new ActivityRecord(init, FROM_READER);
  }
}

/** The rarer kinds' fields of a record (see `ActivityRecord._rare`); immutable. */
class RareFields {
  declare readonly totalMl: number | null;
  declare readonly leftMl: number | null;
  declare readonly rightMl: number | null;
  declare readonly weightKg: number | null;
  declare readonly supplementAmountMl: number | null;
  declare readonly supplementName: string | null;
  declare readonly foodName: string | null;
  declare readonly heightCm: number | null;
  declare readonly medicationName: string | null;
  declare readonly medicationDosage: string | null;
  declare readonly headCircumferenceCm: number | null;
  declare readonly temperatureC: number | null;
  declare readonly customActivityId: string | null;
  declare readonly customActivityName: string | null;
  declare readonly customDescription: string | null;
  declare readonly customIconIndex: number | null;
  declare readonly customColorIndex: number | null;

  constructor(init: ActivityRecordInit) {
    this.totalMl = init.totalMl ?? null;
    this.leftMl = init.leftMl ?? null;
    this.rightMl = init.rightMl ?? null;
    this.weightKg = init.weightKg ?? null;
    this.supplementAmountMl = init.supplementAmountMl ?? null;
    this.supplementName = init.supplementName ?? null;
    this.foodName = init.foodName ?? null;
    this.heightCm = init.heightCm ?? null;
    this.medicationName = init.medicationName ?? null;
    this.medicationDosage = init.medicationDosage ?? null;
    this.headCircumferenceCm = init.headCircumferenceCm ?? null;
    this.temperatureC = init.temperatureC ?? null;
    this.customActivityId = init.customActivityId ?? null;
    this.customActivityName = init.customActivityName ?? null;
    this.customDescription = init.customDescription ?? null;
    this.customIconIndex = init.customIconIndex ?? null;
    this.customColorIndex = init.customColorIndex ?? null;
  }
}

/** Whether any of the rarer kinds' fields is set. */
function hasRareField(init: ActivityRecordInit): boolean {
  return (
    init.totalMl != null ||
    init.leftMl != null ||
    init.rightMl != null ||
    init.weightKg != null ||
    init.supplementAmountMl != null ||
    init.supplementName != null ||
    init.foodName != null ||
    init.heightCm != null ||
    init.medicationName != null ||
    init.medicationDosage != null ||
    init.headCircumferenceCm != null ||
    init.temperatureC != null ||
    init.customActivityId != null ||
    init.customActivityName != null ||
    init.customDescription != null ||
    init.customIconIndex != null ||
    init.customColorIndex != null
  );
}

/**
 * The reader fills one scratch object for every record it builds: the
 * constructor copies each field out of it, so no init object per record is
 * left for the garbage collector when two years of records load at start.
 */
const SCRATCH = {} as ActivityRecordInit;
/** The same for `copyWith`, apart from the reader's so that neither can ever see the other's half-filled fields. */
const COPY_SCRATCH = { time: new Date(0) } as ActivityRecordInit;

/**
 * The kind whose fields the scratch may still hold from the record read
 * last, null before the first: each kind's reading sets every field of its
 * kind and of the common part, so only that kind's fields need clearing when
 * the next record is of another kind (two years of records are read at
 * start, mostly one kind after another of the same few).
 */
let scratchKind: ActivityType | null = null;

function blankInit(id: string, type: ActivityType): ActivityRecordInit {
  const init = SCRATCH;
  if (scratchKind === null) clearScratch(init);
  else if (scratchKind !== type) clearKindFields(init, scratchKind);
  // Before any field is set: a reading that throws half-way leaves only this kind's fields behind.
  scratchKind = type;
  init.id = id;
  init.type = type;
  return init;
}

/** Every field blank, in the one order every record read is filled in. */
function clearScratch(init: ActivityRecordInit): void {
  init.id = '';
  init.type = ActivityType.feeding;
  init.babyId = null;
  init.createdAt = 0;
  init.updatedAt = 0;
  init.time = EPOCH;
  init.timeMs = undefined;
  init.syncStatus = null;
  init.syncRefusal = null;
  init.feedingMode = null;
  init.feedingBottleType = null;
  init.amountMl = null;
  init.feedingDurationMin = null;
  init.feedingStartTime = null;
  init.feedingEndTime = null;
  init.feedingLeadSide = null;
  init.feedingLeftDurationMin = null;
  init.feedingRightDurationMin = null;
  init.totalMl = null;
  init.leftMl = null;
  init.rightMl = null;
  init.sleepMode = null;
  init.sleepDurationMin = null;
  init.sleepStartTime = null;
  init.sleepEndTime = null;
  init.diaperMode = null;
  init.poopColor = null;
  init.poopTexture = null;
  init.poopAmount = null;
  init.weightKg = null;
  init.supplementAmountMl = null;
  init.supplementName = null;
  init.foodName = null;
  init.heightCm = null;
  init.medicationName = null;
  init.medicationDosage = null;
  init.headCircumferenceCm = null;
  init.temperatureC = null;
  init.customActivityId = null;
  init.customActivityName = null;
  init.customDescription = null;
  init.customIconIndex = null;
  init.customColorIndex = null;
  init.note = null;
  init.raw = null;
}

/** The fields a kind's reading sets, blank again. */
function clearKindFields(init: ActivityRecordInit, kind: ActivityType): void {
  switch (kind) {
    case ActivityType.feeding:
      init.feedingMode = null;
      init.feedingBottleType = null;
      init.amountMl = null;
      init.feedingDurationMin = null;
      init.feedingStartTime = null;
      init.feedingEndTime = null;
      init.feedingLeadSide = null;
      init.feedingLeftDurationMin = null;
      init.feedingRightDurationMin = null;
      break;
    case ActivityType.pumping:
      init.totalMl = null;
      init.leftMl = null;
      init.rightMl = null;
      break;
    case ActivityType.sleep:
      init.sleepMode = null;
      init.sleepDurationMin = null;
      init.sleepStartTime = null;
      init.sleepEndTime = null;
      break;
    case ActivityType.diaper:
      init.diaperMode = null;
      init.poopColor = null;
      init.poopTexture = null;
      init.poopAmount = null;
      break;
    case ActivityType.weight:
      init.weightKg = null;
      break;
    case ActivityType.supplement:
      init.supplementAmountMl = null;
      init.supplementName = null;
      break;
    case ActivityType.food:
      init.foodName = null;
      break;
    case ActivityType.height:
      init.heightCm = null;
      break;
    case ActivityType.medication:
      init.medicationName = null;
      init.medicationDosage = null;
      break;
    case ActivityType.headCircumference:
      init.headCircumferenceCm = null;
      break;
    case ActivityType.temperature:
      init.temperatureC = null;
      break;
    case ActivityType.custom:
      init.customActivityId = null;
      init.customActivityName = null;
      init.customDescription = null;
      init.customIconIndex = null;
      init.customColorIndex = null;
      break;
    default:
      // A kind without fields of its own: nothing was set.
      clearScratch(init);
      break;
  }
}

const EPOCH = new Date(0);

/** The baby of the record read last: its records are read one after another. */
let lastBabyId = '';

/**
 * The baby's identifier as the one text the records read before it hold
 * when it is the same: a decoded list holds a copy of it in every record,
 * and two years of records would keep twenty thousand copies of it.
 */
function sharedBabyId(id: string): string {
  if (id === lastBabyId) return lastBabyId;
  lastBabyId = id;
  return id;
}

/** The status nearly every stored record has: held as the one shared text, not one copy per record. */
const SYNCED = 'synced';

/**
 * The kind a stored name gives, as `activityTypeFromString` answers it, but
 * as the kind's own shared text: a record read from a day holds no copy of
 * its kind's name, and the name is compared, never hashed for a set.
 */
function storedType(name: string): ActivityType {
  switch (name) {
    case ActivityType.feeding:
      return ActivityType.feeding;
    case ActivityType.diaper:
      return ActivityType.diaper;
    case ActivityType.sleep:
      return ActivityType.sleep;
    case ActivityType.pumping:
      return ActivityType.pumping;
    case ActivityType.supplement:
      return ActivityType.supplement;
    case ActivityType.temperature:
      return ActivityType.temperature;
    case ActivityType.food:
      return ActivityType.food;
    case ActivityType.weight:
      return ActivityType.weight;
    case ActivityType.height:
      return ActivityType.height;
    case ActivityType.headCircumference:
      return ActivityType.headCircumference;
    case ActivityType.medication:
      return ActivityType.medication;
    case ActivityType.custom:
      return ActivityType.custom;
    default:
      return activityTypeFromString(name);
  }
}

/** A custom field from the top level when it is set there, else from the extra map. */
function pick(map: JsonMap, extra: JsonMap, key: string): unknown {
  const top = map[key];
  return top != null ? top : Object.hasOwn(extra, key) ? extra[key] : undefined;
}

/**
 * Every clock time of a day, frozen once and shared: two years of records
 * hold tens of thousands of them, and freezing a fresh object for each one
 * costs a load more than reading the record. Each is made when first asked
 * for, not all 1,440 while the app's code is evaluated at the start.
 */
const CLOCK_TIMES: Array<TimeOfDay | undefined> = new Array<TimeOfDay | undefined>(24 * 60).fill(undefined);

/** The shared frozen time of minute `i` of the day (0 to 1,439). */
function clockTime(i: number): TimeOfDay {
  return (CLOCK_TIMES[i] ??= Object.freeze({ hour: Math.floor(i / 60), minute: i % 60 }));
}

function freezeTime(time: TimeOfDay | null | undefined): TimeOfDay | null {
  if (!time) return null;
  const { hour, minute } = time;
  if (Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour < 24 && minute >= 0 && minute < 60) {
    return clockTime(hour * 60 + minute);
  }
  return Object.freeze({ hour, minute });
}

/** Sets a key as an own property, also for "__proto__". */
function setEntry(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** A shallow copy of a map's own keys, in their order; an own "__proto__" key stays an own key (a spread defines, never sets). */
function copyMap(source: JsonMap): JsonMap {
  return { ...source };
}

/** The text form of a value; null stays null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function checkRange(ms: number): void {
  // Not a number, an infinity or beyond the range: each fails one of the two comparisons.
  if (!(ms >= -MAX_EPOCH_MS && ms <= MAX_EPOCH_MS)) outOfRange(ms);
}

function outOfRange(ms: number): never {
  throw new RangeError(`time stamp out of range: ${ms}`);
}

function intIndex(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${key} is not an integer: ${String(value)}`);
}

/**
 * Epoch milliseconds of a time stamp: an integer as it is, a real rounded,
 * a text of an integer read, another text read as ISO-8601 (a text without a
 * zone is taken as UTC), anything unreadable the fallback.
 */
export function toEpochMs(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  const text = (textOf(value) ?? '').trim();
  if (text === '') return fallback;
  const asInt = parseStrictInt(text);
  if (asInt !== null) return asInt;
  const zoned = text.endsWith('Z') || text.includes('+') || /-\d\d:\d\d$/.test(text) ? text : `${text}Z`;
  const parsed = parseIsoDateTime(zoned);
  return parsed ? parsed.epochMs : fallback;
}

/** A real from a number or a text; null when it does not read. */
export function toDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseStrictReal((textOf(value) ?? '').trim());
}

/** "H:m" with each part read as an integer (0 when it does not), clamped to a real clock. */
export function timeFromStr(value: unknown): TimeOfDay | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const plain = plainClock(value);
    if (plain >= 0) return clockTime(plain);
  }
  const parts = (textOf(value) ?? '').split(':');
  if (parts.length !== 2) return null;
  const hour = parseStrictInt(parts[0]!.trim()) ?? 0;
  const minute = parseStrictInt(parts[1]!.trim()) ?? 0;
  // Clamped to a real clock, so always one of the shared frozen times.
  return freezeTime({ hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) });
}

/**
 * The minute of the day of a stored clock text of one or two digits, a
 * colon and one or two digits (each part clamped to a real clock), or -1
 * for any other text: the usual case read without a pattern match.
 */
function plainClock(text: string): number {
  const length = text.length;
  if (length < 3 || length > 5) return -1;
  const colon = text.charCodeAt(1) === 58 ? 1 : text.charCodeAt(2) === 58 ? 2 : -1;
  if (colon < 0 || length - colon - 1 < 1 || length - colon - 1 > 2) return -1;
  let hour = 0;
  for (let i = 0; i < colon; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    hour = hour * 10 + digit;
  }
  let minute = 0;
  for (let i = colon + 1; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    minute = minute * 10 + digit;
  }
  return Math.min(23, hour) * 60 + Math.min(59, minute);
}

function normalizeDate(text: string): string {
  const t = text.trim();
  return t.length < 10 ? t : t.slice(0, 10);
}
