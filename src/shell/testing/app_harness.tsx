import { startTestServer } from '../../../server/src/testing/test_server.ts';
import { registryOf } from '../../app/app_registry.ts';
import { SharedObjects } from '../../app/shared_objects.tsx';
import { PageHarness } from '../../pages/testing/page_harness.tsx';
import type { AppSync } from '../../app/deferred_records_parts.ts';
import type { RecordsState } from '../../state/records_state.ts';
import type { RecordsWork } from '../boot_gate_controller.ts';
import { CradlowApp, preloadFirstScreen } from '../cradlow_app.tsx';

// Both screens' code at hand before any test, as on a phone whose service worker holds the app.
await Promise.all([preloadFirstScreen(false), preloadFirstScreen(true)]);

const WORK_NAMES = [
  'syncNow',
  'syncSharedSleepTimerNow',
  'checkSleepPauseTimeouts',
  'refreshBreastWidgetPresence',
  'reconcileLiveActivities',
  'refreshWidgetNow',
] as const satisfies readonly (keyof RecordsWork)[];

/**
 * The records store as the screens see it: its background work is noted,
 * in order, before it runs; everything else passes through untouched.
 */
function notingWork(inner: RecordsState<AppSync>, calls: string[]): RecordsState<AppSync> {
  const noted = new Set<string | symbol>(WORK_NAMES);
  return new Proxy(inner, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (!noted.has(property)) return value.bind(target);
      return (...args: unknown[]) => {
        const options = args[0] as { fullSync?: boolean } | undefined;
        calls.push(property === 'syncNow' ? `syncNow(${options?.fullSync ? 'full' : 'incremental'})` : String(property));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * The whole app in happy-dom against the real server: the page harness's
 * phone, with the app's root (boot gate, shell) rendered instead of one page.
 */
export class AppHarness extends PageHarness {
  /** The work started through the screens of the current start (work of an earlier start goes elsewhere). */
  workCalls: string[] = [];

  static async create(): Promise<AppHarness> {
    const harness = new AppHarness(await startTestServer({ testFaults: true }), null);
    harness.sameOrigin();
    return harness;
  }

  /** Builds the objects from the stores as they are and renders the app. */
  async start(): Promise<void> {
    this.workCalls = [];
    const o = await this.build();
    const registry = registryOf({ ...o, records: notingWork(o.records, this.workCalls) }, this.platform, this.familyPlatform);
    this.mount(
      <SharedObjects registry={registry}>
        <CradlowApp />
      </SharedObjects>,
    );
  }
}
