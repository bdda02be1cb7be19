/*
 * Each test opens a phone whose clock stands at ten, drives the feeding, sleep, diaper and pumping
 * sheets by touch and keys, and then compares the stored records, timers and preferences with what
 * was entered. The clock moves when a test sets it, which makes exact times and durations
 * predictable. Several tests open a second sheet after a save, because the values it proposes come
 * from the previous one. Waiting for a sheet to close comes before reading the store, so that the
 * save has been taken.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { phoneAtTen, todayAt as today, type StoredRecord } from './pages/record_sheets.ts';

describe('record sheets', () => {
  const lab = usePhoneLab();

  // Without pastDays the baby is born today and earlier days are disabled in the date picker; the
  // tests that pick yesterday there pass true.
  const phone = (pastDays = false) => phoneAtTen(lab, { pastDays });

  // A fixed time holds Date still while timers keep running, so polls and delays work but "now"
  // does not advance between steps.
  const at = (page: Page, date: Date) => page.context().clock.setFixedTime(date);

  it('logs a bottle feeding on the ruler and edits its end', async () => {
    const { page, sheets } = await phone();
    await sheets.open('feeding');
    expect(await sheets.modeTab('瓶喂').getAttribute('aria-selected')).toBe('true');
    expect(await sheets.rulerValue('feeding-ruler')).toBe(120);
    await expect.poll(() => sheets.rulerText('feeding-ruler')).toContain('毫升');
    expect(await sheets.isChosen('feeding-bottle-formula')).toBe(true);
    expect(await sheets.text('feeding-end-time')).toBe('--');
    expect(await sheets.axeFindings()).toEqual([]);

    // A drag of 6 moves the value by 30, from 120 to 150, which is 5 millilitres per unit.
    await sheets.dragRuler('feeding-ruler', 6);
    expect(await sheets.rulerValue('feeding-ruler')).toBe(150);
    await sheets.tap('母乳');
    await sheets.save();
    await sheets.waitClosed('feeding');
    const [saved, ...others] = await sheets.storedRecords('feeding');
    expect(others).toEqual([]);
    // The end was left at "--", so the record gets a duration of 0, an end equal to its start, and
    // a flag saying that nobody chose that end.
    expect(saved).toMatchObject({ feedingType: '瓶喂', feedingBottleType: '母乳', actionAmount: 150, actionDurationNum: 0, feedingEndExplicitlySet: false });
    // Sixteen digits is the length of a present-day millisecond time multiplied by 1000, the form
    // the spoken feeding further down also uses for its id.
    expect(saved!.id).toMatch(/^\d{16}$/);
    expect([saved!.startTime, saved!.endTime]).toEqual(['10:00', '10:00']);

    // the next new sheet starts where this one ended
    await sheets.open('feeding');
    expect(await sheets.rulerValue('feeding-ruler')).toBe(150);
    expect(await sheets.isChosen('feeding-bottle-breastMilk')).toBe(true);
    // opening the end picker and dismissing it sets the end
    await sheets.openAndDismissPicker('feeding-end-time');
    expect(await sheets.text('feeding-end-time')).toBe('10:00');
    await sheets.dismiss();
    await sheets.waitClosed('feeding');
    // The dismissed sheet had an end time set, yet it must not have added a record.
    expect(await sheets.storedRecords('feeding')).toHaveLength(1);

    // The clock has to move before the edit: at 10:00 an end of 10:15 would lie in the future, and
    // an update stamped with the held clock could not be later than the first save.
    await at(page, today(10, 20));
    await sheets.open('feeding', { record: saved });
    await sheets.pickTime('feeding-end-time', 10, 15);
    await sheets.save();
    await sheets.waitClosed('feeding');
    const [edited, ...rest] = await sheets.storedRecords('feeding');
    expect(rest).toEqual([]);
    // 10:00 to 10:15 gives 15 minutes. The id and createdAt carry over, so the edit replaces the
    // record instead of adding one.
    expect(edited).toMatchObject({ id: saved!.id, createdAt: saved!.createdAt, actionDurationNum: 15, endTime: '10:15' });
    expect(edited!.updatedAt as number).toBeGreaterThan(saved!.updatedAt as number);
  });

  it('refuses a typed amount past the ruler\'s range as it is typed, and says the range', async () => {
    const { sheets } = await phone();
    await sheets.open('feeding');
    await sheets.typeRulerKeys('feeding-ruler', '999');
    // the third 9 is taken back: the bubble keeps what 99 gave, and says how far it goes
    expect(await sheets.rulerEntry('feeding-ruler')).toEqual({ typed: '99', value: 100, limit: '最多300毫升' });
    await sheets.endRulerEntry('feeding-ruler');
    // Ending the entry leaves the ruler on 100, the nearest step of 5 to the typed 99, and the
    // range message goes away.
    expect(await sheets.rulerValue('feeding-ruler')).toBe(100);
    expect(await sheets.rulerLimit('feeding-ruler').count()).toBe(0);

    await sheets.typeRulerKeys('feeding-ruler', '-');
    // A minus sign is refused at the first key, so nothing counts as typed and the value stays
    // where the last entry left it.
    expect(await sheets.rulerEntry('feeding-ruler')).toEqual({ typed: '', value: 100, limit: '最少0毫升' });
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.typeRulerKeys('feeding-ruler', '150');
    // A valid entry clears the message again, so a refusal does not linger into the next number.
    expect(await sheets.rulerEntry('feeding-ruler')).toEqual({ typed: '150', value: 150, limit: null });
    await sheets.endRulerEntry('feeding-ruler');
    await sheets.save();
    await sheets.waitClosed('feeding');
    expect((await sheets.storedRecords('feeding'))[0]).toMatchObject({ actionAmount: 150 });
  });

  it('shows the days before a baby born today disabled, and says why a tap on one does nothing', async () => {
    const { sheets } = await phone();
    await sheets.open('diaper');
    expect(await sheets.text('diaper-date')).toBe('今天');
    await sheets.openDatePicker('diaper-date');
    const now = today(10);
    const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // yesterday is the day above on the day wheel, or on the 1st the month above
    const column = now.getDate() > 1 ? 'date-day' : now.getMonth() > 0 ? 'date-month' : 'date-year';
    // The third argument counts days back from today.
    const yesterday = today(10, 0, 1);
    // The label must name the item on the wheel that changes. On 1 March that is the month wheel
    // and "2月"; on 1 January it is the year wheel and the previous year.
    const label = column === 'date-day' ? `${yesterday.getDate()}日` : column === 'date-month' ? `${yesterday.getMonth() + 1}月` : `${yesterday.getFullYear()}年`;
    let view = await sheets.datePickerView(column);
    expect(view.value).toBe(dayKey(now));
    expect(view.disabled).toContain(label);
    expect(view.notice).toBeNull();

    await sheets.tapItemAbove(column);
    view = await sheets.datePickerView(column);
    // The tap leaves the date unchanged and brings up the reason, which was null before it.
    expect([view.value, view.notice]).toEqual([dayKey(now), '不能早于宝宝的出生日期']);
    expect(await sheets.axeFindings()).toEqual([]);
    // a finger turning the wheel to earlier days is sprung back to the birth date
    await sheets.dragWheelDown(column, 2);
    expect((await sheets.datePickerView(column)).value).toBe(dayKey(now));
    await sheets.confirmDatePicker();
    expect(await sheets.text('diaper-date')).toBe('今天');
  });

  it('enters a breast feeding by minutes, refuses what does not add up, and remembers the side', async () => {
    const { page, sheets } = await phone();
    await sheets.open('feeding', { initialMode: 'breast', forceInitialMode: true });
    expect(await sheets.breastTimerPrompt()).toBe('从10:00开启计时，哪侧先？');
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.tap('喝完了，手动录入');
    await sheets.breastMinutes('left').waitFor();
    // The chosen view is remembered under this key, which is why the sheet opened at the end of
    // this test starts in manual entry. It is polled because the write may finish after the tap
    // returns.
    await expect.poll(() => sheets.preference('feeding_sheet_breast_view_mode_v1')).toBe('manual');
    expect(await sheets.axeFindings()).toEqual([]);

    // both fields empty: refused, every input kept
    const note = sheets.note('喝完很满足还是意犹未尽？');
    await note.tap();
    await page.keyboard.type('夜奶');
    await sheets.save();
    await expect.poll(() => sheets.warning()).toBe('结束时间与左右时长不匹配，请检查后再保存');
    expect(await sheets.isOpen('feeding')).toBe(true);
    expect(await sheets.storedRecords('feeding')).toEqual([]);
    // The note was typed before the refused save, so finding it here shows that the refusal did
    // not reset the form.
    expect(await note.inputValue()).toBe('夜奶');

    // a decimal reads bare while focused and with its unit after
    await sheets.type('breast-minutes-left', '10.4');
    expect((await sheets.field('breast-minutes-left')).value).toBe('10.4');
    // Tapping an empty part of the sheet takes the focus away, and that is what adds the unit to
    // the number.
    await sheets.tapEmpty('feeding');
    await expect.poll(async () => (await sheets.field('breast-minutes-left')).value).toBe('10.4分钟');
    await sheets.type('breast-minutes-left', '10', { clear: true });
    await sheets.type('breast-minutes-right', '15');
    await sheets.tapEmpty('feeding');
    await sheets.save();
    await sheets.waitClosed('feeding');
    const [breast] = await sheets.storedRecords('feeding');
    // 10 minutes left plus 15 right make 25, which puts the end at 10:25 from a start of 10:00.
    expect(breast).toMatchObject({ feedingType: '亲喂', actionDurationNum: 25, endTime: '10:25', feedingLeadSide: '左', note: '夜奶' });
    // The left side led, so the feeding ended on the right, and that is the side stored for the
    // next proposal.
    await expect.poll(() => sheets.preference('feeding_last_breast_end_side_v1')).toBe('right');

    // the next one opens manual, proposing the side the last one ended on
    await sheets.open('feeding');
    await sheets.breastLead('right').waitFor();
    expect(await sheets.isChosen('breast-lead-right')).toBe(true);
    expect(await sheets.breastLead('right').innerText()).toContain('上次');
  });

  it('starts a breast timer on a side from the timer view', async () => {
    const { sheets } = await phone();
    await sheets.open('feeding', { initialMode: 'breast', forceInitialMode: true });
    await sheets.startBreastTimer('right');
    await sheets.waitClosed('feeding');
    const timers = await sheets.storedTimers();
    expect(timers).toHaveLength(1);
    // Starting from this view stores a running timer that carries the side; no feeding record
    // exists yet, as the last check of this test confirms.
    expect(timers[0]).toMatchObject({ type: 'feeding', initialData: { breastTimerMode: 'right', mode: 'breast' } });
    expect(await sheets.preference('feeding_sheet_breast_view_mode_v1')).toBe('timer');
    expect(await sheets.storedRecords()).toEqual([]);
  });

  it('starts timers at a picked earlier start, else now', async () => {
    const { sheets } = await phone(true);
    // This takes the first timer of the type and throws if there is none. Three feeding timers are
    // started in a row, so the later checks hold only if the new timer replaces the old one or
    // comes before it.
    const startOf = async (type: string) => (await sheets.storedTimers()).find((t) => t.type === type)!.startTime;

    await sheets.open('feeding');
    await sheets.pickTime('feeding-start-time', 9, 30);
    // 09:30 is before the held 10:00, so the link names the picked time and the timer starts
    // there.
    expect(await sheets.timerLink('feeding').innerText()).toBe('刚开始喝，从09:30开始计时');
    await sheets.tapTestId('feeding-timer-link');
    await sheets.waitClosed('feeding');
    expect(new Date(await startOf('feeding')).getTime()).toBe(today(9, 30).getTime());

    await sheets.open('feeding');
    // 10:30 has not come yet at 10:00, so the link drops the time and the timer starts at the
    // current moment.
    await sheets.pickTime('feeding-start-time', 10, 30);
    expect(await sheets.timerLink('feeding').innerText()).toBe('刚开始喝，开启计时');
    await sheets.tapTestId('feeding-timer-link');
    await sheets.waitClosed('feeding');
    expect(new Date(await startOf('feeding')).getTime()).toBe(today(10).getTime());

    await sheets.open('feeding');
    // The same time yesterday is earlier than now, yet a start a whole day back is not taken
    // either, and the timer again begins at 10:00 today.
    await sheets.pickDate('feeding-date', today(10, 0, 1));
    expect(await sheets.timerLink('feeding').innerText()).toBe('刚开始喝，开启计时');
    await sheets.tapTestId('feeding-timer-link');
    await sheets.waitClosed('feeding');
    expect(new Date(await startOf('feeding')).getTime()).toBe(today(10).getTime());

    await sheets.open('sleep');
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.tap('刚睡着，开启计时');
    await sheets.waitClosed('sleep');
    await expect.poll(async () => (await sheets.storedTimers()).some((t) => t.type === 'sleep')).toBe(true);

    await sheets.open('pumping');
    await sheets.tap('刚开始吸，开启计时');
    await sheets.waitClosed('pumping');
    expect(new Date(await startOf('pumping')).getTime()).toBe(today(10).getTime());
  });

  it('saves a spoken breast feeding unchanged, its warning shown until the save is taken', async () => {
    const { sheets } = await phone();
    // The record has a total of 20 minutes, matching 09:40 to 10:00, but no minutes for either
    // side. Its time field equals the end, not the start.
    const spoken = {
      id: String(today(10).getTime() * 1000),
      type: 'feeding',
      createdAt: today(10).getTime(),
      updatedAt: today(10).getTime(),
      time: today(10).getTime(),
      feedingType: '亲喂',
      actionDurationNum: 20,
      startTime: '09:40',
      endTime: '10:00',
    };
    await sheets.open('feeding', { record: spoken, initialMode: 'breast', showTimerWithRecord: true, initialValidationMessage: '识别的左右亲喂时长超过总时长，请核对' });
    expect(await sheets.warning()).toBe('识别的左右亲喂时长超过总时长，请核对');
    expect((await sheets.field('breast-minutes-left')).value).toBe('0分钟');
    // Both sides read 0 against a total of 20, the kind of mismatch that stops a manual entry. An
    // untouched spoken record must still save, with its own duration and times.
    await sheets.save();
    await sheets.waitClosed('feeding');
    const [saved] = await sheets.storedRecords('feeding');
    expect(saved).toMatchObject({ id: spoken.id, actionDurationNum: 20, startTime: '09:40', endTime: '10:00', time: today(10).getTime() });
  });

  it('stores one record for a double tap on save', async () => {
    const { sheets } = await phone();
    await sheets.open('diaper');
    await sheets.doubleTapSave();
    await sheets.waitClosed('diaper');
    // Counting straight after the sheet closes could miss a second record written late, so the
    // page is left to settle first.
    await sheets.settled();
    expect(await sheets.storedRecords('diaper')).toHaveLength(1);
  });

  it('logs a sleep across midnight', async () => {
    const { sheets } = await phone(true);
    await sheets.open('sleep');
    // Only the day of this date matters, since the start time is picked separately two steps
    // below.
    await sheets.pickDate('sleep-start-date', today(0, 0, 1));
    expect(await sheets.text('sleep-start-date')).toBe('昨天');
    await sheets.pickTime('sleep-start-time', 22, 0);
    await sheets.pickTime('sleep-end-time', 6, 0);
    await sheets.save();
    await sheets.waitClosed('sleep');
    const [sleep] = await sheets.storedRecords('sleep');
    // 22:00 yesterday to 06:00 today is 8 hours, or 480 minutes, and the record is filed under its
    // end.
    expect(sleep).toMatchObject({ actionDurationNum: 480, time: today(6).getTime(), startTime: '22:00', endTime: '06:00' });

    // a start picked after the end moves the end onto it
    await sheets.open('sleep');
    await sheets.pickTime('sleep-end-time', 9, 0);
    await sheets.pickTime('sleep-start-time', 9, 40);
    expect(await sheets.text('sleep-end-time')).toBe('09:40');
  });

  it('logs diapers with poop details and opens the next one so', async () => {
    const { sheets } = await phone();
    await sheets.open('diaper');
    await sheets.tap('便便');
    for (const option of ['绿黑', '偏稀/水样', '较多']) await sheets.tap(option);
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.save();
    await sheets.waitClosed('diaper');
    expect((await sheets.storedRecords('diaper'))[0]).toMatchObject({ diaperType: '便便', poopColor: '绿黑', poopTexture: '偏稀/水样', poopAmount: '较多' });

    await sheets.open('diaper');
    expect(await sheets.modeTab('便便').getAttribute('aria-selected')).toBe('true');
    // The new sheet takes over the kind and all three details from the diaper just saved.
    for (const option of ['绿黑', '偏稀/水样', '较多']) expect(await sheets.option(option).getAttribute('aria-pressed')).toBe('true');
    await sheets.tap('嘘嘘');
    await sheets.save();
    await sheets.waitClosed('diaper');
    const pee = (await sheets.storedRecords('diaper')).find((r) => r.diaperType === '嘘嘘')!;
    // The three poop details were preselected when this sheet opened, so switching to "嘘嘘" has to
    // drop their keys from the record, not just hide them.
    expect(Object.keys(pee).filter((k) => k.startsWith('poop'))).toEqual([]);

    const twoDaysAgo = today(15, 40, 2);
    // The extra 25 seconds must not survive: the sheet shows 15:40, and the record found below is
    // stored at exactly 15:40:00.
    await sheets.open('diaper', { initialDate: twoDaysAgo.getTime() + 25_000 });
    expect(await sheets.text('diaper-time')).toBe('15:40');
    expect(await sheets.text('diaper-date')).toBe(`${twoDaysAgo.getMonth() + 1}月${twoDaysAgo.getDate()}日`);
    await sheets.save();
    await sheets.waitClosed('diaper');
    expect((await sheets.storedRecords('diaper')).some((r: StoredRecord) => r.time === twoDaysAgo.getTime())).toBe(true);
  });

  it('logs pumping per side, typed and advanced as a person types, across midnight', async () => {
    const { page, sheets } = await phone();
    await sheets.open('pumping');
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.type('pumping-left', '60');
    await sheets.type('pumping-right', '55.5');
    await sheets.save();
    await sheets.waitClosed('pumping');

    await sheets.open('pumping');
    // The amounts come from the pumping just saved: 60 plus 55.5 is 115.5.
    expect([(await sheets.field('pumping-left')).value, (await sheets.field('pumping-right')).value, await sheets.pumpingTotal()]).toEqual(['60ml', '55.5ml', '115.5ml']);
    // focus empties a side and leaves no hint
    await sheets.tapTestId('pumping-left');
    expect(await sheets.field('pumping-left')).toEqual({ value: '', hint: '' });
    // one decimal at most, no letters, a comma reads as a point
    await page.keyboard.type('12.34x', { delay: 30 });
    // Of "12.34x" the second decimal and the letter are dropped, which leaves 12.3.
    expect((await sheets.field('pumping-left')).value).toBe('12.3');
    await sheets.type('pumping-right', '12,5', { clear: true });
    expect((await sheets.field('pumping-right')).value).toBe('12.5');
    // 80 and a half-second pause move on to the right side
    await sheets.type('pumping-left', '80', { clear: true });
    await expect.poll(() => sheets.focused('pumping-right'), { timeout: 3_000 }).toBe(true);
    // The right side is the last field to fill, so the phone keyboard offers "done" there.
    expect(await sheets.enterKeyHint('pumping-right')).toBe('done');
    await sheets.tapEmpty('pumping');
    await sheets.dismiss();
    await sheets.waitClosed('pumping');

    await sheets.open('pumping');
    await sheets.pickTime('pumping-start-time', 23, 40);
    await sheets.pickTime('pumping-end-time', 0, 10);
    await sheets.save();
    await sheets.waitClosed('pumping');
    // at 10:00, 23:40 to 00:10 of "今天" would end tomorrow: it was last night
    const late = (await sheets.storedRecords('pumping')).find((r) => r.endTime === '00:10')!;
    const lastNight = today(23, 40, 1);
    // The text is put together from local date parts because the stored start is local time
    // without a zone; toISOString would give UTC and could name another day.
    const startText = `${lastNight.getFullYear()}-${String(lastNight.getMonth() + 1).padStart(2, '0')}-${String(lastNight.getDate()).padStart(2, '0')}T23:40:00.000`;
    // The record's time is the end, ten past midnight today, while its start falls on the day
    // before.
    expect([late.time, late.startDateTime]).toEqual([today(0, 10).getTime(), startText]);
  });

  it('finishes a pumping timer through the sheet, and keeps a spoken total', async () => {
    const { page, sheets } = await phone();
    await sheets.open('pumping');
    await sheets.tap('刚开始吸，开启计时');
    await sheets.waitClosed('pumping');
    const [timer] = await sheets.storedTimers();
    // The timer began at 10:00, so moving the clock to 10:25 makes the end passed below the
    // current moment.
    await at(page, today(10, 25));
    // These are the options for finishing a running timer: its own start, the present as the end,
    // and empty amounts. With onSaved set, the save below also removes the timer.
    const asTheCardDoes = { initialDate: new Date(timer!.startTime).getTime(), initialEndDate: today(10, 25).getTime(), initialLeftMl: 0, initialRightMl: 0, initialNote: '', onSaved: true };

    await sheets.open('pumping', asTheCardDoes);
    // A sheet that finishes a timer does not offer to start another.
    expect(await sheets.timerLink('pumping').count()).toBe(0);
    await sheets.dismiss();
    await sheets.waitClosed('pumping');
    // Dismissing the sheet is not finishing: the timer has to survive so that it can be opened
    // again.
    expect(await sheets.storedTimers()).toHaveLength(1);

    await sheets.open('pumping', asTheCardDoes);
    await sheets.type('pumping-left', '70', { clear: true });
    await sheets.tapEmpty('pumping');
    await sheets.save();
    await sheets.waitClosed('pumping');
    expect(await sheets.storedTimers()).toEqual([]);
    const [pumped, ...others] = await sheets.storedRecords('pumping');
    expect(others).toEqual([]);
    // The right side stayed at 0, so the total equals the 70 on the left.
    expect(pumped).toMatchObject({ leftMl: 70, totalMl: 70, time: today(10, 25).getTime() });

    // This record has a total but no amount for either side. Adding up the sides would turn 120
    // into 0, so the sheet must show the total and save it as given.
    const spoken = { id: String(today(9).getTime()), type: 'pumping', createdAt: today(9).getTime(), updatedAt: today(9).getTime(), time: today(9).getTime(), totalMl: 120 };
    await sheets.open('pumping', { record: spoken, showTimerWithRecord: true });
    expect(await sheets.pumpingTotal()).toBe('120ml');
    await sheets.save();
    await sheets.waitClosed('pumping');
    expect((await sheets.storedRecords('pumping')).find((r) => r.id === spoken.id)).toMatchObject({ totalMl: 120 });
  });
});
