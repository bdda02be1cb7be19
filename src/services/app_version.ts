/**
 * Version texts as the server's configuration and the app's own version give
 * them: normalised, split into numeric parts and compared part by part.
 */
export function normalizeVersion(text: string): string {
  let value = text.trim().toLowerCase();
  if (value.startsWith('v')) value = value.slice(1);
  const plus = value.indexOf('+');
  if (plus >= 0) value = value.slice(0, plus);
  const dash = value.indexOf('-');
  if (dash >= 0) value = value.slice(0, dash);
  return value;
}

const MAX_PART = 2n ** 63n - 1n;

/** Each "."-piece keeps only its digits; an empty or over-long piece counts as 0. */
export function parseVersionParts(text: string): number[] {
  return text.split('.').map((piece) => {
    const digits = piece.replace(/[^0-9]/g, '');
    if (digits === '') return 0;
    const big = BigInt(digits);
    if (big > MAX_PART) return 0;
    // Beyond 2^53 the number loses precision, but comparisons of real
    // version parts never get there.
    return Number(big);
  });
}

/** -1, 0 or 1; a missing part counts as 0, so 1.2 equals 1.2.0. */
export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const a = parseVersionParts(first);
  const b = parseVersionParts(second);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Whether the app version is at least the minimum; an empty one of either never is. */
export function versionAtLeast(appVersion: string, minimum: string | null | undefined): boolean {
  const app = normalizeVersion(appVersion);
  const min = normalizeVersion(minimum ?? '');
  if (app === '' || min === '') return false;
  return compareVersions(app, min) >= 0;
}

/** The feedback entry shows while the app is at most the maximum version. */
export function shouldShowFeedback(appVersion: string, maxVersion: string | null | undefined): boolean {
  const app = normalizeVersion(appVersion);
  const max = normalizeVersion(maxVersion ?? '');
  if (app === '' || max === '') return false;
  return compareVersions(app, max) <= 0;
}
