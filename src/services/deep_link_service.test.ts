/*
 * Link reading is checked as a plain table, and delivery through a fake native bridge, mostly on
 * fake timers. A fake host takes the shell's place: it records the actions it is given, can hold
 * back consent, and uses a 16 ms timeout as its next frame. The service keeps its host, channel
 * and seen links at module level, so the tests share that state and must reset it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../platform/fake_native_bridge.ts';
import { DEEPLINK_CHANNEL, installNativeBridge } from '../platform/method_channel.ts';
import { DeepLinkService, readDeepLink, type DeepLinkAction, type DeepLinkHost } from './deep_link_service.ts';

describe('reading a link', () => {
  // The rows pin the order of the reader's checks. Stop is tested before isTiming, so a sleep link
  // carrying both gives stopSleepTimer. Only the exact text "true" counts as timing, so "TRUE"
  // goes on to the sheet lookup. Pumping has no stop action, so its stop link just opens the
  // sheet.
  it.each([
    ['cradlow://action?type=feeding', { kind: 'open', sheet: 'feeding' }],
    ['cradlow://action?type=feeding_bottle', { kind: 'open', sheet: 'feedingBottle' }],
    ['cradlow://action?type=feeding_breast', { kind: 'open', sheet: 'feedingBreast' }],
    ['cradlow://action?type=pumping&action=stop', { kind: 'open', sheet: 'pumping' }],
    ['cradlow://action?type=diaper&isTiming=false', { kind: 'open', sheet: 'diaper' }],
    ['cradlow://action?type=food', { kind: 'open', sheet: 'food' }],
    ['cradlow://action?type=supplement', { kind: 'open', sheet: 'supplement' }],
    ['cradlow://action?type=feeding_breast&action=stop', { kind: 'stopBreastTimer' }],
    ['cradlow://action?type=sleep&action=stop&isTiming=true', { kind: 'stopSleepTimer' }],
    ['cradlow://action?type=sleep&isTiming=true', { kind: 'home' }],
    ['cradlow://action?type=sleep&isTiming=TRUE', { kind: 'open', sheet: 'sleep' }],
    ['cradlow://action?type=weight', { kind: 'home' }],
    ['cradlow://action', { kind: 'home' }],
    ['cradlow://other?type=sleep&action=stop', null],
    ['https://x/?type=sleep&action=stop', null],
    ['/?type=sleep&action=stop', null],
    ['not a link', null],
  ] as const)('%s', (url, action) => {
    expect(readDeepLink(url)).toEqual(action);
  });
});

describe('receiving links', () => {
  // Without the reset, an initial link acted on in one test would still count as seen in the next
  // and be ignored there.
  afterEach(() => {
    vi.useRealTimers();
    DeepLinkService.resetForTests();
    installNativeBridge(null);
  });

  // `consented.value` is read when a link reaches the consent wait, not when the host is made.
  // `release` is replaced at that moment, so `consent` looks it up when called. Calling it earlier
  // does nothing, and with several links waiting it frees only the latest.
  function host(consented: { value: boolean }) {
    const acted: DeepLinkAction[] = [];
    let release: () => void = () => {};
    const h: DeepLinkHost = {
      afterNextFrame: (fn) => setTimeout(fn, 16),
      whenConsented: () => (consented.value ? Promise.resolve() : new Promise<void>((r) => (release = r))),
      act: async (a) => void acted.push(a),
    };
    return { h, acted, consent: () => release() };
  }

  it('acts on an initial link once per run, after a frame and 100 ms; pushed links always', async () => {
    vi.useFakeTimers();
    const bridge = new FakeNativeBridge().answer(DEEPLINK_CHANNEL, 'getInitialUrl', 'cradlow://action?type=diaper');
    installNativeBridge(bridge);
    const first = host({ value: true });
    await DeepLinkService.init(first.h);
    // The frame fires at 16 ms and the 100 ms delay starts then, so the action is due at 116 ms:
    // not yet at 100, done by 120.
    await vi.advanceTimersByTimeAsync(100);
    expect(first.acted).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(first.acted).toEqual([{ kind: 'open', sheet: 'diaper' }]);

    // logged out and in again: a new shell, the same answer
    const second = host({ value: true });
    await DeepLinkService.init(second.h);
    await vi.advanceTimersByTimeAsync(200);
    expect(second.acted).toEqual([]);
    // The same link twice must act twice, because pushed links bypass the set of seen links that
    // stopped the initial one above.
    for (const link of ['cradlow://action?type=diaper', 'cradlow://action?type=diaper']) await bridge.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', link);
    // A null argument and an unknown method both reach the handler and must add nothing to the two
    // actions expected below.
    await bridge.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', null);
    await bridge.sendToApp(DEEPLINK_CHANNEL, 'somethingElse', 'cradlow://action?type=food');
    await vi.advanceTimersByTimeAsync(200);
    expect(second.acted).toEqual([
      { kind: 'open', sheet: 'diaper' },
      { kind: 'open', sheet: 'diaper' },
    ]);
  });

  it('holds a link until both consents are given', async () => {
    vi.useFakeTimers();
    const bridge = new FakeNativeBridge();
    installNativeBridge(bridge);
    const waiting = host({ value: false });
    await DeepLinkService.init(waiting.h);
    await bridge.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', 'cradlow://action?type=diaper');
    // One second is well past the frame and the delay, so consent is the only thing still holding
    // the link.
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting.acted).toEqual([]);
    waiting.consent();
    // Advancing by 0 ms lets the promise steps after the consent run; no timer is left to wait
    // for.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.acted).toEqual([{ kind: 'open', sheet: 'diaper' }]);
  });

  it.each([
    ['no native side', null],
    ['a failing call', new FakeNativeBridge().fail(DEEPLINK_CHANNEL, 'getInitialUrl', 'boom')],
  ])('swallows %s', async (_name, bridge) => {
    // Null leaves no bridge at all, while the other row has one whose call fails. In both cases
    // init must resolve rather than reject.
    installNativeBridge(bridge);
    const quiet = host({ value: true });
    await expect(DeepLinkService.init(quiet.h)).resolves.toBeUndefined();
    expect(quiet.acted).toEqual([]);
  });
});
