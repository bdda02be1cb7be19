/*
 * The real widget service talks to the fake host over the installed bridge, then runs again with
 * no bridge. A timer moves from running to finished on the host and stays listed there until the
 * service acknowledges its key. A failed read gives null, which differs from the empty list of a
 * read that found nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNativeBridge, installedNativeBridge } from '../platform/method_channel.ts';
import { FakeNativeBridge } from '../platform/fake_native_bridge.ts';
import { installFakeWidgetHost } from './fake_widget_host.ts';
import { WidgetService } from './widget_service.ts';

/**
 * Without a baby the initial data stays empty, which is the case where the host needs the fallback
 * baby to build a key.
 */
const timer = (id: string, babyId?: string) => ({
  id,
  type: 'sleep',
  startTime: '2026-03-10T08:00:00.000',
  pauseTime: null,
  totalPausedDurationMs: 0,
  initialData: babyId ? { babyId } : {},
});

describe('the fake widget host', () => {
  // The installed bridge outlasts a test, and the second test depends on there being none.
  afterEach(() => installNativeBridge(null));

  it('installs once on the page, keeps the last feed and the widget timers, and forgets what the app acknowledged', async () => {
    // A bare object is enough, because the installer only reads and sets its own property on the
    // window.
    const page = {} as Window;
    const host = installFakeWidgetHost(page);
    expect(installFakeWidgetHost(page)).toBe(host);
    expect(installedNativeBridge()).toBeInstanceOf(FakeNativeBridge);
    const widget = new WidgetService(undefined, () => {});

    await widget.updateWidgetData({
      nowMs: Date.now(), babyName: '小米', babyId: 'A', birthDate: null, birthDayCountOffset: 1,
      feedingTimePreference: 'start', sleepTimePreference: 'end', records: [], timers: [],
    });
    expect([host.payloadCount, host.lastPayload?.data.babyName, host.lastPayload?.timers]).toEqual([1, '小米', []]);

    host.startTimer(timer('w1', 'A'));
    host.startTimer(timer('w2'));
    expect((await widget.getSharedActiveTimers())!.map((t) => t.id)).toEqual(['w1', 'w2']);
    host.finishTimer('w1', 1_000);
    host.finishTimer('w2');
    expect((await widget.getSharedActiveTimers())!).toEqual([]);
    expect(await widget.getSharedCompletedTimers()).toEqual([{ timer: timer('w1', 'A'), endedAtMs: 1_000 }, { timer: timer('w2') }]);

    // w2 carries no baby, so the host builds its key from the fallback "A" and gets "A:w2". Both
    // keys match and the list empties.
    await widget.ackSharedCompletedTimers(['A:w1', 'A:w2'], 'A');
    expect(host.finishedTimers).toEqual([]);
    host.failReads = true;
    expect(await widget.getSharedActiveTimers()).toBeNull();
    expect(await widget.getSharedCompletedTimers()).toBeNull();
  });

  it('without any native side the reads fail as null and the feed and acknowledgement fail silently', async () => {
    const lines: string[] = [];
    const widget = new WidgetService(undefined, (line) => lines.push(line));
    expect(await widget.getSharedActiveTimers()).toBeNull();
    await widget.ackSharedCompletedTimers(['A:1'], 'A');
    await widget.ackSharedCompletedTimers([], 'A');
    expect(lines.filter((line) => line.includes('not implemented'))).toHaveLength(2);
  });
});
