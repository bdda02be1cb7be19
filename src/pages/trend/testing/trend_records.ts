import { ActivityRecord, type ActivityRecordInit } from '../../../models/activity_record.ts';
import type { ActivityType } from '../../../models/activity_type.ts';

let serial = 0;

/** A record of `type` at a local time "YYYY-MM-DD HH:mm" (or a Date), with any other fields. */
export function rec(type: ActivityType, at: string | Date, fields: Partial<ActivityRecordInit> = {}): ActivityRecord {
  const time = typeof at === 'string' ? localTime(at) : at;
  serial += 1;
  return new ActivityRecord({ id: `r${serial}`, type, createdAt: time.getTime(), updatedAt: time.getTime(), time, ...fields });
}

/** Local time of "YYYY-MM-DD HH:mm[:ss]". */
export function localTime(text: string): Date {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?: (\d\d):(\d\d)(?::(\d\d))?)?$/.exec(text);
  if (!m) throw new Error(`bad time ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
}
