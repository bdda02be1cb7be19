/*
 * Checks the message channel between the app and a native side, in both directions. Calls from the
 * app go through the installed bridge, and calls from the native side reach the handler set for
 * the channel's name. A fake bridge with prepared answers records what it was sent, so the tests
 * can compare the message itself as well as the result. The last groups cover which values may
 * cross and how a page can ask for the fake.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeBridge, installFakeNativeFromPage } from './fake_native_bridge.ts';
import {
  DEEPLINK_CHANNEL,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  SYSTEM_RATING_CHANNEL,
  WIDGET_CHANNEL,
  copyStandardValue,
  installNativeBridge,
  installedNativeBridge,
  type NativeBridge,
} from './method_channel.ts';

// The installed bridge and the handlers outlive the channel objects that use them, so both are
// cleared here. A new `MethodChannel` of the same name is enough to remove a handler that another
// object set.
afterEach(() => {
  installNativeBridge(null);
  for (const name of [WIDGET_CHANNEL, DEEPLINK_CHANNEL, SYSTEM_RATING_CHANNEL]) new MethodChannel(name).setMethodCallHandler(null);
});

describe('MethodChannel without a native side', () => {
  it.each([WIDGET_CHANNEL, DEEPLINK_CHANNEL, SYSTEM_RATING_CHANNEL])('%s: a call fails as not implemented', async (name) => {
    // Turning the rejection into a value lets both expectations look at the same error; a call
    // that wrongly succeeded would fail the first of them.
    const error = await new MethodChannel(name).invokeMethod('anything', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toContain('not implemented');
  });
});

describe('MethodChannel over the fake bridge', () => {
  it('sends the channel, method and arguments, and answers the result', async () => {
    const fake = new FakeNativeBridge().answer(WIDGET_CHANNEL, 'getWidgetTimers', '[{"id":"t1"}]');
    installNativeBridge(fake);
    const widget = new MethodChannel(WIDGET_CHANNEL);
    expect(await widget.invokeMethod<string>('getWidgetTimers')).toBe('[{"id":"t1"}]');
    // No answer was prepared for this method, so the call is rejected, yet it still appears in
    // `calls` below: the bridge was asked.
    await expect(widget.invokeMethod('updateWidgetData', { data: '[]', timers: '[]' })).rejects.toBeInstanceOf(MissingPluginException);
    expect(fake.calls).toEqual([
      { channel: WIDGET_CHANNEL, method: 'getWidgetTimers', args: null },
      { channel: WIDGET_CHANNEL, method: 'updateWidgetData', args: { data: '[]', timers: '[]' } },
    ]);
  });

  // The method name is the same on both channels, so the answer must be found by channel and
  // method together.
  it('keeps channels apart', async () => {
    const fake = new FakeNativeBridge().answer(DEEPLINK_CHANNEL, 'getInitialUrl', 'cradlow://action?type=sleep');
    installNativeBridge(fake);
    await expect(new MethodChannel(WIDGET_CHANNEL).invokeMethod('getInitialUrl')).rejects.toBeInstanceOf(MissingPluginException);
    expect(await new MethodChannel(DEEPLINK_CHANNEL).invokeMethod('getInitialUrl')).toBe('cradlow://action?type=sleep');
  });

  // A native method that returns nothing gives undefined, which the caller receives as null.
  it('answers null for an answer of nothing', async () => {
    installNativeBridge(new FakeNativeBridge().answer(SYSTEM_RATING_CHANNEL, 'requestReview', undefined));
    expect(await new MethodChannel(SYSTEM_RATING_CHANNEL).invokeMethod('requestReview')).toBeNull();
  });

  // The failures differ in form: an error that already carries a code, a plain synchronous throw
  // and a rejected promise. The code 'UNAVAILABLE' passes through, while the other two get the
  // general code 'error'.
  it.each([
    ['a platform error keeps its code', () => { throw new PlatformException('UNAVAILABLE', 'no widget'); }, PlatformException, 'UNAVAILABLE'],
    ['any other failure becomes a platform error', () => { throw new Error('native crashed'); }, PlatformException, 'error'],
    ['a rejected promise too', () => Promise.reject(new Error('later')), PlatformException, 'error'],
  ])('%s', async (_name, answer, type, code) => {
    installNativeBridge(new FakeNativeBridge().on(WIDGET_CHANNEL, 'm', answer));
    const error = await new MethodChannel(WIDGET_CHANNEL).invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as PlatformException).code).toBe(code);
  });

  it('copies arguments and results, so neither side shares objects with the other', async () => {
    const stored = { keys: ['b:1'] };
    const fake = new FakeNativeBridge().on(WIDGET_CHANNEL, 'echo', (args) => args).answer(WIDGET_CHANNEL, 'stored', stored);
    installNativeBridge(fake);
    const channel = new MethodChannel(WIDGET_CHANNEL);
    const args = { keys: ['a:1'], fallbackBabyId: 'a' };
    const echoed = (await channel.invokeMethod<typeof args>('echo', args))!;
    expect(echoed).toEqual(args);
    expect(echoed).not.toBe(args);
    // Changing the array after the call must not alter what the bridge recorded; the push into
    // `got` further down tests the same for results.
    args.keys.push('changed');
    expect(fake.calls[0].args).toEqual({ keys: ['a:1'], fallbackBabyId: 'a' });
    const got = (await channel.invokeMethod<typeof stored>('stored'))!;
    got.keys.push('x');
    expect(stored.keys).toEqual(['b:1']);
  });

  it('refuses arguments that are no message values, before anything is sent', async () => {
    const fake = new FakeNativeBridge().answer(WIDGET_CHANNEL, 'm', 1);
    installNativeBridge(fake);
    const channel = new MethodChannel(WIDGET_CHANNEL);
    // The function sits inside a map, the Date below at the top level, so nested values are
    // checked as well. The casts get both past the type checker.
    await expect(channel.invokeMethod('m', { f: (() => 1) as never })).rejects.toBeInstanceOf(TypeError);
    await expect(channel.invokeMethod('m', new Date() as never)).rejects.toBeInstanceOf(TypeError);
    // An empty list shows that the refusal comes before the bridge is called.
    expect(fake.calls).toEqual([]);
  });

  it('delivers calls from the native side to the channel\'s handler, and answers its result', async () => {
    const fake = new FakeNativeBridge();
    installNativeBridge(fake);
    const seen: unknown[] = [];
    new MethodChannel(DEEPLINK_CHANNEL).setMethodCallHandler(async (call) => {
      seen.push(call);
      return 'handled';
    });
    expect(await fake.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', 'cradlow://action?type=sleep&action=stop')).toBe('handled');
    expect(seen).toEqual([{ method: 'onDeepLink', arguments: 'cradlow://action?type=sleep&action=stop' }]);
    // The widget channel has no handler, so the native caller gets the same exception that the app
    // gets for a method without an answer.
    await expect(fake.sendToApp(WIDGET_CHANNEL, 'x')).rejects.toBeInstanceOf(MissingPluginException);
    new MethodChannel(DEEPLINK_CHANNEL).setMethodCallHandler(null);
    await expect(fake.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', 'u')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a handler\'s failure reaches the native side', async () => {
    const fake = new FakeNativeBridge();
    installNativeBridge(fake);
    // The handler throws synchronously instead of returning a rejected promise; the sender still
    // sees a rejection with the same message.
    new MethodChannel(DEEPLINK_CHANNEL).setMethodCallHandler(() => {
      throw new Error('bad link');
    });
    await expect(fake.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink', 'x')).rejects.toThrow('bad link');
  });

  it('a replaced bridge no longer reaches the app', async () => {
    const first = new FakeNativeBridge();
    installNativeBridge(first);
    // A bare object with `invokeMethod` is enough for a bridge that only answers calls.
    const second: NativeBridge = { invokeMethod: async () => 'second' };
    installNativeBridge(second);
    expect(installedNativeBridge()).toBe(second);
    expect(await new MethodChannel(WIDGET_CHANNEL).invokeMethod('any')).toBe('second');
    // The first bridge loses its way into the app once another takes its place, so a stale one
    // cannot deliver calls twice.
    await expect(first.sendToApp(DEEPLINK_CHANNEL, 'onDeepLink')).rejects.toThrow('not installed');
  });
});

describe('copyStandardValue', () => {
  it.each([
    ['null', null, null],
    ['undefined as null', undefined, null],
    ['a nested map and list', { a: [1, 'two', true, null, { b: 2.5 }] }, { a: [1, 'two', true, null, { b: 2.5 }] }],
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['a Map', new Map([['k', 1]]), new Map([['k', 1]])],
  ])('copies %s', (_name, value, expected) => {
    expect(copyStandardValue(value)).toEqual(expected);
  });

  // The class instance has no fields at all, so it is refused for its kind and not for its
  // contents. A `Map` and a `Uint8Array` are accepted above.
  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
    ['a class instance', new (class Thing {})()],
  ])('refuses %s', (_name, value) => {
    expect(() => copyStandardValue(value)).toThrow(TypeError);
  });

  it('refuses a value that contains itself', () => {
    const loop: Record<string, unknown> = {};
    // The map is its own value, so a copy that simply followed its entries would find no end; a
    // TypeError is expected instead.
    loop.self = loop;
    expect(() => copyStandardValue(loop)).toThrow(TypeError);
  });
});

describe('installFakeNativeFromPage', () => {
  it('does nothing unless a test asked for a fake', () => {
    // An empty object serves as the window: without the property nothing is installed, and the
    // bridge stays null.
    const win = {} as Window;
    expect(installFakeNativeFromPage(win)).toBeNull();
    expect(installedNativeBridge()).toBeNull();
  });

  it('installs a fake with the canned answers and leaves it on the window', async () => {
    // The property starts as plain data, channel to method to answer, and is then replaced by the
    // fake built from it, so a page test can reach the fake there.
    const win = { __cradlowFakeNative: { [DEEPLINK_CHANNEL]: { getInitialUrl: 'cradlow://action?type=diaper' } } } as unknown as Window;
    const fake = installFakeNativeFromPage(win)!;
    expect(win.__cradlowFakeNative).toBe(fake);
    expect(installedNativeBridge()).toBe(fake);
    expect(await new MethodChannel(DEEPLINK_CHANNEL).invokeMethod('getInitialUrl')).toBe('cradlow://action?type=diaper');
    // By now the property holds the fake, and a second call must return that one rather than read
    // it as prepared answers.
    expect(installFakeNativeFromPage(win)).toBe(fake);
  });
});
