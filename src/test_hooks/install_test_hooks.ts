/**
 * What a browser test may ask of the page. main.tsx loads this folder only
 * when the page was opened for tests, so none of its code reaches an
 * ordinary start:
 * `window.__cradlowFakeNative` set before start installs a fake native side;
 * the query `e2e=1` exposes the platform layer as `window.__cradlowPlatform`,
 * a records store opener as `window.__cradlowRecords`, and, once the shared
 * objects are built, the session as `window.__cradlowSession` and the record
 * sheets' opener as `window.__cradlowSheets`.
 */
import type { StoreSync } from '../state/records_dependencies.ts';
import type { RecordsState } from '../state/records_state.ts';
import type { SessionForTests } from './session_hooks.ts';
import { keepTestHooksForOffline } from './offline_copy.ts';

export interface InstalledTestHooks {
  /** Called once the shared objects exist. */
  exposeObjects(objects: SessionForTests & { records: RecordsState<StoreSync> }): Promise<void>;
}

function e2eAsked(win: Window): boolean {
  return new URLSearchParams(win.location.search).get('e2e') === '1';
}

export async function installTestHooks(win: Window): Promise<InstalledTestHooks> {
  const e2e = e2eAsked(win);
  try {
    if (win.__cradlowFakeNative !== undefined) {
      const { installFakeNativeFromPage } = await import('../platform/fake_native_bridge.ts');
      installFakeNativeFromPage(win);
      // the fake native side holds the home-screen widget too (its timers, its feed)
      const { installFakeWidgetHost } = await import('../services/fake_widget_host.ts');
      installFakeWidgetHost(win);
    }
    if (e2e) {
      const { exposePlatformForTests } = await import('./platform_hooks.ts');
      exposePlatformForTests(win);
      const { exposeRecordsForTests } = await import('./records_hooks.ts');
      exposeRecordsForTests(win);
    }
  } catch (error) {
    // A test hook must never keep the app from starting.
    console.error('test hooks failed:', error);
  }
  return {
    async exposeObjects(objects) {
      if (e2e) {
        try {
          const { exposeSessionForTests } = await import('./session_hooks.ts');
          exposeSessionForTests(win, objects);
          const { exposeSheetsForTests } = await import('./sheets_hooks.ts');
          exposeSheetsForTests(win, objects);
        } catch (error) {
          console.error('test hooks failed:', error);
        }
      }
      // Every hook is loaded by now; done before the service worker registers.
      await keepTestHooksForOffline(win);
    },
  };
}
