/*
 * Checks when a load asks its timers for the platform refresh: with refreshInBackground the load
 * settles first and the refresh follows the shell's mark, otherwise it is done before the load
 * settles. A stub logs the calls in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markStartStep } from '../platform/start_marks.ts';
import type { RecordsTimerWork } from './records_dependencies.ts';
import { makeStore } from './testing/records_harness.ts';

/** Timers that note what a load asks of them. */
function notingTimers() {
  const asked: string[] = [];
  const timers = {
    activeTimers: [],
    loadTimers: async () => {
      asked.push('load');
    },
    refreshPlatformState: async (generation: number) => {
      asked.push(`refresh ${generation}`);
    },
  };
  return { asked, timers: timers as unknown as RecordsTimerWork };
}

/** Two frames and the turns after them. */
async function twoFrames(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

describe('a start\'s platform refresh', () => {
  afterEach(() => performance.clearMarks());

  it('waits for the shell\'s first frame, while the stored timers are read before the load ends', async () => {
    const h = await makeStore({ load: false });
    const { asked, timers } = notingTimers();
    // Set before loadAll, so that the load's calls reach the stub.
    h.store.timers = timers;
    await h.store.loadAll({ refreshInBackground: true });
    expect(asked).toEqual(['load']);
    await twoFrames();
    expect(asked).toEqual(['load']);
    markStartStep('shell-drawn');
    // The load has already settled and gives nothing to await for the refresh, so the log is
    // polled.
    await vi.waitFor(() => expect(asked).toEqual(['load', `refresh ${h.store.loadGeneration}`]), { timeout: 5000 });
  });

  it('is waited for by any other load', async () => {
    const h = await makeStore({ load: false });
    const { asked, timers } = notingTimers();
    h.store.timers = timers;
    await h.store.loadAll();
    // No polling and no shell mark here: the refresh must already be logged once loadAll settles.
    expect(asked).toEqual(['load', `refresh ${h.store.loadGeneration}`]);
  });
});
