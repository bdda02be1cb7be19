/*
 * Checks that text fields stop at the shared limits and that the longest accepted text reaches the
 * server uncut. A table gives each record sheet its fields; one test body fills them past the
 * limit, saves, and compares the phone's stored record and then the server's row with what the
 * field showed. Two further cases cover a record that already holds too long a note, and fields
 * outside the record sheets. Expected lengths come from the constants the app itself imports, so a
 * changed limit needs no edit here.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { BABY_NICKNAME_FIELD_MAX_CHARS, RECORD_TEXT_LIMITS, ROLE_MAX_CHARS } from '../src/models/shared_limits.ts';
import type { SheetArgsForTests, SheetKind } from '../src/test_hooks/sheets_hooks.ts';
import { phoneAtTen, type RecordSheetsPage } from './pages/record_sheets.ts';
import { MinePage } from './pages/mine_page.ts';
import { AppPage } from './pages/app_page.ts';
import { HomeOpeners } from './pages/home_openers.ts';
import { axeFindings } from './support/family_tools.ts';
import { usePhoneLab } from './support/phone_lab.ts';

/**
 * Joins a field on the screen to its limit. The field is found through a function because the
 * table below is built before a test has opened a phone or a sheet.
 */
interface LimitedField {
  /** The field on the open sheet. */
  locate(sheets: RecordSheetsPage): Locator;
  /** The key the text is stored under on the server. */
  key: keyof typeof RECORD_TEXT_LIMITS;
}

/**
 * Notes differ between sheets by their hint but share one stored key; the named fields built by
 * the next helper need a key each.
 */
const note = (hint: string): LimitedField => ({ locate: (sheets) => sheets.note(hint), key: 'note' });
const name = (label: string, key: LimitedField['key']): LimitedField => ({ locate: (sheets) => sheets.textField(label), key });

/**
 * Each row becomes one test: the sheet's kind, the arguments it opens with and its limited fields.
 * The custom sheet has no fixed activity, so its row has to supply one.
 */
const SHEETS: Array<[SheetKind, SheetArgsForTests, LimitedField[]]> = [
  ['feeding', {}, [note('喝完很满足还是意犹未尽？')]],
  ['sleep', {}, [note('睡得好吗？床上还是怀里？')]],
  ['diaper', {}, [note('有没有红屁屁？')]],
  ['pumping', {}, [note('今天有没有胀奶？')]],
  ['food', {}, [name('辅食', 'foodName'), note('吃了多少呀？')]],
  ['supplement', {}, [name('补剂名称', 'supplementName'), note('用量多少呢？')]],
  ['medication', {}, [name('药品名称', 'medicationName'), note('用量多少呢？')]],
  ['custom', { activity: { name: '排气操', id: 'custom_1', colorIndex: 1, description: '排气操5分钟', iconIndex: 2 } }, [note('补充说明…')]],
];

