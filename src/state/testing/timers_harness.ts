/*
 * Extends the records harness with attached `RecordsTimers`, using fake haptics and a
 * sleep-sharing service without a network by default. Notices and widget lines are collected in
 * arrays returned beside the base harness.
 */
import { FakeHaptics } from '../../platform/haptics.ts';
import { SharedSleepTimerService, type SharedSleepApi } from '../../services/shared_sleep_timer_service.ts';
import { WidgetService } from '../../services/widget_service.ts';
import { RecordsTimers, type TimerDeviceView } from '../records_timers.ts';
import { makeStore, type Harness, type HarnessOptions } from './records_harness.ts';

/** A server client with no network: every request answers status 0. */
export const offlineApi: SharedSleepApi = {
  get: async () => ({ statusCode: 0, body: '' }),
  postJson: async () => ({ statusCode: 0, body: '' }),
};

export interface TimersHarness extends Harness {
  timers: RecordsTimers;
  notices: string[];
  haptics: FakeHaptics;
  widgetLog: string[];
}

export interface TimersHarnessOptions extends HarnessOptions {
  ownerKey?: string;
  /**
   * Replaces the default device altogether, so `ownerKey` has no effect when this is set.
   */
  device?: TimerDeviceView;
  sharedSleep?: SharedSleepTimerService;
  widget?: WidgetService;
}

/**
 * A records store over a real preferences store with the timers attached.
 * Sharing is off unless a shared sleep service is handed in.
 */
export async function makeTimersStore(options: TimersHarnessOptions = {}): Promise<TimersHarness> {
  // Loading is held back so that the timers are attached first; `loadAll` runs at the end, unless
  // the caller passed `load: false`.
  const h = await makeStore({ ...options, load: false });
  const notices: string[] = [];
  const widgetLog: string[] = [];
  const haptics = new FakeHaptics();
  const profile = {
    get name() {
      return '小米';
    },
    birthDate: '2025-03-07',
    birthDayCountOffset: 1,
    // A getter rather than a copied value: a test that changes `h.profile` later changes what the
    // timers read as well as the store's own profile.
    get feedingTimePreference() {
      return h.profile.feedingTimePreference;
    },
    get sleepTimePreference() {
      return h.profile.sleepTimePreference;
    },
  };
  const timers = new RecordsTimers({
    store: h.store,
    prefs: h.prefs,
    profile,
    device: options.device ?? { ownerKey: async () => options.ownerKey ?? 'owner-of-this-phone' },
    sharedSleep:
      options.sharedSleep ?? new SharedSleepTimerService({ api: offlineApi, fetchMinVersion: async () => null, appVersion: () => '1.0.0' }),
    widget: options.widget ?? new WidgetService(undefined, (line) => widgetLog.push(line)),
    haptics,
    showNotice: (text) => notices.push(text),
    // Goes to the same array as the store's log, so lines of both stand in the order they were
    // written.
    log: (line) => h.logs.push(line),
  }).attach();
  if (options.load !== false) await h.store.loadAll();
  return { ...h, timers, notices, haptics, widgetLog };
}
