/** The side a breast feeding started on, or both. */
export const BreastSide = { left: 'left', right: 'right', both: 'both' } as const;
export type BreastSide = (typeof BreastSide)[keyof typeof BreastSide];

/** The word in a record map (key "feedingLeadSide"). */
export const breastSideWord = (side: BreastSide): string =>
  side === BreastSide.both ? '双侧' : side === BreastSide.right ? '右' : '左';

/** Trimmed text matched against the accepted side words; null when unmatched. */
export function breastSideFromWord(text: string): BreastSide | null {
  const t = text.trim();
  if (t === '左' || t === '左侧' || t === 'left') return BreastSide.left;
  if (t === '右' || t === '右侧' || t === 'right') return BreastSide.right;
  if (t === '双侧' || t === '一起计时' || t === 'both') return BreastSide.both;
  return null;
}
