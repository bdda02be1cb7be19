import { BABY_NICKNAME_FIELD_MAX_CHARS, clipChars } from './shared_limits.ts';

/**
 * The rules of a baby's name, birthday and photo, the same wherever a
 * profile is made or changed (the first-run page, the profile page).
 */

/** The largest photo a profile takes, in bytes. */
export const MAX_AVATAR_BYTES = 2_097_152;

/** The nickname field's limit, within what the server stores. */
export const NAME_MAX_LENGTH = BABY_NICKNAME_FIELD_MAX_CHARS;

export type BabySex = 'girl' | 'boy';

/** A date as a four-digit year, two-digit month and day joined by "-". */
export function birthdayText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The birthday box's text: 2025年3月7日, without leading zeros. */
export function birthdayLabel(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The name field's rule: at most seven characters (whole code points). */
export function limitName(text: string): string {
  return clipChars(text, NAME_MAX_LENGTH);
}

/** Where a picked photo's copy goes: "avatars/" + epoch ms + ".png" or ".jpg". */
export function avatarCopyKey(pickedName: string, nowMs: number): string {
  return `avatars/${nowMs}.${/\.png$/i.test(pickedName) ? 'png' : 'jpg'}`;
}
