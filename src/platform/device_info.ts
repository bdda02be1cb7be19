/**
 * The device's manufacturer, model and whether it is a physical device, as
 * far as a browser can tell from its user agent. What cannot be told reads
 * "unknown".
 */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  isPhysicalDevice: boolean;
}

export const UNKNOWN = 'unknown';

/** Model name prefixes of the makers whose phones name themselves that way. */
const MAKER_BY_MODEL: ReadonlyArray<readonly [RegExp, string]> = [
  [/^Pixel\b/i, 'Google'],
  [/^(SM-|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^(Redmi|MI |Mi |M2\d{3}|2\d{3}[A-Z0-9]{4,}|POCO)/i, 'Xiaomi'],
  [/^(HUAWEI|ALN-|ANA-|ELS-|NOH-|BRA-|LIO-|VOG-|MAR-)/i, 'HUAWEI'],
  [/^(HONOR|PGT-|FNE-)/i, 'HONOR'],
  [/^(OPPO|PH[A-Z]M\d+|CPH\d+)/i, 'OPPO'],
  [/^(vivo|V\d{4}[A-Z]?)/i, 'vivo'],
  [/^(ONEPLUS|OnePlus|PJ[A-Z]\d+)/i, 'OnePlus'],
  [/^(moto|motorola|XT\d+)/i, 'motorola'],
  [/^(Nokia|TA-\d+)/i, 'HMD Global'],
];

/** Emulators and automated browsers: never a phone in a person's hand. */
const NOT_PHYSICAL = /HeadlessChrome|sdk_gphone|Android SDK built for|\bEmulator\b|Genymotion|google_sdk/i;

export function deviceInfoFromUserAgent(userAgent: string, automated = false): DeviceInfo {
  const isPhysicalDevice = !automated && !NOT_PHYSICAL.test(userAgent);
  const apple = /\((iPhone|iPad|iPod)[;)]/.exec(userAgent);
  if (apple) return { manufacturer: 'Apple', model: apple[1], isPhysicalDevice };
  const android = /\(Linux; (?:U; )?Android [^;)]*(?:; [a-z]{2}(?:[-_][A-Za-z]{2})?)?; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent);
  if (android) {
    const model = android[1].trim();
    // Reduced user agents name every model "K".
    if (model && model !== 'K') {
      const maker = MAKER_BY_MODEL.find(([pattern]) => pattern.test(model));
      return { manufacturer: maker ? maker[1] : UNKNOWN, model, isPhysicalDevice };
    }
    return { manufacturer: UNKNOWN, model: UNKNOWN, isPhysicalDevice };
  }
  if (/Macintosh/.test(userAgent)) return { manufacturer: 'Apple', model: 'Mac', isPhysicalDevice };
  return { manufacturer: UNKNOWN, model: UNKNOWN, isPhysicalDevice };
}

export function browserDeviceInfo(nav: Pick<Navigator, 'userAgent' | 'webdriver'> = navigator): DeviceInfo {
  return deviceInfoFromUserAgent(nav.userAgent ?? '', nav.webdriver === true);
}
