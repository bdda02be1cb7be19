/**
 * The one check in the app that can refuse a record: a breast feeding
 * entered by hand, its start, its end and the minutes on each side.
 */
import { BreastSide } from '../../../models/record_enums.ts';
import { parseMinutes } from './sheet_texts.ts';

export const BREAST_MISMATCH_MESSAGE = '结束时间与左右时长不匹配，请检查后再保存';

export interface BreastManualInput {
  leftText: string;
  rightText: string;
  start: Date;
  /** The end the sheet shows. */
  shownEnd: Date;
  endExplicit: boolean;
  /** A breast feeding given to the sheet is being edited. */
  editingBreast: boolean;
}

export type BreastManualResult =
  | { ok: false }
  | { ok: true; left: number | null; right: number | null; end: Date; durationMin: number; spanMin: number };

/** Minutes rounded to whole minutes, halves up: the automatic end and the check use the same rounding. */
export function wholeMinutes(minutes: number): number {
  return Math.floor(minutes + 0.5);
}

/**
 * The end, the duration and the side minutes of a manual breast save, or a
 * refusal. The end follows the minutes unless it was set; a fractional sum is
 * compared rounded, as the automatic end is, so 10.2 + 10.2 saves 20 minutes
 * later with a duration of 20.4. An edited record whose sides read 0 (a
 * spoken feeding of 20 minutes, say) keeps the end it shows.
 */
export function breastManualSave(input: BreastManualInput): BreastManualResult {
  const left = parseMinutes(input.leftText);
  const right = parseMinutes(input.rightText);
  const sum = (left ?? 0) + (right ?? 0);
  const followsSides = !input.endExplicit && !(input.editingBreast && sum === 0);
  const end = followsSides ? new Date(input.start.getTime() + wholeMinutes(sum) * 60_000) : input.shownEnd;
  const spanMin = Math.trunc((end.getTime() - input.start.getTime()) / 1000) / 60;
  const refused =
    end.getTime() < input.start.getTime() ||
    spanMin <= 0 ||
    (left ?? 0) < 0 ||
    (right ?? 0) < 0 ||
    spanMin < wholeMinutes(sum) ||
    (!input.endExplicit && !input.editingBreast && sum <= 0);
  if (refused) return { ok: false };
  return { ok: true, left, right, end, durationMin: sum > 0 ? sum : spanMin, spanMin };
}

/** The side fed last: with minutes on both, the side that did not lead; with one, that one; else none. */
export function resolveManualBreastEndSide(left: number | null, right: number | null, lead: BreastSide): BreastSide | null {
  const onLeft = (left ?? 0) > 0;
  const onRight = (right ?? 0) > 0;
  if (onLeft && onRight) return lead === BreastSide.left ? BreastSide.right : BreastSide.left;
  if (onLeft) return BreastSide.left;
  if (onRight) return BreastSide.right;
  return null;
}
