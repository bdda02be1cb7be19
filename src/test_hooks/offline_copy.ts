/**
 * The test hooks are not in the service worker's precache (no phone is to
 * download them), so a test page keeps its own copy for the offline starts
 * that tests make: every test-hook chunk the page has loaded goes into the
 * cache from which the worker answers them (both named in vite.config.ts).
 * In development the hooks are no chunks and nothing is kept.
 */
const TEST_HOOK_CACHE = 'cradlow-test-hooks';
const TEST_HOOK_FOLDER = '/assets/test-hooks/';

export async function keepTestHooksForOffline(win: Window): Promise<void> {
  if (!('caches' in win)) return;
  const urls = win.performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => new URL(name).pathname.startsWith(TEST_HOOK_FOLDER));
  if (urls.length === 0) return;
  try {
    const cache = await win.caches.open(TEST_HOOK_CACHE);
    await cache.addAll([...new Set(urls)]);
  } catch (error) {
    // Offline already, say: the copy from an earlier start stays.
    console.debug(`[test hooks] not kept for offline starts: ${String(error)}`);
  }
}
