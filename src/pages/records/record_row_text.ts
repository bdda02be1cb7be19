/** The texts of a record's row that the home tab's list and the history page write alike. */

/** The detail line: the trimmed description and note, joined by "，" when both are there. */
export function rowDetailText(description: string | null | undefined, note: string | null | undefined): string {
  const d = (description ?? '').trim();
  const n = (note ?? '').trim();
  if (d && n) return `${d}，${n}`;
  return d || n;
}
