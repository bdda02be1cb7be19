/*
 * Runs two trackers side by side over the same changes and expects the same rows to animate. The
 * walking one gets the whole list after each frame and serves as the measure; the fed one is told
 * each change and reads a list only through the functions it is given. `apply` plays the store, so
 * both work from the same list.
 */
import { describe, expect, it } from 'vitest';
import { FeedInsertTracker, InsertTracker, type TrackedChange } from './insert_tracker.ts';

const rec = (id: string) => ({ id });
/**
 * `old` is the record the put replaces, null for a new one; `displaced` are other records that
 * leave the list because of it.
 */
const put = (id: string, old: string | null = null, displaced: string[] = []): TrackedChange => ({ kind: 'put', record: rec(id), old: old === null ? null : rec(old), displaced: displaced.map(rec) });
const removed = (id: string): TrackedChange => ({ kind: 'removed', record: rec(id) });

/** A store's list of identifiers as the changes leave it. */
function apply(ids: string[], change: TrackedChange, afterReset: string[]): string[] {
  // A reset does not say what changed, so the case has to supply the list that follows.
  if (change.kind === 'reset') return afterReset;
  if (change.kind === 'removed') return ids.filter((id) => id !== change.record.id);
  if (change.kind === 'put') {
    const out = ids.filter((id) => id !== change.record.id && id !== change.old?.id && !change.displaced.some((d) => d.id === id));
    // An edited record moves to the end as well. The order does not matter here, since the
    // animating sets are sorted before they are compared.
    return [...out, change.record.id];
  }
  return ids;
}

describe('the change-fed insert tracker', () => {
  // Each case: the list at the start, the changes between two frames (each frame handled), and what animates.
  const cases: { name: string; start: string[]; frames: TrackedChange[][]; afterReset?: string[] }[] = [
    { name: 'a new record', start: ['a', 'b'], frames: [[put('c')]] },
    { name: 'an edited record is not new', start: ['a', 'b'], frames: [[put('a', 'a')]] },
    { name: 'a removed and put back record is new again', start: ['a', 'b'], frames: [[removed('a')], [put('a')]] },
    { name: 'a record put and removed before the frame', start: ['a'], frames: [[put('c'), removed('c')]] },
    { name: 'a record removed and put back within one frame', start: ['a', 'b'], frames: [[removed('a'), put('a')], [put('c')]] },
    { name: 'a measurement displacing another', start: ['a', 'm1'], frames: [[put('m2', null, ['m1'])]] },
    { name: 'a reset brings records not seen', start: ['a', 'b'], frames: [[put('c')], [{ kind: 'reset' }, put('e')]], afterReset: ['a', 'c', 'd'] },
    { name: 'a reset after a removal', start: ['a', 'b'], frames: [[removed('b'), { kind: 'reset' }]], afterReset: ['a', 'b', 'x'] },
    { name: 'a new record and a reset in one frame', start: ['a'], frames: [[put('c'), { kind: 'reset' }]], afterReset: ['a', 'c', 'z'] },
  ];

  it.each(cases)('animates what the walking tracker animates: $name', ({ start, frames, afterReset = [] }) => {
    const walking = new InsertTracker();
    let ids = start;
    let revision = 0;
    walking.track(ids, revision);
    let startReads = 0;
    // The start list is handed over as a function, so that the test can count how often it is
    // read.
    const fed = new FeedInsertTracker(() => {
      startReads++;
      return start;
    });
    for (const changes of frames) {
      let resetHere = false;
      for (const change of changes) {
        ids = apply(ids, change, afterReset);
        if (change.kind === 'reset') resetHere = true;
        fed.told(change);
      }
      // Counts up once a frame, not once a change: when `c` is put and removed within one frame,
      // the walking tracker only sees `a` again.
      revision++;
      if (walking.track(ids, revision)) walking.handle(ids, true, revision);
      if (fed.pending) fed.handle(() => ids, true);
      expect([...fed.animating].sort()).toEqual([...walking.animating].sort());
      // Without a reset the changes alone must do, with no look at the start list. The counter is
      // never set back, so a reset belongs in a case's last frame.
      if (!resetHere) expect(startReads).toBe(0);
    }
  });

  it('animates nothing for a list no longer shown, and a finished row stops', () => {
    const fed = new FeedInsertTracker(() => []);
    fed.told(put('a'));
    // Handling a list that is not shown still clears what is pending, so `a` does not animate
    // later.
    fed.handle(() => ['a'], false);
    expect(fed.animating.size).toBe(0);
    expect(fed.pending).toBe(false);
    fed.told(put('b'));
    fed.handle(() => ['a', 'b'], true);
    expect(fed.isAnimating('b')).toBe(true);
    expect(fed.complete('b')).toBe(true);
    expect(fed.complete('b')).toBe(false);
  });
});
