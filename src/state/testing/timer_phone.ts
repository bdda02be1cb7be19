/*
 * Sets up phones for timer tests by logging in to a running test server and attaching
 * `RecordsTimers` to a records store. `timerPhoneOn` works from the bottom up: network, session
 * core, device login, store, then timers, which need the store. `familyOfTwo` does this twice and
 * joins the second phone to the first one's family by invite code.
 */
import type { TestServer } from '../../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../../network/testing/recording_http_client.ts';
import { FetchHttpClient } from '../../platform/http_client.ts';
import { PreferencesStore } from '../../platform/preferences_store.ts';
import { ClientConfigService } from '../../services/client_config_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { SharedSleepTimerService } from '../../services/shared_sleep_timer_service.ts';
import { WidgetService } from '../../services/widget_service.ts';
import { RecordsState } from '../records_state.ts';
import { RecordsTimers } from '../records_timers.ts';
import { createSessionCore } from '../session_wiring.ts';
import { SwitchableHttpClient } from './sync_phone.ts';

/**
 * One phone of a family for tests against the real server: the real server
 * client and session, the real records store with its timers attached.
 */
export async function timerPhoneOn(server: TestServer, name: string, options: { appVersion?: string } = {}) {
  // The network can be cut (`net.mode = 'offline'`); every request is logged with its answer.
  const net = new SwitchableHttpClient(new FetchHttpClient());
  // The recorder wraps the switch, not the other way round, so requests made while `net` is
  // offline are logged too, with their status 0.
  const http = new RecordingHttpClient(net);
  // Fresh preferences here and a fresh secure store below keep two phones on one server from
  // sharing stored state.
  const prefs = PreferencesStore.inMemory();
  const core = createSessionCore({ baseUrl: server.baseUrl, http, prefs, secure: new InMemorySecureStore() });
  await core.session.load();
  core.installRelogin();
  const udid = await core.deviceId.getOrCreate();
  const data = await core.auth.deviceLogin('2025-03-07', 'girl', name, udid);
  // Stops here with the cause, as the steps below need a logged-in session.
  if (!data) throw new Error('login refused');
  await core.session.setAuth(data);
  const logs: string[] = [];
  const profile = { name, birthDate: '2025-03-07', birthDayCountOffset: 1, feedingTimePreference: 'start', sleepTimePreference: 'end' };
  const store = new RecordsState({
    prefs,
    api: core.api,
    profile,
    session: core.session,
    vaccines: { clearBabyLocal: async () => {} },
    log: (line) => logs.push(line),
  });
  const config = new ClientConfigService(core.api);
  const timers = new RecordsTimers({
    store,
    prefs,
    profile,
    device: core.deviceId,
    sharedSleep: new SharedSleepTimerService({
      api: core.api,
      fetchMinVersion: () => config.fetchSharedSleepTimerMinVersion(),
      // Paired with the minimum version the server's configuration gives, this lets a test run a
      // phone as another app version; `familyOfTwo` passes the same one to both phones.
      appVersion: () => options.appVersion ?? '1.0.0',
    }),
    widget: new WidgetService(undefined, (line) => logs.push(line)),
    log: (line) => logs.push(line),
  }).attach();
  return { ...core, udid, net, http, prefs, store, timers, logs, family: new FamilyService(core.api) };
}

export type TimerPhone = Awaited<ReturnType<typeof timerPhoneOn>>;

/** Mum makes a family, dad joins it; both then hold mum's baby. */
export async function familyOfTwo(server: TestServer, options: { appVersion?: string } = {}): Promise<[TimerPhone, TimerPhone]> {
  const mum = await timerPhoneOn(server, '妈妈', options);
  const dad = await timerPhoneOn(server, '爸爸', options);
  const baby = mum.session.currentBabyId ?? '';
  await mum.family.createFamily(baby, '妈妈', null);
  const invite = await mum.family.generateInviteCode(baby);
  await dad.family.joinByCode(String(invite?.['code']), '爸爸', null);
  // Joining happens on the server; dad's session has to reload its profile before it can hold the
  // new baby, which the next line checks. Mum's session gets no such reload here.
  await dad.session.refreshProfile();
  if (dad.session.currentBabyId !== baby) throw new Error('dad did not join mum\'s baby');
  return [mum, dad];
}
