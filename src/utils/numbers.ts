/**
 * Strict number reading and rounding shared by every reader of stored or
 * received values.
 *
 * The readers accept only a plain decimal text: an optional sign and digits
 * (and for reals a point and an exponent). Blanks, hexadecimal, trailing
 * letters and the empty text do not read; callers that want blanks ignored
 * trim first.
 */

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal integer text as a number, or null. Integers beyond 2^53 do not read. */
export function parseStrictInt(text: string): number | null {
  if (!INT_TEXT.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // never -0
}

/** A decimal real text ("2.5", "-3", ".5", "1e3") as a finite number, or null. */
export function parseStrictReal(text: string): number | null {
  if (!REAL_TEXT.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/**
 * Rounds to the nearest integer (or to `decimals` places), halves away from
 * zero: 2.5 -> 3, -2.5 -> -3. With decimals the decision is taken on the
 * exact binary value, as fixed-point formatting does (1.005 is a little under
 * 1.005, so it gives 1.00).
 */
export function roundHalfAwayFromZero(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  const sign = x < 0 ? -1 : 1;
  const abs = Math.abs(x);
  const rounded = decimals <= 0 ? Math.round(abs) : Number(abs.toFixed(decimals));
  const result = sign * rounded;
  return result === 0 ? 0 : result;
}

/** A number written with exactly `decimals` digits after the point, halves away from zero; never "-0". */
export function formatFixed(x: number, decimals: number): string {
  const rounded = roundHalfAwayFromZero(x, decimals);
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

/** The integer text of a value rounded halves away from zero ("3", "-3"). */
export function formatRounded(x: number): string {
  return String(roundHalfAwayFromZero(x));
}

/** A finite number rounded as Math.round rounds (halves up); anything else is 0. */
export function roundedOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}
