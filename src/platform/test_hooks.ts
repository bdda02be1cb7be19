/**
 * What a browser test may ask of the page before the app starts. Nothing of
 * this runs, nor is its code loaded, unless the page was asked for it:
 * `window.__cradlowFakeNative` set before start installs a fake native side;
 * the query `e2e=1` exposes the platform layer as `window.__cradlowPlatform`
 * and the records store as `window.__cradlowRecords`.
 */
export async function installTestHooksIfAsked(win: Window): Promise<void> {
  try {
    if (win.__cradlowFakeNative !== undefined) {
      const { installFakeNativeFromPage } = await import('./fake_native_bridge.ts');
      installFakeNativeFromPage(win);
    }
    if (new URLSearchParams(win.location.search).get('e2e') === '1') {
      const { exposePlatformForTests } = await import('./e2e_platform.ts');
      exposePlatformForTests(win);
      const { exposeRecordsForTests } = await import('../state/e2e_records.ts');
      exposeRecordsForTests(win);
    }
  } catch (error) {
    // A test hook must never keep the app from starting.
    console.error('test hooks failed:', error);
  }
}
