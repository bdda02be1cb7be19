import type { ApiClient } from '../network/api_client.ts';
import { appVersion } from '../platform/app_version.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { ClientConfigService } from '../services/client_config_service.ts';
import { SharedSleepTimerService } from '../services/shared_sleep_timer_service.ts';
import { WidgetService } from '../services/widget_service.ts';
import { WidgetChannel } from '../platform/widget_channel.ts';
import type { StoreSync } from './records_dependencies.ts';
import type { RecordsState } from './records_state.ts';
import { RecordsTimers, type TimerDeviceView } from './records_timers.ts';
import type { WidgetProfileView } from './records_widget_feed.ts';

/**
 * Start-up's way to give the records store its timers: the shared sleep
 * timer over the one server client (gated by the client configuration and
 * the app's version) and the widget channel. Call before `loadAll`.
 */
export function attachRecordsTimers(options: {
  store: RecordsState<StoreSync>;
  prefs: PreferencesStore;
  profile: WidgetProfileView;
  api: ApiClient;
  device: TimerDeviceView;
  haptics?: Haptics;
  showNotice?: (text: string) => void;
}): RecordsTimers {
  const config = new ClientConfigService(options.api);
  const channel = new WidgetChannel();
  return new RecordsTimers({
    store: options.store,
    prefs: options.prefs,
    profile: options.profile,
    device: options.device,
    sharedSleep: new SharedSleepTimerService({
      api: options.api,
      fetchMinVersion: () => config.fetchSharedSleepTimerMinVersion(),
      appVersion,
    }),
    widget: new WidgetService(channel),
    widgetAnswers: () => channel.answers('updateWidgetData'),
    haptics: options.haptics,
    showNotice: options.showNotice,
  }).attach();
}
