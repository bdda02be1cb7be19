/*
 * Checks how quick-entry buttons, custom activities and per-user switches are read from and
 * written to preferences. Each test seeds an in-memory backend, opens a store on it and works
 * through a QuickEntryConfig, so both the answers and the stored text can be examined. The bar and
 * the custom list lie under separate keys, and a custom entry on the bar is a copy that updates
 * and removals must reach as well. Loading the bar may itself write, since a list saved without
 * pumping gains that button once.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../models/activity_type.ts';
import { BottleQuickAction, QuickEntryItem } from '../models/quick_entry_item.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import {
  QUICK_ENTRY_CUSTOM_KEY,
  QUICK_ENTRY_PUMPING_MIGRATED_KEY,
  QUICK_ENTRY_VISIBLE_KEY,
  QuickEntryConfig,
} from './quick_entry_config.ts';

/**
 * Seeds the backend before the store is opened. Each value is wrapped with its type, because the
 * backend keeps strings and booleans as tagged entries. The random source is a parameter so that
 * colour draws can be predicted; by default it gives 0.
 */
async function configWith(initial: Record<string, string | boolean> = {}, random: () => number = () => 0) {
  const backend = new MemoryPreferencesBackend(
    Object.fromEntries(
      Object.entries(initial).map(([key, value]) => [key, typeof value === 'boolean' ? { type: 'bool' as const, value } : { type: 'string' as const, value }]),
    ),
  );
  const prefs = await PreferencesStore.open(backend);
  return { backend, prefs, config: new QuickEntryConfig(prefs, random) };
}

const kinds = (items: QuickEntryItem[]) => items.map((item) => item.type);
/**
 * The stored form of built-in buttons, with only the two fields that such an item writes.
 */
const stored = (types: string[]) => JSON.stringify(types.map((type) => ({ type, requireNote: false })));

