/*
 * Exercises `InsertTracker` as a list would: `track` for each build, `handle` after the frame,
 * `complete` when a row's motion ends. Each case starts from a new tracker, whose first `track`
 * merely records what is there.
 */
import { describe, expect, it } from 'vitest';
import { InsertTracker } from './insert_tracker.ts';

describe('which rows play the insert motion', () => {
  it('never on the first showing; once for a record that arrives later', () => {
    const t = new InsertTracker();
    expect(t.track(['a', 'b'])).toBe(false);
    expect(t.track(['c', 'a', 'b'])).toBe(true);
    expect(t.track(['d', 'c', 'a', 'b'])).toBe(false); // a handling is pending
    t.handle(['d', 'c', 'a', 'b'], true);
    expect([...t.animating].sort()).toEqual(['c', 'd']);
    expect(t.complete('c')).toBe(true);
    expect(t.complete('c')).toBe(false);
    expect(t.track(['d', 'c', 'a', 'b'])).toBe(false);
  });

  it('forgets deleted rows without animating, so a record coming back animates again', () => {
    const t = new InsertTracker();
    t.track(['a', 'b']);
    expect(t.track(['b'])).toBe(false);
    // The build with just 'b' had nothing new, so it replaced the seen set and dropped 'a'; that
    // is why 'a' counts as new here.
    expect(t.track(['a', 'b'])).toBe(true);
    t.handle(['a', 'b'], true);
    expect([...t.animating]).toEqual(['a']);
  });

  it('takes over new identifiers silently when the list has left the screen', () => {
    const t = new InsertTracker();
    t.track(['a']);
    t.track(['b', 'a']);
    t.handle(['b', 'a'], false);
    expect(t.animating.size).toBe(0);
    expect(t.track(['b', 'a'])).toBe(false);
  });

  it('compares nothing while the revision stands still', () => {
    const t = new InsertTracker();
    t.track(['a'], 1);
    // 'b' is skipped without being recorded as seen, so revision 2 can still find it.
    expect(t.track(['a', 'b'], 1)).toBe(false);
    expect(t.track(['a', 'b'], 2)).toBe(true);
  });
});
