import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { LocalParserService } from '../../services/local_parser_service.ts';
import { ParsedRecordOpener, type VoiceRecordSheets } from './parsed_record_opener.ts';
import { readDay, readTime } from './parsed_record_values.ts';

// 26 December 2026, 14:05:30 in the phone's zone (tests run in Asia/Shanghai).
const NOW = new Date(2026, 11, 26, 14, 5, 30);

/**
 * One call of a sheet: which one it was and the arguments it received, with the prefilled record
 * among them.
 */
interface Opened {
  sheet: keyof VoiceRecordSheets;
  args: Record<string, unknown> & { record: ActivityRecord };
}

/**
 * Builds a full set of sheets that share one `opened` list, so the list shows the order and number
 * of calls across all kinds.
 */
function recordingSheets(): { sheets: VoiceRecordSheets; opened: Opened[] } {
  const opened: Opened[] = [];
  const sheet =
    (name: keyof VoiceRecordSheets) =>
    (args: Record<string, unknown>): Promise<unknown> => {
      opened.push({ sheet: name, args: args as Opened['args'] });
      // A sheet stays open: the opener must not wait for it.
      return new Promise(() => undefined);
    };
  // Must name every key of `VoiceRecordSheets`. The cast below hides a missing name from the type
  // checker, and calling that sheet would then fail at run time.
  const names: (keyof VoiceRecordSheets)[] = [
    'feeding',
    'pumping',
    'sleep',
    'diaper',
    'weight',
    'height',
    'headCircumference',
    'temperature',
    'supplement',
    'medication',
    'food',
    'custom',
  ];
  return { sheets: Object.fromEntries(names.map((n) => [n, sheet(n)])) as unknown as VoiceRecordSheets, opened };
}

/**
 * Runs the opener once and gives back the calls it made. By default there are no quick entries and
 * the screen counts as present.
 */
async function open(result: unknown, text = '', options: { entries?: QuickEntryItem[]; mounted?: () => boolean } = {}): Promise<Opened[]> {
  const { sheets, opened } = recordingSheets();
  // Awaiting this also proves that the opener does not wait for a sheet: the sheets' promises
  // never settle, so the test would otherwise time out.
  await ParsedRecordOpener.open(
    { sheets, loadCustomEntries: async () => options.entries ?? [], isMounted: options.mounted ?? (() => true), now: () => NOW },
    result,
    text,
  );
  return opened;
}

/**
 * For results that must open exactly one sheet; none or two fail here, before the record is looked
 * at.
 */
async function openOne(result: unknown, text = ''): Promise<Opened> {
  const opened = await open(result, text);
  expect(opened).toHaveLength(1);
  return opened[0]!;
}

