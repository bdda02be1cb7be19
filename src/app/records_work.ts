import { SharedToken } from './shared_objects.tsx';

/**
 * The background work of the records store that the boot gate, the shell and
 * the first-run page start: synchronisation, the shared sleep timer, the
 * paused-sleep check and the platform refreshes.
 */
export interface RecordsWork {
  syncNow(options: { fullSync: boolean }): Promise<void>;
  syncSharedSleepTimerNow(): Promise<void>;
  checkSleepPauseTimeouts(): Promise<void>;
  refreshBreastWidgetPresence(): Promise<void>;
  reconcileLiveActivities(): Promise<void>;
  refreshWidgetNow(): Promise<void>;
}

export const RECORDS_WORK = new SharedToken<RecordsWork>('RecordsWork');

const WORK_NAMES = [
  'syncNow',
  'syncSharedSleepTimerNow',
  'checkSleepPauseTimeouts',
  'refreshBreastWidgetPresence',
  'reconcileLiveActivities',
  'refreshWidgetNow',
] as const satisfies readonly (keyof RecordsWork)[];

/**
 * The work as the store offers it. A piece the store does not (yet) have,
 * or has only among its hooks, is done through the hook, or is nothing.
 */
export function recordsWorkOf(store: object): RecordsWork {
  const target = store as Record<string, unknown> & { hooks?: Record<string, unknown> };
  const work = {} as Record<(typeof WORK_NAMES)[number], (...args: unknown[]) => Promise<void>>;
  for (const name of WORK_NAMES) {
    work[name] = async (...args: unknown[]) => {
      const own = target[name];
      if (typeof own === 'function') return (own as (...a: unknown[]) => Promise<void>).apply(store, args);
      const hook = target.hooks?.[name];
      if (typeof hook === 'function') return (hook as (...a: unknown[]) => Promise<void>).apply(target.hooks, args);
    };
  }
  return work as RecordsWork;
}
