/**
 * A record the server refused to store, and what the user is told about it.
 *
 * A refused record keeps the sync status "rejected" (beside "pending" and
 * "synced") and the reason the server gave, both kept with the record on the
 * phone; neither ever travels to the server. The reason words are those of
 * the sync reply's "rejectedRecordReasons" and "rejectedVaccinationReasons";
 * a reply without a reason, or with a word this phone does not know, reads
 * as `unknown`.
 */

export const REJECTED_SYNC_STATUS = 'rejected';

export const SyncRefusalReason = {
  /** Over the server's size limit for one record: a shorter edit gets through. */
  tooLarge: 'tooLarge',
  /** Nested deeper than the server takes. */
  tooDeep: 'tooDeep',
  /** A form the server does not take. */
  invalid: 'invalid',
  /** The baby holds as many vaccination records as the server keeps. */
  tooMany: 'tooMany',
  unknown: 'unknown',
} as const;
export type SyncRefusalReason = (typeof SyncRefusalReason)[keyof typeof SyncRefusalReason];

const REASONS: ReadonlySet<string> = new Set(Object.values(SyncRefusalReason));

/** A reason word as the reply or the stored map gives it; anything else is `unknown`. */
export function readRefusalReason(value: unknown): SyncRefusalReason {
  return typeof value === 'string' && REASONS.has(value) ? (value as SyncRefusalReason) : SyncRefusalReason.unknown;
}

/** What the user can do about a refusal, in a few words. */
export function refusalDetailText(reason: SyncRefusalReason): string {
  switch (reason) {
    case SyncRefusalReason.tooLarge:
      return '内容过长，请编辑后重试';
    case SyncRefusalReason.tooMany:
      return '疫苗记录数量已达上限，仅保存在本机';
    default:
      // The server did not take it and did not say it was the size: no advice we could keep.
      return '服务器未能接收，仅保存在本机';
  }
}

/** The text behind a refused record's mark. */
export function refusalRowText(reason: SyncRefusalReason): string {
  return `这条记录未能同步到家庭：${refusalDetailText(reason)}`;
}

/** The short mark on a refused record's row or card. */
export const REFUSAL_MARK_TEXT = '仅本机';

/**
 * The one notice of a run that had records refused: the count, and the
 * reason's advice when all of them share it (else the general one).
 */
export function refusalNoticeText(reasons: readonly SyncRefusalReason[]): string {
  const first = reasons[0] ?? SyncRefusalReason.unknown;
  const shared = reasons.every((reason) => reason === first) ? first : SyncRefusalReason.unknown;
  return `有${reasons.length}条记录未能同步到家庭：${refusalDetailText(shared)}`;
}

/**
 * The refused identifiers of one reply page with their reasons: `ids` is the
 * page's "rejectedRecordIds" (or "rejectedVaccinationIds"), `reasons` its
 * reasons object. Identifiers are read as text, trimmed; empty ones and
 * values of other kinds are skipped.
 */
export function readRefusals(ids: unknown, reasons: unknown, into: Map<string, SyncRefusalReason>): void {
  if (!Array.isArray(ids)) return;
  const byId = reasons !== null && typeof reasons === 'object' && !Array.isArray(reasons) ? (reasons as Record<string, unknown>) : {};
  for (const value of ids) {
    const id = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
    if (id === '') continue;
    into.set(id, readRefusalReason(Object.hasOwn(byId, id) ? byId[id] : undefined));
  }
}

/** The text behind the mark of an item the server refused, or null for any other. */
export function unsharedTextOf(item: { readonly syncStatus: string | null; readonly syncRefusal: SyncRefusalReason | null }): string | null {
  return item.syncStatus === REJECTED_SYNC_STATUS ? refusalRowText(item.syncRefusal ?? SyncRefusalReason.unknown) : null;
}
