/** A sleep record: the baby woke up or fell asleep. */
export const SleepMode = { wake: 'wake', start: 'start' } as const;
export type SleepMode = (typeof SleepMode)[keyof typeof SleepMode];

/** The word in a record map (key "sleepType"). */
export const sleepModeWord = (mode: SleepMode): string => (mode === SleepMode.start ? '刚睡' : '醒了');

/** "刚睡" is start; any other text is wake (no trimming). */
export const sleepModeFromWord = (text: string): SleepMode => (text === '刚睡' ? SleepMode.start : SleepMode.wake);
