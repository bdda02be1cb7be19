/*
 * Runs the app's browser platform layer in a phone browser context and checks storage, text
 * decoding, version and device info, native channel calls, the exit screen and an offline start.
 * Tests get a context from the lab, wrap its page in a `PlatformPage` and call `open` before they
 * use the platform. Data is written first and read again after a reload, so the checks cover what
 * was stored and not what the page still held in memory. The offline test stops the server itself,
 * and only after a service worker controls the page.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { PlatformPage } from './pages/platform_page.ts';
import pkg from '../package.json' with { type: 'json' };

/**
 * With `BYTES` this averages about 28.7 kB a day: 20,971,520 / 730.
 */
const DAYS = 730;
const BYTES = 20 * 1024 * 1024;

describe('the platform layer in a phone browser', () => {
  const lab = usePhoneLab();

  // An init script has to be added before the page is created, so that it runs ahead of the app's
  // own scripts. It is run inside the browser and cannot use variables of the test around it.
  async function phone(init?: () => void): Promise<PlatformPage> {
    const context = await lab.phone();
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    return new PlatformPage(page, lab.server.baseUrl);
  }

  it('keeps preferences of every type and encrypted values across a reload', async () => {
    const app = await phone();
    await app.open();
    // The prefix goes in front of each key, as in `p_int`, and the filter below finds this test's
    // keys by it.
    await app.setEachType('p_');
    // Not the access token: the app's start wipes a token that has no stored user.
    await app.writeSecret('device_registered_v1', 'token-秘密-123');
    await app.writeSecret('device_udid_v1', 'udid-abc');
    await app.reload();
    // Only this test's keys: the app itself keeps settings of its own in the same store.
    const ours = Object.fromEntries(Object.entries(await app.readPreferences()).filter(([key]) => key.startsWith('p_')));
    // The comparison is exact: a missing or extra `p_` key fails too. `p_wholeDouble` guards the
    // stored type, since 2 looks like an int in JavaScript.
    expect(ours).toEqual({
      p_string: { type: 'string', value: '宝宝日志 "引号"' },
      p_bool: { type: 'bool', value: false },
      p_int: { type: 'int', value: -7 },
      p_double: { type: 'double', value: 3.25 },
      p_wholeDouble: { type: 'double', value: 2 },
      p_list: { type: 'stringList', value: ['甲', '', 'c'] },
    });
    expect(await app.readSecret('device_registered_v1')).toBe('token-秘密-123');
    expect(await app.readSecret('device_udid_v1')).toBe('udid-abc');
    // This key was not written here, so it shows that an absent secret reads as null.
    expect(await app.readSecret('refresh_token_v1')).toBeNull();
    // The search uses only ASCII pieces of the two secrets, so a match would not depend on how 秘密
    // is encoded.
    const raw = await app.rawSecureDatabaseText();
    expect(raw).not.toContain('token-');
    expect(raw).not.toContain('udid-abc');
  });

  it(`writes ${DAYS} day keys holding 20 MB of JSON, and reads every one back exactly after a reload`, async () => {
    const app = await phone();
    await app.open();
    const written = await app.writeDayKeys(DAYS, BYTES);
    // Allows the total to fall up to 1% short: at least 20,761,804.8 of 20,971,520 bytes.
    expect(written.bytes).toBeGreaterThanOrEqual(BYTES * 0.99);
    await app.reload();
    // Takes the same day count and size as the write; change them together.
    const check = await app.checkDayKeys(DAYS, BYTES);
    expect(check).toMatchObject({ equal: DAYS, missing: 0, differing: 0 });
    const usage = await app.storageUsage();
    // Skipped when the page gives no storage estimate.
    if (usage) expect(usage.usage).toBeLessThan(usage.quota);
    console.info(`20 MB: written in ${written.ms.toFixed(0)} ms, loaded in ${check.loadMs.toFixed(0)} ms`);
  });

  it('decodes Latin-1 as true ISO-8859-1 in the browser, not windows-1252', async () => {
    const app = await phone();
    await app.open();
    // Browsers' own `TextDecoder` treats the label iso-8859-1 as windows-1252, which would turn
    // 0x80 into € and 0x9f into Ÿ. Here each byte must become the code point of the same number,
    // also when no content type is given.
    expect(await app.decodeInPage([0x80, 0x9f, 0xe4], null)).toBe('\u0080\u009f\u00e4');
    expect(await app.decodeInPage([0x80], 'text/plain; charset=iso-8859-1')).toBe('\u0080');
    expect(await app.decodeInPage([0xe4, 0xb8, 0xad], 'application/json')).toBe('中');
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte. Malformed input must
    // give null, not a replacement character.
    expect(await app.decodeInPage([0xc3, 0x28], 'application/json')).toBeNull();
  });

  it('tells the app its version from package.json', async () => {
    const app = await phone();
    await app.open();
    expect(await app.page.evaluate(() => window.__cradlowPlatform!.appVersion())).toBe(pkg.version);
  });

  it('builds the whole browser platform, and tells the device from the user agent', async () => {
    const app = await phone();
    await app.open();
    // Only plain data can come back from `evaluate`, so the fields are picked out of the platform
    // object inside the page.
    const seen = await app.page.evaluate(async () => {
      const platform = await window.__cradlowPlatform!.openPlatform();
      return {
        version: platform.appVersion,
        device: platform.deviceInfo,
        lifecycle: platform.lifecycle.state,
        lookup: await platform.hostLookup.lookup('localhost', 2000),
        canLaunch: await platform.urlLauncher.canLaunch('javascript:alert(1)'),
      };
    });
    expect(seen).toEqual({
      version: pkg.version,
      // Playwright drives the browser, so it is no phone in a hand.
      device: { manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: false },
      lifecycle: 'resumed',
      lookup: [],
      canLaunch: false,
    });
  });

  it('fails channel calls as not implemented without a native side', async () => {
    const app = await phone();
    await app.open();
    // A failed call comes back as an `error` value here; it does not reject.
    expect(await app.invoke('com.velmora.cradlow/widget', 'getWidgetTimers')).toEqual({ error: 'MissingPluginException' });
    expect(await app.page.evaluate(() => window.__cradlowFakeNative)).toBeUndefined();
  });

  it('reaches a fake native side that a test installs before start', async () => {
    const app = await phone(() => {
      window.__cradlowFakeNative = { 'com.velmora.cradlow/deeplink': { getInitialUrl: 'cradlow://action?type=sleep&action=stop' } };
    });
    await app.open();
    expect(await app.invoke('com.velmora.cradlow/deeplink', 'getInitialUrl')).toEqual({ result: 'cradlow://action?type=sleep&action=stop' });
    // The fake has no entry for this channel, so the call fails as unimplemented, yet the list
    // below still expects it among the recorded calls.
    expect(await app.invoke('com.velmora.cradlow/system_rating', 'requestReview')).toEqual({ error: 'MissingPluginException' });
    // The app's own widget feed talks to the native side too; this test looks at its own calls.
    const ours = (await app.fakeNativeCalls()).filter((call) => call.channel !== 'com.velmora.cradlow/widget');
    expect(ours).toEqual([
      { channel: 'com.velmora.cradlow/deeplink', method: 'getInitialUrl', args: null },
      { channel: 'com.velmora.cradlow/system_rating', method: 'requestReview', args: null },
    ]);
  });

  it('shows a blocking closed screen on exit', async () => {
    const app = await phone();
    await app.open();
    await app.exit();
    const screen = app.exitScreen;
    await screen.waitFor({ state: 'visible' });
    expect(await screen.textContent()).toContain('应用已关闭');
    expect(await app.root.isVisible()).toBe(false);
    const box = await screen.boundingBox();
    // The box equals the full 390 by 844 screen, so no part of the app is left uncovered to touch.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  });
});

describe('offline start', () => {
  const lab = usePhoneLab();

  it('opens again with the server stopped and reaches its stored data', async () => {
    const server = lab.server;
    const context = await lab.phone();
    const page = await context.newPage();
    const app = new PlatformPage(page, server.baseUrl);
    await app.open();
    // Has to come before the server stops: the reload below can only be answered by the service
    // worker.
    await app.waitForServiceWorker();
    // The first visit is taken over at once, not only the next one.
    await expect.poll(() => app.controlledByServiceWorker()).toBe(true);
    await app.setEachType('offline_');
    await app.writeSecret('refresh_token_v1', 'r-1');

    await server.stop();
    // A rejected fetch becomes 0, while an HTTP answer, even an error status, would give its own
    // number. So 0 shows that the server is really gone and that no cached reply stands in for it.
    const health = await page.evaluate(() => fetch('/api/health').then((r) => r.status, () => 0));
    expect(health).toBe(0);

    await app.reload();
    expect(await app.controlledByServiceWorker()).toBe(true);
    const stored = await app.readPreferences();
    expect(stored.offline_string).toEqual({ type: 'string', value: '宝宝日志 "引号"' });
    expect(stored.offline_list).toEqual({ type: 'stringList', value: ['甲', '', 'c'] });
    expect(await app.readSecret('refresh_token_v1')).toBe('r-1');

    // A cold start of a new page too, at an app route.
    const second = new PlatformPage(await context.newPage(), server.baseUrl);
    // The new page shares the context, and with it the stored data and the service worker. It
    // starts at a deep route it has not loaded before, with the server still down.
    await second.open('/records/history');
    expect((await second.readPreferences()).offline_int).toEqual({ type: 'int', value: -7 });
    await context.close();
  });
});
