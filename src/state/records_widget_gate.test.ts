/*
 * Checks that widget payloads stop being built once the platform has refused one, and start again
 * when a side that can take them is installed. The first group runs a whole store with its timers
 * attached and counts both the builds and the logged refusals; the second drives the channel
 * alone, whose memory of refusals is what the store's gate asks. The installed bridge is shared by
 * the whole module, so both groups take it away again after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { DiaperMode } from '../models/record_enums.ts';
import { FakeNativeBridge } from '../platform/fake_native_bridge.ts';
import { installNativeBridge } from '../platform/method_channel.ts';
import { WidgetChannel } from '../platform/widget_channel.ts';
import { FakeWidgetHost } from '../services/fake_widget_host.ts';
import { SharedSleepTimerService } from '../services/shared_sleep_timer_service.ts';
import { WidgetService } from '../services/widget_service.ts';
import type { WidgetPayloadInput } from '../services/widget_payload.ts';
import { RecordsTimers } from './records_timers.ts';
import { makeStore, type Harness } from './testing/records_harness.ts';
import { offlineApi } from './testing/timers_harness.ts';

const ms = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00`).getTime();
/**
 * A real zero timeout, as only `Date` is faked below. It runs after the promise callbacks already
 * queued, so a push set off by a store change can end before the counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The widget service as start-up makes it, counting the payloads it is asked to build. */
class CountingWidgetService extends WidgetService {
  /**
   * Raised before the call goes on to the channel, so a refused push counts as a build as well.
   */
  builds = 0;
  override updateWidgetData(input: WidgetPayloadInput): Promise<void> {
    this.builds++;
    return super.updateWidgetData(input);
  }
}

describe('the widget feed where the platform has no widget', () => {
  let h: Harness;
  let widget: CountingWidgetService;
  let log: string[];
  let seq = 0;
  const diaper = () =>
    new ActivityRecord({ id: `d${++seq}`, babyId: 'A', type: ActivityType.diaper, createdAt: 1, updatedAt: 1, time: new Date(ms('11:00')), diaperMode: DiaperMode.pee });

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms('12:00'));
    installNativeBridge(null);
    // Loading is held back until the timers are attached, so that the push set off by the load
    // goes through them.
    h = await makeStore({ load: false });
    log = [];
    // One channel serves both the widget service and `widgetAnswers`: the refusal met by a push is
    // remembered on this object, and the gate sees it only by asking the same one.
    const channel = new WidgetChannel();
    widget = new CountingWidgetService(channel, (line) => log.push(line));
    new RecordsTimers({
      store: h.store,
      prefs: h.prefs,
      profile: { name: '小米', birthDate: '2025-03-07', birthDayCountOffset: 1, feedingTimePreference: 'start', sleepTimePreference: 'start' },
      device: { ownerKey: async () => 'owner-of-this-phone' },
      sharedSleep: new SharedSleepTimerService({ api: offlineApi, fetchMinVersion: async () => null, appVersion: () => '1.0.0' }),
      widget,
      widgetAnswers: () => channel.answers('updateWidgetData'),
      log: (line) => h.logs.push(line),
    }).attach();
    await h.store.loadAll();
    await settle();
  });
  afterEach(() => {
    installNativeBridge(null);
    vi.useRealTimers();
  });

  // The load's push already met the missing side; a side installed after it is asked once.
  const sides: Array<[string, () => FakeNativeBridge | null, number]> = [
    ['no native side', () => null, 0],
    ['a native side without the widget', () => new FakeNativeBridge(), 1],
  ];
  // The last value of a row is how many more pushes the new side gets. Null is the side that
  // refused already, so it gets none; a new bridge is another side and is tried once.
  it.each(sides)('%s: one refused push, then no payload built nor failure logged, until a side with a widget is installed', async (_, side, asked) => {
    expect(widget.builds).toBe(1);
    expect(log.filter((line) => line.includes('not implemented'))).toHaveLength(1);
    installNativeBridge(side());
    // With the plain bridge the first of the six changes is pushed and refused, and the other five
    // stop at the gate, which gives 1 + 1 = 2 builds. With null all six stop there and the count
    // stays 1.
    for (let i = 0; i < 6; i++) {
      await h.store.upsert(diaper());
      await settle();
    }
    expect(widget.builds).toBe(1 + asked);
    expect(log.filter((line) => line.includes('not implemented'))).toHaveLength(1 + asked);
    // The gate holds back only the widget; the records themselves are all stored.
    expect(h.store.records).toHaveLength(6);

    const bridge = new FakeNativeBridge();
    const host = new FakeWidgetHost().attachTo(bridge);
    installNativeBridge(bridge);
    await h.store.upsert(diaper());
    await settle();
    expect(host.payloadCount).toBe(1);
    // Seven is the six diapers stored while nothing was sent plus this one: a payload is made from
    // the store's present records, so skipped pushes lose nothing.
    expect(host.lastPayload!.data.diaperSmall).toMatchObject({ summary: '7次便便0次' });
  });
});

describe('the widget channel', () => {
  afterEach(() => installNativeBridge(null));

  it('remembers each method refused by the side installed, and forgets it for another side or an answer', async () => {
    const channel = new WidgetChannel();
    installNativeBridge(null);
    // A method not yet called counts as answered, otherwise the first push would never be tried.
    expect(channel.answers('updateWidgetData')).toBe(true);
    await expect(channel.invokeMethod('updateWidgetData')).rejects.toThrow('not implemented');
    expect(channel.answers('updateWidgetData')).toBe(false);
    // Refusals are kept by method name, so one refused method does not close the others.
    expect(channel.answers('getWidgetTimers')).toBe(true);

    const bridge = new FakeNativeBridge();
    installNativeBridge(bridge);
    // The refusal belonged to the side installed before, so another bridge is given its own try,
    // and can be refused in its turn.
    expect(channel.answers('updateWidgetData')).toBe(true);
    await expect(channel.invokeMethod('updateWidgetData')).rejects.toThrow('not implemented');
    expect(channel.answers('updateWidgetData')).toBe(false);

    // The same side given a widget later (a host attached to the bridge already installed).
    new FakeWidgetHost().attachTo(bridge);
    // True before any new call is made: attaching a host to the bridge in place is enough to lift
    // the refusal, with no new install.
    expect(channel.answers('updateWidgetData')).toBe(true);
    await channel.invokeMethod('updateWidgetData', { data: '{}', timers: '[]' });
    expect(channel.answers('updateWidgetData')).toBe(true);
  });
});
