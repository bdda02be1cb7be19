/*
 * Checks the plain functions behind the quick-entry bar and its management list, without drawing
 * anything. Entries are built by a small helper or taken from the default set, and lists are
 * mostly compared by their labels, so the expected values read as they appear on screen. The
 * reorder cases pass indexes that count the divider.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../../models/activity_type.ts';
import { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { defaultQuickEntries } from '../../services/quick_entry_config.ts';
import { barButtonWidth, barItems, instantCustomRecord, quickEntryGlyph, quickEntryLabel } from '../records/quick_entry_bar_model.ts';
import { customActivityNames, customEntryValues, limitNameLength, manageRows, reorderManageLists, splitManageLists } from './quick_entry_manage_model.ts';

/**
 * `extra` is spread last, so a case can add fields or replace the ones set here.
 */
const custom = (id: string | null, name: string | null, extra: Partial<ConstructorParameters<typeof QuickEntryItem>[0]> = {}) =>
  new QuickEntryItem({ type: ActivityType.custom, customActivityId: id, customActivityName: name, ...extra });
const labels = (items: readonly QuickEntryItem[]) => items.map(quickEntryLabel);

describe('the quick-entry bar', () => {
  it('shows the stored buttons, with feeding, sleep and diaper in front on the history page', () => {
    expect(labels(barItems(defaultQuickEntries(), false))).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温']);
    expect(labels(barItems(defaultQuickEntries(), true)).slice(0, 4)).toEqual(['喂奶', '睡眠', '尿布', '补剂']);
  });

  it('fits four and a half buttons across', () => {
    // Both widths fit (width - 60) / 4.5: 315 / 4.5 is 70, and 330 / 4.5 is about 73.33.
    expect(barButtonWidth(375)).toBe(70);
    expect(barButtonWidth(390)).toBeCloseTo(73.33, 2);
  });

  it('draws a custom entry with its icon index modulo 8, and names it 自定义 without a name', () => {
    // 11 modulo 8 is 3; an entry without an index gets icon 0.
    expect(quickEntryGlyph(custom('c', 'AD', { customIconIndex: 11 }))).toBe('assets/icons/figma/custom_icon_3.svg');
    expect(quickEntryGlyph(custom('c', null))).toBe('assets/icons/figma/custom_icon_0.svg');
    expect(quickEntryLabel(custom('c', null))).toBe('自定义');
  });

  it('records an instant custom entry now, or on the bar day at the current minute', () => {
    // Months count from 0, so this is 20 May at 21:47:33.
    const now = new Date(2024, 4, 20, 21, 47, 33);
    const item = custom('c1', 'AD', { customIconIndex: 2, customColorIndex: 4, customDescription: '一滴' });
    const home = instantCustomRecord(item, 'A', now, undefined);
    // Without a bar day the record takes the exact current time, which also serves as its id.
    expect([home.id, home.timeMs, home.customActivityId, home.customDescription, home.syncStatus]).toEqual([String(now.getTime()), now.getTime(), 'c1', '一滴', 'pending']);
    const history = instantCustomRecord(item, 'A', now, new Date(2024, 2, 1));
    // With a bar day, the date comes from that day and the hour and minute from now; the seconds
    // drop from 33 to 0.
    expect(history.timeMs).toBe(new Date(2024, 2, 1, 21, 47, 0).getTime());
    expect(instantCustomRecord(custom(null, null), 'A', now, undefined).customActivityName).toBe('自定义');
  });
});

describe('the quick-entry management list', () => {
  // Six visible entries at 0 to 5, the divider at 6, then 用药, 头围 and AD at 7 to 9. A new value per
  // call keeps the cases apart.
  const start = () => splitManageLists(defaultQuickEntries(), [custom('c1', 'AD')]);

  it('lists medication, head circumference and hidden customs below the divider', () => {
    expect(labels(start().hidden)).toEqual(['用药', '头围', 'AD']);
  });

  it('hides an entry dragged below the divider and leaves a dragged divider alone', () => {
    const lists = start();
    const rows = manageRows(lists);
    const temperature = rows.findIndex((r) => r.kind === 'item' && r.item.type === ActivityType.temperature);
    // Dropped after 用药: the index before the row is taken out, as the list reports it.
    const moved = reorderManageLists(lists, temperature, temperature + 3)!;
    // 体温 goes from 5 to 8. Taking it out first lowers the target to 7, which is just after 用药, now
    // at 6.
    expect(labels(moved.visible)).toEqual(['补剂', '辅食', '体重', '吸奶', '身高']);
    expect(labels(moved.hidden)).toEqual(['用药', '体温', '头围', 'AD']);
    expect(reorderManageLists(lists, lists.visible.length, 0)).toBeNull();
  });

  it('shows a hidden entry dragged above the divider, at its place', () => {
    const lists = start();
    // The last row, AD at index 9.
    const ad = manageRows(lists).length - 1;
    const moved = reorderManageLists(lists, ad, 0)!;
    expect(labels(moved.visible)[0]).toBe('AD');
  });

  it('can empty the visible part', () => {
    let lists = splitManageLists([QuickEntryItem.builtIn(ActivityType.food)], []);
    // Index 2 becomes 1 once the only visible row is out, which is right below the divider, now at
    // 0.
    lists = reorderManageLists(lists, 0, 2)!;
    expect([lists.visible.length, labels(lists.hidden)[0]]).toEqual([0, '辅食']);
  });

  it.each([
    [{ name: ' AD', description: '', requireNote: false }, { name: 'AD', description: null, requireNote: false }],
    [{ name: '排气操', description: ' 5分钟 ', requireNote: true }, { name: '排气操', description: '5分钟', requireNote: true }],
    [{ name: '   ', description: 'x', requireNote: false }, null],
  ])('reads the form %j', (form, values) => {
    // Names and descriptions are trimmed; a blank description becomes null, while a blank name
    // rejects the whole form.
    expect(customEntryValues(form)).toEqual(values);
  });

  it('uploads every named custom entry, visible or not', () => {
    expect(customActivityNames([custom('a', 'AD'), custom('b', ''), custom('c', null), custom('d', '排气')])).toEqual(['AD', '排气']);
  });

  it('cuts names to three characters without splitting one', () => {
    expect(limitNameLength('维生素AD')).toBe('维生素');
    // The family emoji is several code points joined together but counts as one character, so with
    // AB the text is exactly three long and stays whole.
    expect(limitNameLength('👨‍👩‍👧AB')).toBe('👨‍👩‍👧AB');
    expect(limitNameLength('👨‍👩‍👧ABC')).toBe('👨‍👩‍👧AB');
  });
});
