/**
 * The record enumerations and the Chinese words that stand for them inside a
 * record's map. Values are stored by name where a name is stored.
 */

export const FeedingMode = { bottle: 'bottle', breast: 'breast' } as const;
export type FeedingMode = (typeof FeedingMode)[keyof typeof FeedingMode];

export const FeedingBottleType = { formula: 'formula', breastMilk: 'breastMilk' } as const;
export type FeedingBottleType = (typeof FeedingBottleType)[keyof typeof FeedingBottleType];

export const BreastSide = { left: 'left', right: 'right', both: 'both' } as const;
export type BreastSide = (typeof BreastSide)[keyof typeof BreastSide];

export const SleepMode = { wake: 'wake', start: 'start' } as const;
export type SleepMode = (typeof SleepMode)[keyof typeof SleepMode];

export const DiaperMode = { pee: 'pee', poop: 'poop', mixed: 'mixed' } as const;
export type DiaperMode = (typeof DiaperMode)[keyof typeof DiaperMode];

/** Whether a record was entered by hand or produced by a finished timer. Not stored. */
export const RecordInsertSource = { manual: 'manual', timerAuto: 'timerAuto' } as const;
export type RecordInsertSource = (typeof RecordInsertSource)[keyof typeof RecordInsertSource];

export const feedingModeWord = (mode: FeedingMode): string => (mode === FeedingMode.breast ? '亲喂' : '瓶喂');
export const bottleTypeWord = (type: FeedingBottleType): string => (type === FeedingBottleType.breastMilk ? '母乳' : '配方奶');
export const breastSideWord = (side: BreastSide): string =>
  side === BreastSide.both ? '双侧' : side === BreastSide.right ? '右' : '左';
export const sleepModeWord = (mode: SleepMode): string => (mode === SleepMode.start ? '刚睡' : '醒了');
export const diaperModeWord = (mode: DiaperMode): string =>
  mode === DiaperMode.pee ? '嘘嘘' : mode === DiaperMode.mixed ? '混合' : '便便';

/** "亲喂" is breast; any other text is bottle (no trimming). */
export const feedingModeFromWord = (text: string): FeedingMode => (text === '亲喂' ? FeedingMode.breast : FeedingMode.bottle);
/** "刚睡" is start; any other text is wake (no trimming). */
export const sleepModeFromWord = (text: string): SleepMode => (text === '刚睡' ? SleepMode.start : SleepMode.wake);
/** "嘘嘘" pee, "混合" mixed, any other text poop (no trimming). */
export const diaperModeFromWord = (text: string): DiaperMode =>
  text === '嘘嘘' ? DiaperMode.pee : text === '混合' ? DiaperMode.mixed : DiaperMode.poop;

/** Trimmed text matched against the accepted words; null when unmatched. */
export function bottleTypeFromWord(text: string): FeedingBottleType | null {
  const t = text.trim();
  if (t === '配方奶' || t === 'formula') return FeedingBottleType.formula;
  if (t === '母乳' || t === 'breastMilk') return FeedingBottleType.breastMilk;
  return null;
}

/** Trimmed text matched against the accepted side words; null when unmatched. */
export function breastSideFromWord(text: string): BreastSide | null {
  const t = text.trim();
  if (t === '左' || t === '左侧' || t === 'left') return BreastSide.left;
  if (t === '右' || t === '右侧' || t === 'right') return BreastSide.right;
  if (t === '双侧' || t === '一起计时' || t === 'both') return BreastSide.both;
  return null;
}
