/*
 * Exercises the option history, the weight draft and the debug clock, with preferences kept in
 * memory. `prefsWith` seeds a backend, opens preferences over it and attaches both stores. The
 * stores are used through their classes and so share state between tests, which is why a test that
 * loads or saves calls `prefsWith` first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { QuickOptionHistoryStore } from './quick_option_history_store.ts';
import { WeightDraftStore } from './weight_draft_store.ts';
import { DebugClock } from './debug_clock.ts';

async function prefsWith(initial: Record<string, string> = {}) {
  // Wraps each text in the typed entry form that the backend holds, so callers can pass plain
  // strings.
  const backend = new MemoryPreferencesBackend(
    Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, { type: 'string' as const, value: v }])),
  );
  const prefs = await PreferencesStore.open(backend);
  QuickOptionHistoryStore.attach(prefs);
  WeightDraftStore.attach(prefs);
  return { backend, prefs };
}

const PRESETS = ['米粉', '南瓜泥', '苹果泥', '蛋黄', '香蕉'];

describe('QuickOptionHistoryStore', () => {
  // The newest text comes first and six are kept: adding '7' to '1' to '6' pushes out '6'. Presets
  // are compared after trimming, and choosing one also removes a copy stored earlier.
  it.each([
    ['a new text goes to the front, trimmed', ['胡萝卜'], '  西兰花 ', ['西兰花', '胡萝卜']],
    ['remembering again moves it to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['a preset is never remembered, an old copy is dropped', ['米粉', 'x'], ' 米粉 ', ['x']],
    ['a seventh text drops the oldest', ['1', '2', '3', '4', '5', '6'], '7', ['7', '1', '2', '3', '4', '5']],
    ['an empty text changes nothing', ['a'], '   ', ['a']],
  ])('%s', async (_name, history, option, expected) => {
    await prefsWith({ quick_option_history_v1_food_b1: JSON.stringify(history) });
    await QuickOptionHistoryStore.rememberCustomOption('b1', 'food', PRESETS, option);
    expect(await QuickOptionHistoryStore.load('b1', 'food')).toEqual(expected);
  });

  // Unreadable JSON and a non-list load as empty instead of throwing. In the last row the blank
  // entry is dropped, 3 and null become texts, and the first six of the nine left are kept.
  it.each([
    ['{broken', []],
    ['{"a":1}', []],
    ['[" a ", "", 3, null, "b", "c", "d", "e", "f", "g"]', ['a', '3', 'null', 'b', 'c', 'd']],
  ])('loads %j as %j', async (text, expected) => {
    await prefsWith({ quick_option_history_v1_medication_default: text });
    // A blank baby identifier reads the 'default' key seeded above.
    expect(await QuickOptionHistoryStore.load('  ', 'medication')).toEqual(expected);
  });

  it('merges history and presets into at most six distinct choices', () => {
    // Four history entries leave room for two presets. '米粉' is trimmed before comparison, so the
    // preset of that name is skipped.
    expect(QuickOptionHistoryStore.mergeOptions(['a', ' 米粉 ', 'b', 'c'], PRESETS)).toEqual(['a', '米粉', 'b', 'c', '南瓜泥', '苹果泥']);
    expect(QuickOptionHistoryStore.mergeOptions([], ['', ' x ', 'x'])).toEqual(['x']);
  });

  it('uses "default" for an empty baby', () => {
    expect(QuickOptionHistoryStore.key('', 'food')).toBe('quick_option_history_v1_food_default');
  });
});

describe('WeightDraftStore', () => {
  it('stores the weight and the local midnight of its day, and clears both copies', async () => {
    const { backend } = await prefsWith();
    const drafts = WeightDraftStore;
    // Month 4 is May. The time 21:30 is cut to midnight, and the identifier loses its blanks
    // before it becomes part of the key.
    await drafts.save(' b1 ', new Date(2024, 4, 7, 21, 30), 6.35);
    expect(backend.persisted.get('weight_draft_v1_b1')).toEqual({
      type: 'string',
      value: JSON.stringify({ weight: 6.35, dateMs: new Date(2024, 4, 7).getTime() }),
    });
    expect(drafts.cached('b1')?.date).toEqual(new Date(2024, 4, 7));
    await drafts.clear('b1');
    expect(backend.persisted.size).toBe(0);
    // Checked apart from the backend: a cached copy left behind would bring the cleared draft
    // back.
    expect(drafts.cached('b1')).toBeNull();
    expect(WeightDraftStore.key(null)).toBe('weight_draft_v1_default');
  });
});

describe('DebugClock', () => {
  it('is one instance reading the system clock', async () => {
    await DebugClock.instance.activate();
    // Time passes between the two clock reads, hence a tolerance instead of equality.
    expect(Math.abs(DebugClock.instance.now.getTime() - Date.now())).toBeLessThan(1000);
  });
});
