/**
 * The primary baby is the first of the account's babies (any baby while the
 * account has none). Its records, timers, profile and vaccinations also keep
 * the single-baby era's keys beside their own.
 */
export function isPrimaryBaby(babyIds: readonly string[], babyId: string | null): boolean {
  return babyIds.length === 0 || babyIds[0] === babyId;
}
