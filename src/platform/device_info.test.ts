/*
 * Feeds fixed user agent strings to the parser and compares the whole answer, so a row fails when
 * the maker, the model or the physical flag changes. The table goes straight to
 * deviceInfoFromUserAgent; the last test goes through browserDeviceInfo, which adds the webdriver
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceInfo, deviceInfoFromUserAgent, type DeviceInfo } from './device_info.ts';

/**
 * The tail of Android user agents. It holds none of the words that mark an emulator or a headless
 * browser, so the part in parentheses decides the result.
 */
const chrome = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

describe('deviceInfoFromUserAgent', () => {
  // Test name, user agent, expected answer. In the Samsung row the model match stops before "
  // Build/", which leaves "SM-S918B". The first row is also used by index below, so it must stay
  // an ordinary phone.
  const cases: Array<[string, string, DeviceInfo]> = [
    ['a Pixel', `Mozilla/5.0 (Linux; Android 14; Pixel 8) ${chrome}`, { manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: true }],
    ['a Samsung with a build tag', `Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014) ${chrome}`, { manufacturer: 'samsung', model: 'SM-S918B', isPhysicalDevice: true }],
    ['a Xiaomi with a locale', 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; Redmi K50 Build/SKQ1) AppleWebKit/537.36 XiaoMi/MiuiBrowser/17.0', { manufacturer: 'Xiaomi', model: 'Redmi K50', isPhysicalDevice: true }],
    ['a HUAWEI', `Mozilla/5.0 (Linux; Android 10; HUAWEI P40) ${chrome}`, { manufacturer: 'HUAWEI', model: 'HUAWEI P40', isPhysicalDevice: true }],
    ['a phone of a maker we do not list', `Mozilla/5.0 (Linux; Android 14; Zephyr Z1) ${chrome}`, { manufacturer: 'unknown', model: 'Zephyr Z1', isPhysicalDevice: true }],
    ['a reduced user agent ("K")', `Mozilla/5.0 (Linux; Android 10; K) ${chrome}`, { manufacturer: 'unknown', model: 'unknown', isPhysicalDevice: true }],
    ['an Android emulator', `Mozilla/5.0 (Linux; Android 14; sdk_gphone64_x86_64) ${chrome}`, { manufacturer: 'unknown', model: 'sdk_gphone64_x86_64', isPhysicalDevice: false }],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', { manufacturer: 'Apple', model: 'iPhone', isPhysicalDevice: true }],
    ['headless chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36', { manufacturer: 'unknown', model: 'unknown', isPhysicalDevice: false }],
    ['nothing at all', '', { manufacturer: 'unknown', model: 'unknown', isPhysicalDevice: true }],
  ];

  it.each(cases)('%s', (_name, ua, expected) => {
    expect(deviceInfoFromUserAgent(ua)).toEqual(expected);
  });

  it('a browser driven by automation is not a physical device', () => {
    // Row 0 is a physical phone by its user agent alone, so webdriver is what turns the answer to
    // false.
    expect(browserDeviceInfo({ userAgent: cases[0][1], webdriver: true }).isPhysicalDevice).toBe(false);
    expect(browserDeviceInfo({ userAgent: cases[0][1], webdriver: false }).isPhysicalDevice).toBe(true);
  });
});
