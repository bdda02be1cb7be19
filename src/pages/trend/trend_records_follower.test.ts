/*
 * Checks the figures `TrendRecordsFollower` keeps of the log, and above all how often it goes back
 * to the store for them. Records are put into a harness store, and `counted` wraps it so that each
 * `recordsOfType` call leaves its kind in `asked`. The follower hears the store's own change feed
 * through the wrapper, so the tests change the store directly and then compare the follower's
 * answers with the looks they cost.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../../models/activity_type.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { rec } from './testing/trend_records.ts';
import { TrendRecordsFollower, type FollowedStore } from './trend_records_follower.ts';

const MINUTE = 60_000;

/** The store as the follower reads it, counting the kinds it is asked for. */
function counted(store: FollowedStore): { source: FollowedStore; asked: ActivityType[] } {
  const asked: ActivityType[] = [];
  const source: FollowedStore = {
    // Getters rather than copied values, as the follower asks for `loaded` again at each look and
    // must see the store's present state.
    get loaded() {
      return store.loaded;
    },
    get recordsRevision() {
      return store.recordsRevision;
    },
    changes: store.changes,
    recordsOfType(type) {
      asked.push(type);
      return store.recordsOfType(type);
    },
  };
  return { source, asked };
}

describe('the trend follower’s counted figures', () => {
  it('reads the kinds held with one look at each kind, and walks for the longest sleep only when asked', async () => {
    const { store } = await makeStore();
    await store.upsert(rec(ActivityType.sleep, '2026-03-05 08:00', { sleepDurationMin: 90 }));
    await store.upsert(rec(ActivityType.diaper, '2026-03-05 09:00', { diaperMode: 'poop' }));
    const { source, asked } = counted(store);
    const follower = new TrendRecordsFollower(source);
    const presence = follower.presence()!;
    expect([presence.has(ActivityType.sleep), presence.poop, presence.pee, presence.bottle]).toEqual([true, true, false, false]);
    // Building the counts asks for each kind once; the reaches are still unknown at this point.
    expect(asked.filter((t) => t === ActivityType.sleep)).toHaveLength(1);
    follower.presence();
    // The figures are held after the first look, so asking again costs nothing.
    expect(asked.filter((t) => t === ActivityType.sleep)).toHaveLength(1);
    // The bound comes out one minute above the 90 recorded, and finding it takes the second look
    // at the sleeps.
    expect(follower.sleepReachMs()).toBe(91 * MINUTE);
    expect(asked.filter((t) => t === ActivityType.sleep)).toHaveLength(2);
    follower.dispose();
  });

  it('tells whether a look at its figures would walk the log, and reads them all at once when asked', async () => {
    const { store } = await makeStore();
    await store.upsert(rec(ActivityType.sleep, '2026-03-05 08:00', { sleepDurationMin: 90 }));
    await store.upsert(rec(ActivityType.feeding, '2026-03-05 09:00', { feedingMode: 'breast', feedingDurationMin: 20 }));
    const { source, asked } = counted(store);
    const follower = new TrendRecordsFollower(source);
    expect(follower.prepared).toBe(false);
    // The kinds held alone leave the reaches to walk for.
    follower.presence();
    expect(follower.prepared).toBe(false);
    follower.prepare();
    expect(follower.prepared).toBe(true);
    // Taken once all three reaches are known, so the looks below must leave the count as it is.
    const walked = asked.length;
    expect([follower.sleepReachMs(), follower.breastReachMs() > 0, follower.breastLaneReachMs() > 0]).toEqual([91 * MINUTE, true, true]);
    expect(asked).toHaveLength(walked);
    // A put keeps them exact without a walk.
    await store.upsert(rec(ActivityType.sleep, '2026-03-05 20:00', { sleepDurationMin: 30 }));
    // The 30 minute sleep is below the greatest held, which therefore stays known.
    expect(follower.prepared).toBe(true);
    follower.dispose();
  });

  it('follows the longest sleep through puts and removals, walking again only when the longest may be gone', async () => {
    const { store } = await makeStore();
    const short = rec(ActivityType.sleep, '2026-03-05 08:00', { sleepDurationMin: 30 });
    const long = rec(ActivityType.sleep, '2026-03-05 14:00', { sleepDurationMin: 120 });
    // As long as `long`, so that removing one of the two leaves the greatest unchanged, though the
    // follower can't tell that without a walk.
    const twin = rec(ActivityType.sleep, '2026-03-04 14:00', { sleepDurationMin: 120 });
    const longer = rec(ActivityType.sleep, '2026-03-05 20:00', { sleepDurationMin: 600 });
    for (const r of [short, long, twin]) await store.upsert(r);
    const { source, asked } = counted(store);
    const follower = new TrendRecordsFollower(source);
    const walks = () => asked.filter((t) => t === ActivityType.sleep).length - 1; // the presence's own look
    // Each row gives the step, the reach expected in minutes and the walks so far; the rows build
    // on one another. Shortening the longer one takes out 601, which equals the greatest held, so
    // it is forgotten and the next look finds 121. Removing `long` forgets 121 in the same way,
    // and the walk finds it again in `twin`. With `twin` gone, the 60 minute sleep is the longest,
    // giving 61.
    const steps: Array<[string, () => Promise<void>, number, number]> = [
      ['first look', async () => undefined, 121, 1],
      ['a shorter one removed', () => store.delete(short.id), 121, 1],
      ['a longer one put in', () => store.upsert(longer), 601, 1],
      ['the longer one shortened', () => store.upsert(rec(ActivityType.sleep, '2026-03-05 20:00', { id: longer.id, sleepDurationMin: 60 })), 121, 2],
      ['one of two equal longest removed', () => store.delete(long.id), 121, 3],
      ['the last of them removed', () => store.delete(twin.id), 61, 4],
    ];
    follower.presence();
    for (const [what, step, minutes, walked] of steps) {
      await step();
      // Looking after every step matters: a forgotten greatest is walked for here, before the next
      // change comes.
      expect(follower.sleepReachMs(), what).toBe(minutes * MINUTE);
      expect(walks(), what).toBe(walked);
    }
    follower.dispose();
  });

  it('reads a log that has just come in in the next quiet moment, once however many resets come first, and the next look walks nothing', async () => {
    const { store } = await makeStore();
    const sleep = rec(ActivityType.sleep, '2026-03-05 08:00', { sleepDurationMin: 90 });
    const feeding = rec(ActivityType.feeding, '2026-03-05 09:00', { feedingMode: 'breast', feedingDurationMin: 25 });
    for (const r of [sleep, feeding]) await store.upsert(r);
    const { source, asked } = counted(store);
    const waiting: Array<{ work: () => void; cancelled: boolean }> = [];
    // Holds the work back until `runQuiet`, and cancelling only marks it, so the test can count
    // the moments still due.
    const quiet = (work: () => void) => {
      const moment = { work, cancelled: false };
      waiting.push(moment);
      return () => void (moment.cancelled = true);
    };
    const runQuiet = () => {
      // Emptying the queue first keeps a moment from running twice.
      for (const m of waiting.splice(0)) if (!m.cancelled) m.work();
    };
    const follower = new TrendRecordsFollower(source, quiet);
    // Reads the store itself, not the counting wrapper, so its walks don't show in `asked`;
    // without a quiet moment it reads at its first look.
    const plain = new TrendRecordsFollower(store);
    // Made over a loaded store, then two resets before the quiet moment: one read.
    store.replaceAllRecords([sleep, feeding]);
    store.replaceAllRecords([sleep, feeding]);
    expect(asked).toHaveLength(0);
    // A new request cancels the one before it, so a single moment is left.
    expect(waiting.filter((m) => !m.cancelled)).toHaveLength(1);
    runQuiet();
    const read = asked.length;
    // One look for the counts and one walk for the sleep reach.
    expect(asked.filter((t) => t === ActivityType.sleep).length).toBeGreaterThan(1);
    // One look for the counts and two walks, as the bars and the lanes each have their own breast
    // feeding reach.
    expect(asked.filter((t) => t === ActivityType.feeding).length).toBeGreaterThan(2);
    const figures = (f: TrendRecordsFollower) => [f.sleepReachMs(), f.breastReachMs(), f.breastLaneReachMs(), f.presence()!.breast, f.presence()!.has(ActivityType.sleep)];
    expect(figures(follower)).toEqual(figures(plain));
    expect(asked).toHaveLength(read);
    // Let go before its quiet moment: nothing is read.
    store.replaceAllRecords([sleep]);
    // Disposing cancels the moment the last reset asked for, so `runQuiet` passes over it.
    follower.dispose();
    runQuiet();
    expect(asked).toHaveLength(read);
    plain.dispose();
  });
});
