/** How a baby was fed: from a bottle or at the breast. */
export const FeedingMode = { bottle: 'bottle', breast: 'breast' } as const;
export type FeedingMode = (typeof FeedingMode)[keyof typeof FeedingMode];

/** The word in a record map (key "feedingType"). */
export const feedingModeWord = (mode: FeedingMode): string => (mode === FeedingMode.breast ? '亲喂' : '瓶喂');

/** "亲喂" is breast; any other text is bottle (no trimming). */
export const feedingModeFromWord = (text: string): FeedingMode => (text === '亲喂' ? FeedingMode.breast : FeedingMode.bottle);
