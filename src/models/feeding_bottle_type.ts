/** What a bottle held. */
export const FeedingBottleType = { formula: 'formula', breastMilk: 'breastMilk' } as const;
export type FeedingBottleType = (typeof FeedingBottleType)[keyof typeof FeedingBottleType];

/** The word in a record map (key "feedingBottleType"). */
export const bottleTypeWord = (type: FeedingBottleType): string => (type === FeedingBottleType.breastMilk ? '母乳' : '配方奶');

/** Trimmed text matched against the accepted words; null when unmatched. */
export function bottleTypeFromWord(text: string): FeedingBottleType | null {
  const t = text.trim();
  if (t === '配方奶' || t === 'formula') return FeedingBottleType.formula;
  if (t === '母乳' || t === 'breastMilk') return FeedingBottleType.breastMilk;
  return null;
}
