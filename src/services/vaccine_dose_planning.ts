import { planAllDoses } from './vaccine_planner.ts';
import { doseProgress, groupDoses, visibleDoses } from './vaccine_visibility.ts';

/**
 * The schedule's tables and the planning over them: what only the doses'
 * lists and counts need. The service holds the records without them, so that
 * a start that shows no dose (the first-run page) does not carry them; its
 * load brings them in, and the vaccine page imports them with its own code.
 */
export const dosePlanning = { planAllDoses, visibleDoses, groupDoses, doseProgress };

export type DosePlanning = typeof dosePlanning;
