/** Whether a record was entered by hand or produced by a finished timer. Not stored. */
export const RecordInsertSource = { manual: 'manual', timerAuto: 'timerAuto' } as const;
export type RecordInsertSource = (typeof RecordInsertSource)[keyof typeof RecordInsertSource];