describe('quick-entry configuration', () => {
  it('first start: the six defaults, nothing written', async () => {
    const { config, backend } = await configWith();
    expect(kinds(await config.loadVisible())).toEqual(['supplement', 'food', 'weight', 'pumping', 'height', 'temperature']);
    // The defaults are an answer, not a saved choice: neither the list nor the pumping flag is
    // written.
    expect(backend.commits).toBe(0);
  });

  // The position counts from 0: with four buttons pumping lands between "diaper" and "weight",
  // while a list of one gets it at the end. The "migrated" column seeds the flag that tells a list
  // from before the insertion from one whose user took pumping away.
  it.each([
    { name: 'a list without pumping gains it at position 3', list: ['food', 'sleep', 'diaper', 'weight'], migrated: false, expected: ['food', 'sleep', 'diaper', 'pumping', 'weight'], saved: true },
    { name: 'a list shorter than 3 gains it at the end', list: ['food'], migrated: false, expected: ['food', 'pumping'], saved: true },
    { name: 'a list with pumping is left as it is', list: ['pumping', 'food'], migrated: false, expected: ['pumping', 'food'], saved: false },
    { name: 'after the insertion, a removed pumping stays removed', list: ['food', 'sleep'], migrated: true, expected: ['food', 'sleep'], saved: false },
    { name: 'an unknown kind reads as a feeding button', list: ['napping', 'pumping'], migrated: true, expected: ['feeding', 'pumping'], saved: false },
  ])('$name', async ({ list, migrated, expected, saved }) => {
    const text = stored(list);
    const { config, prefs } = await configWith(migrated ? { [QUICK_ENTRY_VISIBLE_KEY]: text, [QUICK_ENTRY_PUMPING_MIGRATED_KEY]: true } : { [QUICK_ENTRY_VISIBLE_KEY]: text });
    expect(kinds(await config.loadVisible())).toEqual(expected);
    // An unchanged list must keep its exact text, so this also catches a needless rewrite in the
    // same key.
    expect(prefs.getString(QUICK_ENTRY_VISIBLE_KEY) !== text).toBe(saved);
    // A second load must not insert pumping again.
    if (saved) expect(kinds(await config.loadVisible())).toEqual(expected);
    // The flag is set even when pumping was already there; otherwise removing it later would bring
    // it back on the next load.
    expect(prefs.getBool(QUICK_ENTRY_PUMPING_MIGRATED_KEY)).toBe(true);
  });

  // Indexes are not rounded or converted: 1.5 and "2" make the list unreadable, although the rest
  // of the element is well formed.
  it.each([
    { name: 'not JSON', text: '[{' },
    { name: 'not a list', text: '{"type":"food"}' },
    { name: 'an element that is not an object', text: '["food"]' },
    { name: 'an icon index that is not an integer', text: '[{"type":"custom","customActivityId":"custom_1","customIconIndex":1.5}]' },
    { name: 'a colour index given as text', text: '[{"type":"custom","customActivityId":"custom_1","customColorIndex":"2"}]' },
  ])('an unreadable stored list ($name): defaults for the buttons, no custom entries, nothing written', async ({ text }) => {
    // The same text goes under both keys, so that both readers meet it.
    const { config, backend } = await configWith({ [QUICK_ENTRY_VISIBLE_KEY]: text, [QUICK_ENTRY_CUSTOM_KEY]: text });
    expect(kinds(await config.loadVisible())).toEqual(['supplement', 'food', 'weight', 'pumping', 'height', 'temperature']);
    expect(await config.loadCustomEntries()).toEqual([]);
    // The unreadable text stays in storage; reading does not replace it with the defaults.
    expect(backend.commits).toBe(0);
  });

  it('custom entries: added with icon and colour indexes, updated in place and in the bar, removed with their button', async () => {
    // One draw per entry picks among the five usable colours 0, 1, 2, 4 and 5. For example 0.75 of
    // five is 3.75, which selects the fourth of them, index 4. The sixth entry starts the draws
    // again.
    const draws = [0, 0.25, 0.5, 0.75, 0.99];
    let n = 0;
    const { config, prefs } = await configWith({}, () => draws[n++ % draws.length]!);
    const added: QuickEntryItem[] = [];
    // Nine entries, one more than there are icons, so that the last icon index wraps from 7 to 0.
    // Only the first has a description and asks for a note.
    for (let i = 0; i < 9; i++) added.push(await config.addCustomEntry(`活动${i}`, i === 0 ? '每天一次' : null, i === 0));
    expect(added.map((item) => item.customIconIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0]);
    // Index 3 repeats 1 and is never drawn.
    expect(added.map((item) => item.customColorIndex)).toEqual([0, 1, 2, 4, 5, 0, 1, 2, 4]);
    // The entries are made in quick succession, so ids must differ even when the clock has not
    // moved between two of them.
    expect(new Set(added.map((item) => item.customActivityId)).size).toBe(9);
    expect(added[0]!.customActivityId).toMatch(/^custom_\d+$/);
    expect(added[0]!.toJson()).toEqual({
      type: 'custom',
      customActivityId: added[0]!.customActivityId,
      customActivityName: '活动0',
      customIconIndex: 0,
      customColorIndex: 0,
      customDescription: '每天一次',
      requireNote: true,
    });
    // Adding does not touch the bar; the caller puts the button there.
    expect(prefs.getString(QUICK_ENTRY_VISIBLE_KEY)).toBeNull();
    const first = added[0]!;
    // The bar now holds copies of two custom entries. It has no pumping button, so the next load
    // adds one at the end, which is why the last check lists it.
    await config.saveVisible([QuickEntryItem.builtIn(ActivityType.food), first, added[1]!]);

    // A null description means "leave it": the expected entry below still has the old one, along
    // with its id, icon and colour. Clearing it takes the removeDescription option.
    await config.updateCustomEntry(first.customActivityId!, '散步', null, false);
    const [updated] = await config.loadCustomEntries();
    expect(updated!.toJson()).toEqual({ ...first.toJson(), customActivityName: '散步', requireNote: false });
    expect((await config.loadVisible())[1]!.toJson()).toEqual(updated!.toJson());
    // A cleared description field removes the description, on the bar's copy too.
    await config.updateCustomEntry(first.customActivityId!, '散步', null, false, { removeDescription: true });
    const [cleared] = await config.loadCustomEntries();
    expect([cleared!.customDescription, (await config.loadVisible())[1]!.customDescription]).toEqual([null, null]);
    await config.updateCustomEntry(first.customActivityId!, '散步', '每天一次', false);

    // Updating an id that is not in the list neither creates an entry nor rewrites the stored
    // text.
    const before = prefs.getString(QUICK_ENTRY_CUSTOM_KEY);
    await config.updateCustomEntry('custom_0', '无', '无', true);
    expect(prefs.getString(QUICK_ENTRY_CUSTOM_KEY)).toBe(before);

    await config.removeCustomEntry(first.customActivityId!);
    expect((await config.loadCustomEntries()).map((item) => item.customActivityName)).toEqual(added.slice(1).map((item) => item.customActivityName));
    // Custom buttons are compared by id, since they all share one type.
    expect((await config.loadVisible()).map((item) => item.customActivityId ?? item.type)).toEqual(['food', added[1]!.customActivityId, 'pumping']);
  });

  // A damaged list must not block adding: the new entry is saved alone and the damaged text is
  // gone.
  it('a broken custom list reads as empty, and the next entry replaces it', async () => {
    const { config } = await configWith({ [QUICK_ENTRY_CUSTOM_KEY]: 'garbage' });
    await config.addCustomEntry('游泳', null, false);
    expect((await config.loadCustomEntries()).map((item) => item.customActivityName)).toEqual(['游泳']);
  });

  it('the one-tap switches and the bottle action are kept per user', async () => {
    // The seeded action is not a known one, so for this user it must read as none, as checked at
    // the end.
    const { config, prefs } = await configWith({ home_bottle_quick_action_v1_u2: 'teleport' });
    // Without a user, whether null or empty, the answers are the defaults.
    for (const user of [null, '']) {
      expect(await config.loadQuickActionEnabled(user, ActivityType.sleep)).toBe(false);
      expect(await config.loadBottleQuickAction(user)).toBe(BottleQuickAction.none);
    }
    await config.saveQuickActionEnabled(true, ActivityType.sleep, 'u1');
    await config.saveBottleQuickAction(BottleQuickAction.breastTimer, 'u1');
    // The key is spelled out because it is the stored format: renaming it would make saved
    // switches read as off.
    expect(prefs.getBool('home_sleep_quick_enabled_v1_u1')).toBe(true);
    expect(await config.loadQuickActionEnabled('u1', ActivityType.sleep)).toBe(true);
    // A switch belongs to one activity and one user, so neither another activity nor another user
    // sees it.
    expect(await config.loadQuickActionEnabled('u1', ActivityType.diaper)).toBe(false);
    expect(await config.loadQuickActionEnabled('u2', ActivityType.sleep)).toBe(false);
    expect(await config.loadBottleQuickAction('u1')).toBe(BottleQuickAction.breastTimer);
    expect(await config.loadBottleQuickAction('u2')).toBe(BottleQuickAction.none);
  });

  it('reading an item: text forms, the note flag only for true', () => {
    // A numeric id becomes text, a null name stays null and does not turn into the word "null",
    // and the text "true" does not count as the boolean.
    const item = QuickEntryItem.fromJson({ type: 'custom', customActivityId: 12, customActivityName: null, requireNote: 'true' });
    expect([item.type, item.customActivityId, item.customActivityName, item.requireNote]).toEqual(['custom', '12', null, false]);
    // An empty object becomes a feeding button, and fields without a value are left out when it is
    // written.
    expect(QuickEntryItem.fromJson({}).toJson()).toEqual({ type: 'feeding', requireNote: false });
  });
});
