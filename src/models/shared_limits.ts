/**
 * The limits the phone and the server share, in one place so that they cannot
 * drift: the server refuses what is over them, and the phone's fields stop
 * the user before a record or a profile could be refused.
 *
 * Free-text limits of a record count UTF-16 code units, as a browser's
 * `maxLength` does, so that a field holding its limit is exactly at it. They
 * are chosen so that a record with every text at its limit, in the costliest
 * characters JSON can hold (a control character is escaped to six bytes),
 * still fits `STORED_RECORD_MAX_BYTES` with all its other fields; a test
 * proves it with the server's own size rule.
 *
 * Names and roles the server counts in characters (code points): a field that
 * stops at as many code units never passes them.
 *
 * Not here: the server's body and upload sizes and its nesting depth, which no
 * field of the phone can reach.
 */

/** A record (or vaccination record) as the server stores it, as UTF-8 JSON. */
export const STORED_RECORD_MAX_BYTES = 16 * 1024;

/** Per-field limits of a record's free texts, in UTF-16 code units. */
export const RECORD_TEXT_LIMITS = {
  note: 500,
  foodName: 50,
  supplementName: 50,
  medicationName: 50,
  /** Only spoken (voice entry): no sheet shows it; the sheet cuts a longer one. */
  medicationDosage: 50,
  /** Also the server's limit on each name of a baby's custom activity list. */
  customActivityName: 10,
  customDescription: 50,
} as const;

export type RecordTextField = keyof typeof RECORD_TEXT_LIMITS;

/** How many custom activity names a baby's list may hold on the server. */
export const CUSTOM_ACTIVITY_LIST_MAX = 50;

/** A member's role in the family ("妈妈"), trimmed, in characters. */
export const ROLE_MAX_CHARS = 10;

/** What the server answers for a longer role. */
export const ROLE_TOO_LONG = `称呼最多${ROLE_MAX_CHARS}个字`;

/** A baby's name as the server stores it, trimmed, in characters. */
export const BABY_NAME_MAX_CHARS = 20;

/** A baby's nickname as the phone's fields take it, in characters: within the server's limit. */
export const BABY_NICKNAME_FIELD_MAX_CHARS = 7;

/** A member's device name ("Xiaomi 14"), trimmed, in characters; the server cuts a longer one. */
export const DEVICE_NAME_MAX_CHARS = 64;

/** The length a field's `maxLength` counts: UTF-16 code units. */
export function fieldLength(text: string): number {
  return text.length;
}

/** Length in characters (code points), as the server counts names and roles. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of a text; a pair is never split. */
export function clipChars(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

/** The first `max` code units of a text, never ending in half of a pair. */
export function clipUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
