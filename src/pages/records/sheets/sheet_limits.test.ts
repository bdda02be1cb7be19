/*
 * Checks sheet models at the text limits shared with the server, with no screen involved. Each
 * test builds a model over a fresh timers store, sets its texts, saves, and reads what the store
 * holds. Saved records go on through the server's own validation in serverCopy, so a sheet and the
 * server cannot drift apart in what they accept. Texts over the limit must be refused when a field
 * shows them, and cut when none does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedBytes, validRecord } from '../../../../server/src/sync_validation.ts';
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { RECORD_TEXT_LIMITS, STORED_RECORD_MAX_BYTES } from '../../../models/shared_limits.ts';
import { QuickOptionHistoryStore } from '../../../services/quick_option_history_store.ts';
import { COSTLY_CHARACTERS, SERVER_BABY_ID, textOf } from '../../../state/testing/largest_records.ts';
import { makeTimersStore, type TimersHarness } from '../../../state/testing/timers_harness.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import { CustomActivitySheetModel } from './custom_activity_sheet_model.ts';
import { DiaperSheetModel } from './diaper_sheet_model.ts';
import { FeedingSheetModel } from './feeding_sheet_model.ts';
import { NamedItemSheetModel } from './named_item_sheet_model.ts';
import { PumpingSheetModel } from './pumping_sheet_model.ts';
import type { SheetContext } from './sheet_context.ts';
import type { SaveOutcome } from './sheet_save.ts';
import { SleepSheetModel } from './sleep_sheet_model.ts';

const NOW = new Date(2026, 2, 7, 10, 0);

let h: TimersHarness;
let ctx: SheetContext;

beforeEach(async () => {
  // Only Date is faked; real timeouts keep running, so the store's asynchronous work can finish
  // while the clock stands at NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  h = await makeTimersStore();
  await h.store.loadAll();
  QuickOptionHistoryStore.attach(h.prefs);
  ctx = { records: h.store, currentBabyId: () => h.session.currentBabyId, birthDate: () => '2025-03-07', prefs: h.prefs };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The little that a save at the limits needs, so models of different classes fit one table.
 */
interface LimitedSheet {
  save(): Promise<SaveOutcome>;
  readonly saveError: string | null;
}

const ACTIVITY = { name: '排气操', id: 'custom_1', colorIndex: 1, description: '排气操5分钟', iconIndex: 2 };

/** Each sheet with its limited fields, in the order they are filled, and the record key each lands in. */
const SHEETS: Array<[string, () => LimitedSheet & { note: TextFieldController; name?: TextFieldController }, Array<['note' | 'name', string, string]>]> = [
  ['feeding', () => new FeedingSheetModel({}, ctx), [['note', 'note', '备注']]],
  ['sleep', () => new SleepSheetModel({}, ctx), [['note', 'note', '备注']]],
  ['diaper', () => new DiaperSheetModel({}, ctx), [['note', 'note', '备注']]],
  ['pumping', () => new PumpingSheetModel({}, ctx), [['note', 'note', '备注']]],
  ['food', () => new NamedItemSheetModel('food', {}, ctx), [['name', 'foodName', '辅食'], ['note', 'note', '备注']]],
  ['supplement', () => new NamedItemSheetModel('supplement', {}, ctx), [['name', 'supplementName', '补剂名称'], ['note', 'note', '备注']]],
  ['medication', () => new NamedItemSheetModel('medication', {}, ctx), [['name', 'medicationName', '药品名称'], ['note', 'note', '备注']]],
  // The custom sheet's name is the activity's own text, not a field (see the cut below).
  ['custom', () => withNote(new CustomActivitySheetModel(ACTIVITY, {}, ctx)), [['note', 'note', '备注']]],
];

function withNote(sheet: CustomActivitySheetModel): LimitedSheet & { note: TextFieldController } {
  // saveError is a getter because the model replaces it on each save; a copied value would stay at
  // its first null.
  return { save: () => sheet.save(), note: sheet.note, get saveError() { return sheet.saveError; } };
}

const limitOf = (key: string): number => RECORD_TEXT_LIMITS[key as keyof typeof RECORD_TEXT_LIMITS];

/** The stored record's map as the server would keep it, from the map the phone sends. */
function serverCopy(record: ActivityRecord): Record<string, unknown> {
  // Passes the map through the server's check, bounds its stored size and reads the stored body
  // back, so the assertions see the server's copy and not the phone's.
  const valid = validRecord(h.store.syncMapOf(record), SERVER_BABY_ID, 64);
  expect(valid, 'the server refuses the record').not.toBeNull();
  expect(storedBytes(valid!.body)).toBeLessThanOrEqual(STORED_RECORD_MAX_BYTES);
  const stored = JSON.parse(valid!.body) as Record<string, unknown>;
  // Spreading raw first lets a top-level key win over the same key inside raw.
  return { ...(stored.raw as object), ...stored };
}

