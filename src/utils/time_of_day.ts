/** Time of day: an hour 0-23 and a minute 0-59, written "HH:mm" (07:05). */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" of a time of day. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** "HH:mm" of a date's local clock; seconds are dropped, not rounded. */
export function formatClock(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The local time of day of a date. */
export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

const TIME_TEXT = /^(\d{1,2}):(\d{1,2})$/;

/** Reads "H:mm" / "HH:mm" (hour 0-23, minute 0-59), or null. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