describe('the texts of the record sheets stop at what the server stores', () => {
  const lab = usePhoneLab();

  /** The server's current copy of a record, its details merged in, once it has one. */
  function onServer(babyId: string, recordId: string): Record<string, unknown> | null {
    // A record can have several versions; the one not superseded is the current one. The query
    // runs afresh on each call, so a poll sees the row as soon as a synchronisation has written
    // it, and gets null until then.
    const row = lab.server.app.ctx.db.prepare('SELECT body FROM record_versions WHERE baby_id = ? AND record_id = ? AND superseded_seq IS NULL').get(babyId, recordId) as { body: string } | undefined;
    if (!row) return null;
    const map = JSON.parse(row.body) as Record<string, unknown>;
    // The outer values are spread last and win: a raw note 'a' with an outer note 'b' reads as
    // 'b'. A body without raw adds nothing.
    return { ...(map.raw as object), ...map };
  }

  it.each(SHEETS)('the %s sheet keeps each text to its limit and the server stores the longest whole', async (kind, args, fields) => {
    const { sheets } = await phoneAtTen(lab);
    await sheets.open(kind, args);
    const longest = new Map<string, string>();
    for (const field of fields) {
      const limit = RECORD_TEXT_LIMITS[field.key];
      const input = field.locate(sheets);
      // This one character stays in the field, so the next paste begins at length 1.
      await sheets.paste(input, '短');
      expect(await sheets.counter(input), `${kind} ${field.key}: no counter far from the limit`).toBeNull();
      // A paste one character over the limit is cut at it, and the counter says the field is full.
      await sheets.paste(input, '长'.repeat(limit - 1) + '尾');
      // With a limit of 10 the field holds 1 character and the paste brings 9 + 1, which makes 11.
      // The first 10 stay and '尾' is dropped; the distinct first and last characters show which
      // end was cut.
      const full = '短' + '长'.repeat(limit - 1);
      expect((await input.inputValue()).length).toBe(limit);
      expect(await input.inputValue()).toBe(full);
      expect(await sheets.counter(input)).toBe(`${limit}/${limit}`);
      // Typing reaches the field by another way than pasting, so the limit is tried on both.
      await sheets.typeAtEnd(input, '多');
      expect(await input.inputValue(), `${kind} ${field.key}: a typed character past the limit`).toBe(full);
      longest.set(field.key, full);
    }
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.save();
    await sheets.waitClosed(kind);
    // The phone's own copy is read first, once the sheet has closed; it also gives the ids needed
    // to look the record up on the server.
    const [saved] = await sheets.storedRecords(kind);
    for (const [key, text] of longest) expect(saved![key]).toBe(text);
    await expect.poll(() => onServer(String(saved!.babyId), saved!.id), { message: `the server's copy of the ${kind} record` }).toMatchObject(Object.fromEntries(longest));
  });

  it('refuses "保存" for a given note longer than the field takes, keeping the sheet and the text, until it is shortened', async () => {
    const { page, sheets } = await phoneAtTen(lab);
    const limit = RECORD_TEXT_LIMITS.note;
    // The text comes in with the opened record, not through a paste, so the field shows it whole.
    // With a limit of 10 the counter would read 13/10.
    const long = '长'.repeat(limit + 3);
    const old = { id: '1700000000000', type: 'food', createdAt: 1, updatedAt: 1, time: Date.now(), foodName: '米粉', note: long };
    await sheets.open('food', { record: old });
    const field = sheets.note('吃了多少呀？');
    expect(await field.inputValue()).toBe(long);
    expect(await sheets.counter(field)).toBe(`${limit + 3}/${limit}`);
    await sheets.save();
    await expect.poll(() => sheets.saveError()).toBe(`备注最多${limit}字，请删减后再保存`);
    // A refused save must neither close the sheet nor trim the text; both are compared at once so
    // a failure shows the two together.
    expect([await sheets.isOpen('food'), await field.inputValue()]).toEqual([true, long]);
    await field.tap();
    await page.keyboard.press('End');
    // Three deletions from the end take limit + 3 down to exactly the limit, the longest note that
    // saves.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    expect(await sheets.counter(field)).toBe(`${limit}/${limit}`);
    await sheets.save();
    await sheets.waitClosed('food');
    const [saved] = await sheets.storedRecords('food');
    await expect.poll(() => onServer(String(saved!.babyId), saved!.id)).toMatchObject({ note: '长'.repeat(limit), foodName: '米粉' });
  });

  it('the family role, the baby name and a custom entry\'s description stop at their limits, and the server keeps the longest role', async () => {
    const { page, sheets } = await phoneAtTen(lab);
    const mine = new MinePage(page);
    await mine.open();
    await mine.openCreate();
    // The expected value is the pasted text alone, so whatever the field held before has to be
    // replaced.
    await sheets.paste(mine.roleField, '长'.repeat(ROLE_MAX_CHARS) + '尾', { replace: true });
    expect(await mine.roleField.inputValue()).toBe('长'.repeat(ROLE_MAX_CHARS));
    expect(await sheets.counter(mine.roleField, mine.createSheet)).toBe(`${ROLE_MAX_CHARS}/${ROLE_MAX_CHARS}`);
    expect(await axeFindings(page, '[data-testid="create-family-sheet"]')).toEqual([]);
    await mine.createButton.tap();
    await mine.createSheet.waitFor({ state: 'detached', timeout: 10_000 });
    // Reads the roles of all members, some of which may be null; the check asks only that the long
    // one is among them.
    const roles = () => (lab.server.app.ctx.db.prepare('SELECT role FROM members').all() as { role: string | null }[]).map((m) => m.role);
    await expect.poll(roles).toContain('长'.repeat(ROLE_MAX_CHARS));

    await mine.tapAddBaby();
    const nameField = mine.profileNameField;
    await sheets.paste(nameField, '一二三四五六七八九');
    // Nine different characters show that the beginning is what stays: a limit of 8 would leave
    // out just '九'. The page is then left without a save, so this part concerns the field alone.
    expect(await nameField.inputValue()).toBe('一二三四五六七八九'.slice(0, BABY_NICKNAME_FIELD_MAX_CHARS));
    expect(await sheets.counter(nameField, mine.profilePage)).toBe(`${BABY_NICKNAME_FIELD_MAX_CHARS}/${BABY_NICKNAME_FIELD_MAX_CHARS}`);
    await mine.back();
    await mine.profilePage.waitFor({ state: 'detached', timeout: 10_000 });

    const openers = new HomeOpeners(page);
    await new AppPage(page, lab.server.baseUrl).tab('首页').tap();
    await openers.quickEntrySettings.tap();
    await openers.addCustomEntry.tap();
    await openers.customEntrySheet.waitFor({ timeout: 10_000 });
    const description = openers.customEntryDescription;
    const max = RECORD_TEXT_LIMITS.customDescription;
    await sheets.paste(description, '长'.repeat(max) + '尾');
    expect(await description.inputValue()).toBe('长'.repeat(max));
    expect(await sheets.counter(description)).toBe(`${max}/${max}`);
    // Contrast left out as on the record sheets: the sheet's hint and button colours are the design's.
    expect(await sheets.axeFindings('custom-entry-sheet')).toEqual([]);
  });
});
