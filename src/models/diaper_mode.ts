/** What a diaper held. */
export const DiaperMode = { pee: 'pee', poop: 'poop', mixed: 'mixed' } as const;
export type DiaperMode = (typeof DiaperMode)[keyof typeof DiaperMode];

/** The word in a record map (key "diaperType"). */
export const diaperModeWord = (mode: DiaperMode): string =>
  mode === DiaperMode.pee ? '嘘嘘' : mode === DiaperMode.mixed ? '混合' : '便便';

/** "嘘嘘" pee, "混合" mixed, any other text poop (no trimming). */
export const diaperModeFromWord = (text: string): DiaperMode =>
  text === '嘘嘘' ? DiaperMode.pee : text === '混合' ? DiaperMode.mixed : DiaperMode.poop;