describe('each sheet at the limits of its texts', () => {
  it.each(SHEETS)('the %s sheet saves every text at its limit, and the server stores the record whole', async (_kind, open, fields) => {
    const sheet = open();
    // Filled with costly characters rather than plain letters, so the byte bound in serverCopy is
    // tried along with the character limit.
    const typed = fields.map(([field, key]) => [field, key, textOf(limitOf(key), COSTLY_CHARACTERS.control)] as const);
    for (const [field, , text] of typed) sheet[field]!.text = text;
    expect(await sheet.save()).toBe('saved');
    const stored = serverCopy(h.store.records[0]!);
    for (const [, key, text] of typed) expect(stored[key]).toBe(text);
  });

  // One case per field, not per sheet: five sheets with one field and three with two give eleven
  // cases.
  it.each(SHEETS.flatMap(([kind, open, fields]) => fields.map((field) => [kind, field[2], open, fields, field] as const)))(
    'the %s sheet refuses a %s one unit over its limit, keeps it and stores nothing',
    async (_kind, label, open, fields, [overField, overKey]) => {
      const sheet = open();
      // Every field starts exactly at its limit, so the one extra character is the only reason to
      // refuse.
      for (const [field, key] of fields) sheet[field]!.text = textOf(limitOf(key), '长');
      const over = textOf(limitOf(overKey) + 1, '长');
      sheet[overField]!.text = over;
      expect(sheet[overField]!.overLimit).toBe(true);
      expect(await sheet.save()).toBe('refused');
      expect(sheet.saveError).toBe(`${label}最多${limitOf(overKey)}字，请删减后再保存`);
      // The over-long text must survive in the field and nothing may reach the store, since
      // runSave checks the limits before it writes.
      expect([sheet[overField]!.text, h.store.records.length]).toEqual([over, 0]);
      // Removing the extra character lets the same sheet save, and the message goes.
      sheet[overField]!.text = over.slice(1);
      expect(await sheet.save()).toBe('saved');
      expect([sheet.saveError, h.store.records.length]).toEqual([null, 1]);
    },
  );

  it('refuses an edited record whose note is longer than the field takes, until it is shortened', async () => {
    const old = new ActivityRecord({ id: '5', type: ActivityType.food, createdAt: 1, updatedAt: 1, time: NOW, foodName: '米粉', note: textOf(2000, '长') });
    // Stored directly, because no sheet would save a note of 2000 characters.
    await h.store.upsert(old);
    const sheet = new NamedItemSheetModel('food', { record: old }, ctx);
    expect(sheet.note.text.length).toBe(2000);
    expect(await sheet.save()).toBe('refused');
    // The updatedAt of 1 is the old record's, so the refused save wrote nothing over it.
    expect(h.store.records[0]!.updatedAt).toBe(1);
    sheet.note.text = sheet.note.text.slice(0, RECORD_TEXT_LIMITS.note);
    expect(await sheet.save()).toBe('saved');
    expect(serverCopy(h.store.records[0]!).note).toBe(textOf(RECORD_TEXT_LIMITS.note, '长'));
  });

  it('cuts the texts no field shows (a spoken dosage, an old activity name and description) to their limits', async () => {
    // 😀 takes two UTF-16 code units, so the cut is tried on text where one visible character spans
    // two.
    const spoken = new ActivityRecord({ id: '9', type: ActivityType.medication, createdAt: 1, updatedAt: 1, time: NOW, medicationName: '布洛芬', medicationDosage: textOf(300, '😀') });
    expect(await new NamedItemSheetModel('medication', { record: spoken }, ctx).save()).toBe('saved');
    expect(serverCopy(h.store.records[0]!).medicationDosage).toBe(textOf(RECORD_TEXT_LIMITS.medicationDosage, '😀'));

    const old = { ...ACTIVITY, id: 'custom_2', name: textOf(40, COSTLY_CHARACTERS.control), description: textOf(9000, '长') };
    expect(await new CustomActivitySheetModel(old, {}, ctx).save()).toBe('saved');
    // Looked up by kind because the store already holds the medication record.
    const custom = serverCopy(h.store.recordsOfType(ActivityType.custom)[0]!);
    // Name and description are each stored under two keys, and both copies must be cut.
    expect([custom.customActivityName, custom.customDescription, custom.title, custom.desc]).toEqual([
      textOf(RECORD_TEXT_LIMITS.customActivityName, COSTLY_CHARACTERS.control),
      textOf(RECORD_TEXT_LIMITS.customDescription, '长'),
      textOf(RECORD_TEXT_LIMITS.customActivityName, COSTLY_CHARACTERS.control),
      textOf(RECORD_TEXT_LIMITS.customDescription, '长'),
    ]);
  });
});
