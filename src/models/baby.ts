/*
 * Reads one baby from server JSON and writes the smaller map for the session, so a stored map read
 * back through fromJson gives null for both time preferences.
 */
import { checkTextList, readText, readTextOr, readTruncatedInt, type JsonMap } from './json_read.ts';

/** One baby of the account as the server sends it. */
export class Baby {
  private constructor(
    readonly id: string,
    readonly name: string | null,
    readonly gender: string | null,
    readonly birthday: string | null,
    readonly avatar: string | null,
    readonly feedingTimePreference: string | null,
    readonly sleepTimePreference: string | null,
    readonly birthDayCountOffset: number,
    readonly familyId: string | null,
    readonly familySortOrder: number,
  ) {}

  static fromJson(map: JsonMap): Baby {
    // A missing day-count offset becomes 1, not 0, and fractions are cut towards zero, so 1.9
    // reads as 1.
    const baby = new Baby(
      readTextOr(map, 'id', ''),
      readText(map, 'name'),
      readText(map, 'gender'),
      readText(map, 'birthday'),
      readText(map, 'avatar'),
      readText(map, 'feeding_time_preference'),
      readText(map, 'sleep_time_preference'),
      readTruncatedInt(map, 'birth_day_count_offset', 1),
      readText(map, 'family_id'),
      readTruncatedInt(map, 'family_sort_order', 0),
    );
    // The collaborators are not kept, yet a value that is no list of texts throws here, so the
    // caller gets no baby at all.
    checkTextList(map, 'collaborators');
    return baby;
  }

  /** The session's stored form: the time preferences are not kept there. */
  toStoredJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      birthday: this.birthday,
      avatar: this.avatar,
      birth_day_count_offset: this.birthDayCountOffset,
      family_id: this.familyId,
      family_sort_order: this.familySortOrder,
    };
  }
}
