import type { ActivityRecord } from '../../../models/activity_record.ts';
import type { ActivityType } from '../../../models/activity_type.ts';

/** The records store's revision and kind index over a plain list (the charts' data read nothing else). */
export function sourceOf(records: readonly ActivityRecord[], revision = 1) {
  return {
    recordsRevision: revision,
    records,
    recordsOfType: (type: ActivityType) => records.filter((r) => r.type === type),
  };
}