/**
 * A moment in December 2026 with seconds and milliseconds at zero, which is how the expected
 * record times stand although `NOW` has 30 seconds.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute, 0, 0).getTime();
const hm = (hour: number, minute: number) => ({ hour, minute });

describe('the parsed record opener', () => {
  beforeEach(() => {
    // Replaces `Date` alone. Real timers and promises keep running, so awaiting the opener works
    // without advancing a fake clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds a new unsaved record: a fresh identifier, no baby, no sync status', async () => {
    const { args } = await openOne({ type: 'weight', data: { weight_kg: 6.5 } });
    expect(args.record).toMatchObject({ type: ActivityType.weight, weightKg: 6.5, babyId: null, syncStatus: null, createdAt: NOW.getTime() });
    // At least 16 digits are required, so a plain millisecond timestamp, which has 13, would not
    // pass.
    expect(args.record.id).toMatch(/^\d{16,}$/);
    // The record's time is cut to the minute, 14:05:00, while `createdAt` above keeps the 30
    // seconds.
    expect(args.record.timeMs).toBe(at(26, 14, 5));
  });

  // A missing end is taken from the start plus the duration, a missing start from the end minus
  // it. With neither time the sleep ends now: 90 minutes before 14:05 gives 12:35. Without a
  // duration 30 minutes are used, and a day given without times is ignored. An end earlier than
  // the start moves to the next day, so 22:30 to 6:10 is 460 minutes, but explicit days are kept
  // even when reversed, and the length is then 0 and not negative.
  it.each([
    { name: 'only 90 minutes at 14:05', data: { duration_minutes: 90 }, start: at(26, 12, 35), end: at(26, 14, 5), minutes: 90 },
    { name: '22:30 to 6:10 with no days', data: { start_time: '22:30', end_time: '6:10' }, start: at(26, 22, 30), end: at(27, 6, 10), minutes: 460 },
    { name: 'a day of yesterday and no times', data: { date: '2026-12-25' }, start: at(26, 13, 35), end: at(26, 14, 5), minutes: 30 },
    { name: 'nothing', data: {}, start: at(26, 13, 35), end: at(26, 14, 5), minutes: 30 },
    { name: 'a start only', data: { start_time: '9:00', duration_minutes: '45' }, start: at(26, 9, 0), end: at(26, 9, 45), minutes: 45 },
    { name: 'an end only', data: { end_time: '10:00', duration_minutes: 60 }, start: at(26, 9, 0), end: at(26, 10, 0), minutes: 60 },
    {
      name: 'an end day before the start',
      data: { date: '2026-12-20', end_date: '2026-12-19', start_time: '22:00', end_time: '6:00' },
      start: new Date(2026, 11, 20, 22, 0).getTime(),
      end: new Date(2026, 11, 19, 6, 0).getTime(),
      minutes: 0,
    },
  ])('a sleep of $name', async ({ data, start, end, minutes }) => {
    const { sheet, args } = await openOne({ type: 'sleep', data });
    expect(sheet).toBe('sleep');
    expect(args.showTimerWithRecord).toBe(true);
    const r = args.record;
    // A sleep is filed under its end, so one that crosses midnight belongs to the day of waking.
    expect([r.sleepMode, r.sleepDurationMin, r.timeMs]).toEqual(['wake', minutes, end]);
    // The start and end fields hold only hour and minute, so the expected moments are reduced to
    // those; the day shows in `timeMs` alone.
    expect(r.sleepStartTime).toEqual(hm(new Date(start).getHours(), new Date(start).getMinutes()));
    expect(r.sleepEndTime).toEqual(hm(new Date(end).getHours(), new Date(end).getMinutes()));
  });

  // A missing right side is the total minus the left: 30 - 10 = 20. A total alone is halved, and a
  // missing total is the sum of the sides. Impossible values are kept and reported, not corrected:
  // a left of 40 in a total of 30 leaves -10. For -5 in a total of 10 the right side becomes 10 +
  // 5 = 15, which exceeds the total, so that message wins over the one about negative minutes.
  // With nothing given the total is 20 and the sides stay null.
  it.each([
    { l: 10, r: 15, t: null, want: [10, 15, 25], message: undefined },
    { l: 10, r: null, t: 30, want: [10, 20, 30], message: undefined },
    { l: null, r: null, t: 30, want: [15, 15, 30], message: undefined },
    { l: 12, r: null, t: null, want: [12, 0, 12], message: undefined },
    { l: 40, r: null, t: 30, want: [40, -10, 30], message: '识别的单侧时长超过总时长，请核对' },
    { l: 20, r: 20, t: 30, want: [20, 20, 30], message: '识别的左右亲喂时长超过总时长，请核对' },
    { l: -5, r: 10, t: null, want: [-5, 10, 5], message: '识别到负数时长，请核对' },
    // A later check replaces an earlier message.
    { l: -5, r: null, t: 10, want: [-5, 15, 10], message: '识别的单侧时长超过总时长，请核对' },
    { l: 30, r: -5, t: 20, want: [30, -5, 20], message: '识别的左右亲喂时长超过总时长，请核对' },
    { l: null, r: null, t: null, want: [null, null, 20], message: undefined },
  ])('a breast feeding of L $l, R $r, T $t', async ({ l, r, t, want, message }) => {
    // An absent value leaves its key out altogether, so these rows test missing fields and not
    // fields set to null.
    const data: Record<string, unknown> = { method: 'breast' };
    if (l !== null) data['left_duration_minutes'] = l;
    if (r !== null) data['right_duration_minutes'] = r;
    if (t !== null) data['duration_minutes'] = t;
    const { sheet, args } = await openOne({ type: 'feed', data });
    expect(sheet).toBe('feeding');
    expect(args.initialMode).toBe('breast');
    expect(args.initialValidationMessage).toBe(message);
    const rec = args.record;
    expect([rec.feedingLeftDurationMin, rec.feedingRightDurationMin, rec.feedingDurationMin]).toEqual(want);
    // Ending now, whatever the minutes.
    expect(rec.timeMs).toBe(at(26, 14, 5));
    expect(rec.feedingEndTime).toEqual(hm(14, 5));
  });

  it('lets the times decide a breast feeding that has both', async () => {
    // 8:00 to 8:40 is 40 minutes, and that wins over the stated 10.
    const { args } = await openOne({ type: 'feed', data: { method: 'breast', start_time: '8:00', end_time: '8:40', duration_minutes: 10 } });
    expect(args.record.feedingDurationMin).toBe(40);
  });

  it('a bare bottle feed is 120 ml now, starting and ending at once', async () => {
    const { sheet, args } = await openOne({ type: 'feed', data: {} });
    expect(sheet).toBe('feeding');
    expect(args.initialMode).toBe('bottle');
    expect(args.showTimerWithRecord).toBe(true);
    expect(args.record).toMatchObject({ feedingMode: 'bottle', amountMl: 120, feedingStartTime: hm(14, 5), feedingEndTime: hm(14, 5), timeMs: at(26, 14, 5) });
  });

  it('the local parse of "刚刚吃了150ml奶粉" opens the bottle view with 150 ml', async () => {
    // Passes the local parser's real output straight to the opener, so the field names of the two
    // must agree. A mismatch would show as the default of 120 ml.
    const { args } = await openOne(LocalParserService.parse('刚刚吃了150ml奶粉'), '刚刚吃了150ml奶粉');
    expect(args.record).toMatchObject({ feedingMode: 'bottle', amountMl: 150 });
  });

  // Out-of-range parts are clamped one by one: 25:70 becomes 23:59, and -3:05 becomes 0:05. Single
  // digits are accepted, but there must be exactly two numeric parts, and a value that is not a
  // string gives null.
  it.each([
    { start: '25:70', want: hm(23, 59) },
    { start: '-3:05', want: hm(0, 5) },
    { start: '9:5', want: hm(9, 5) },
    { start: '9', want: null },
    { start: '9:30:00', want: null },
    { start: '9:3a', want: null },
    { start: 930, want: null },
  ])('a start time of $start reads $want', ({ start, want }) => {
    expect(readTime(start)).toEqual(want);
  });

  // Month and day overflow roll forward as in `Date`: month 13 of 2024 is January 2025, and 30
  // February 2024 is 1 March, 2024 being a leap year. A value of another shape or type falls back
  // to the day of `NOW`.
  it.each([
    { date: '2024-13-01', want: new Date(2025, 0, 1) },
    { date: '2024-02-30', want: new Date(2024, 2, 1) },
    { date: '2024-05-01', want: new Date(2024, 4, 1) },
    { date: '2024/05/01', want: new Date(2026, 11, 26) },
    { date: '2024-05', want: new Date(2026, 11, 26) },
    { date: '2024-05-x1', want: new Date(2026, 11, 26) },
    { date: 20240501, want: new Date(2026, 11, 26) },
  ])('a day of $date is $want', ({ date, want }) => {
    // The expected dates have no time part, so this also requires midnight, even where the day
    // falls back to that of `NOW`.
    expect(readDay(date, NOW).getTime()).toBe(want.getTime());
  });

  it('a plain record stands at its day and start time, seconds zero', async () => {
    // The temperature arrives as text and must be stored as a number. Unlike a sleep without
    // times, this record keeps its named day.
    const { args } = await openOne({ type: 'temperature', data: { temperature_c: '38.5', date: '2026-12-24', start_time: '7:30' } });
    expect(args.record).toMatchObject({ temperatureC: 38.5, timeMs: new Date(2026, 11, 24, 7, 30).getTime() });
  });

  // The amount matters only when there is stool: large, small and missing become 较多, 少许 and 适量,
  // while a pee diaper drops it. An unknown diaper type such as "wet" is treated as pee.
  it.each([
    { data: { type: 'poop', amount: 'large' }, mode: 'poop', amount: '较多' },
    { data: { type: 'mixed', amount: 'small' }, mode: 'mixed', amount: '少许' },
    { data: { type: 'poop' }, mode: 'poop', amount: '适量' },
    { data: { type: 'pee', amount: 'large' }, mode: 'pee', amount: null },
    { data: { type: 'wet' }, mode: 'pee', amount: null },
  ])('a diaper of $data opens the $mode view', async ({ data, mode, amount }) => {
    const { sheet, args } = await openOne({ type: 'diaper', data });
    expect(sheet).toBe('diaper');
    expect(args.initialMode).toBe(mode);
    expect([args.record.diaperMode, args.record.poopAmount]).toEqual([mode, amount]);
  });

  // Numbers may come as text, so "100" becomes 100, while a dosage goes the other way and 2.5 is
  // kept as "2.5". Notes are trimmed and a blank one becomes null, but a missing supplement name
  // becomes an empty string.
  it.each([
    { result: { type: 'pumping', data: { total_ml: 180, left_ml: '100', right_ml: 80, note: '  早上  ' } }, sheet: 'pumping', want: { totalMl: 180, leftMl: 100, rightMl: 80, note: '早上' } },
    { result: { type: 'pumping', data: { note: '   ' } }, sheet: 'pumping', want: { totalMl: null, leftMl: null, note: null } },
    { result: { type: 'height', data: { height_cm: 65 } }, sheet: 'height', want: { heightCm: 65 } },
    { result: { type: 'headCircumference', data: { head_circumference_cm: 40 } }, sheet: 'headCircumference', want: { headCircumferenceCm: 40 } },
    { result: { type: 'supplement', data: { name: '维生素D' } }, sheet: 'supplement', want: { supplementName: '维生素D' } },
    { result: { type: 'supplement', data: {} }, sheet: 'supplement', want: { supplementName: '' } },
    { result: { type: 'medication', data: { name: '布洛芬', dosage: 2.5 } }, sheet: 'medication', want: { medicationName: '布洛芬', medicationDosage: '2.5' } },
    { result: { type: 'food', data: { name: '米糊', note: ' 一小碗 ' } }, sheet: 'food', want: { foodName: '米糊', note: '一小碗' } },
  ])('$result.type opens its sheet prefilled', async ({ result, sheet, want }) => {
    const opened = await openOne(result);
    expect(opened.sheet).toBe(sheet);
    // Checks just the listed fields, so each row names what matters for its kind and leaves the
    // rest of the record open.
    expect(opened.args.record).toMatchObject(want);
  });

  // The fallback uses the start time but not the date: 8:15 on the 20th is filed at 8:15 on the
  // 26th. A result that is not even an object is accepted too. With an empty sentence the note is
  // null, not a prefix with nothing after it.
  it.each([
    { name: 'an unlisted kind', result: { type: 'bath', data: { date: '2026-12-20', start_time: '8:15' } }, text: '给宝宝洗澡', note: 'AI识别: 给宝宝洗澡', time: at(26, 8, 15) },
    { name: 'no kind at all', result: { data: {} }, text: '你好', note: 'AI识别: 你好', time: at(26, 14, 5) },
    { name: 'an empty sentence', result: 'garbage', text: '', note: null, time: at(26, 14, 5) },
  ])('$name opens a pee diaper that keeps the sentence (never on the named day)', async ({ result, text, note, time }) => {
    const { sheet, args } = await openOne(result, text);
    expect(sheet).toBe('diaper');
    expect(args.initialMode).toBe('pee');
    expect(args.record).toMatchObject({ diaperMode: 'pee', note, timeMs: time });
  });

  // Shared by the custom activity tests below. The parsed result carries just a name; the id,
  // colour, icon and description can come only from this entry.
  const bath = new QuickEntryItem({ type: ActivityType.custom, customActivityId: 'custom_1', customActivityName: '洗澡', customColorIndex: 2, customIconIndex: 5, customDescription: '每晚' });

  it('a custom activity with a quick entry of that name opens its sheet', async () => {
    const opened = await open({ type: 'custom', data: { name: '洗澡' } }, '给宝宝洗澡', { entries: [bath] });
    expect(opened).toHaveLength(1);
    expect(opened[0]!.sheet).toBe('custom');
    expect(opened[0]!.args).toMatchObject({ customActivityName: '洗澡', customActivityId: 'custom_1', customColorIndex: 2, customIconIndex: 5, customDescription: '每晚' });
    expect(opened[0]!.args.record).toMatchObject({ type: 'custom', customActivityName: '洗澡' });
  });

  // Names are compared exactly, without trimming: "洗澡 " with a trailing blank does not match "洗澡".
  // The sentence is then kept in a diaper note, so what was said is not lost.
  it.each([
    { name: 'no entry of that name', data: { name: '游泳' } },
    { name: 'a name that differs in blanks', data: { name: '洗澡 ' } },
  ])('a custom activity with $name opens the diaper noting the sentence', async ({ data }) => {
    const opened = await open({ type: 'custom', data }, '给宝宝洗澡', { entries: [bath] });
    expect(opened.map((o) => [o.sheet, o.args.record.note])).toEqual([['diaper', 'AI识别: 给宝宝洗澡']]);
  });

  it('opens nothing when the screen went away while the entries loaded', async () => {
    // The entry matches, so a sheet would open if the screen were still there; the false `mounted`
    // is what prevents it, and the diaper fallback must not open either.
    expect(await open({ type: 'custom', data: { name: '洗澡' } }, '给宝宝洗澡', { entries: [bath], mounted: () => false })).toEqual([]);
  });
});
