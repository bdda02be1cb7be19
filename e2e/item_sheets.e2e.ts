/*
 * Opens the record sheets for weight, height, head circumference, temperature, supplement, food,
 * medication and custom activities, works them as a user would and compares what they show with
 * what ends up stored. A test gets its own phone from phoneAtTen and then repeats one cycle: open
 * a sheet, change it, save or dismiss, wait until it has closed, read the stored records. Records
 * saved early in a test decide what later sheets open with, so the order of steps within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { phoneAtTen, todayAt as today } from './pages/record_sheets.ts';


describe('measurement, named-item and custom activity sheets', () => {
  const lab = usePhoneLab();

  // The two tests that pick an earlier date in a sheet pass true; the others stay with today and
  // leave it off.
  const phone = (pastDays = false) => phoneAtTen(lab, { pastDays });

  it('keeps one weight a day on the ruler, starts the next where it ended, and dates it', async () => {
    const { sheets } = await phone(true);
    await sheets.open('weight');
    expect(await sheets.timesShown('weight', '体重')).toBe(1);
    // Nothing has been saved yet, so 3.5 is the starting value of the ruler and not a carried-over
    // weight.
    expect(await sheets.rulerValue('weight-ruler')).toBe(3.5);
    expect(await sheets.rulerText('weight-ruler')).toContain('kg');
    const t = today(10);
    // getMonth counts from zero, so the label needs the added 1: month 4 prints as 5月.
    expect(await sheets.text('weight-date')).toBe(`${t.getMonth() + 1}月${t.getDate()}日 今天`);
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.typeRuler('weight-ruler', '4.25');
    expect(await sheets.rulerValue('weight-ruler')).toBe(4.25);
    await sheets.save();
    await sheets.waitClosed('weight');
    const [first] = await sheets.storedRecords('weight');
    expect(first).toMatchObject({ tempWeightNum: 4.25 });
    expect([typeof first!.businessDate, typeof first!.weightDate]).toEqual(['string', 'string']);

    await sheets.open('weight');
    // A comma has to work as the decimal mark: '4,3' is stored as 4.3. Saving again on the same
    // day must overwrite the first record, so the list below still holds one entry under the first
    // id.
    await sheets.typeRuler('weight-ruler', '4,3');
    await sheets.save();
    await sheets.waitClosed('weight');
    const weights = await sheets.storedRecords('weight');
    expect(weights.map((w) => [w.id, w.tempWeightNum])).toEqual([[first!.id, 4.3]]);

    await sheets.open('weight');
    expect(await sheets.rulerValue('weight-ruler')).toBe(4.3);
    // The third argument of today counts days back, so this is midnight yesterday, which the label
    // confirms with 昨天. Dismissing afterwards leaves the stored weight alone.
    await sheets.pickDate('weight-date', today(0, 0, 1));
    expect(await sheets.text('weight-date')).toMatch(/ 昨天$/);
    await sheets.dismiss();
    await sheets.waitClosed('weight');

    // a measurement of another year shows its year first; an edit without a weight opens on 3.5
    const old = { id: '1700000000000', type: 'weight', createdAt: 1, updatedAt: 1, time: new Date(2024, 4, 6, 9).getTime() };
    await sheets.open('weight', { record: old });
    // Month index 4 in the record's date is May, hence 5月. The record carries no weight, and the
    // ruler must not fall back to the 4.3 saved above.
    expect(await sheets.text('weight-date')).toBe('2024年5月6日');
    expect(await sheets.rulerValue('weight-ruler')).toBe(3.5);
  });

  it('starts height on the last one, moves a picked day to midnight; head circumference and temperature', async () => {
    const { sheets } = await phone(true);
    await sheets.open('height');
    expect(await sheets.rulerValue('height-ruler')).toBe(50);
    await sheets.typeRuler('height-ruler', '65.5');
    await sheets.save();
    await sheets.waitClosed('height');

    await sheets.open('height');
    expect(await sheets.rulerValue('height-ruler')).toBe(65.5);
    expect(await sheets.rulerText('height-ruler')).toContain('cm');
    // Three ticks of 0.1 cm take 65.5 to 65.8. The comparison allows for floating-point error, and
    // the value read here is the one the stored record must repeat.
    await sheets.dragRuler('height-ruler', 3);
    const dragged = await sheets.rulerValue('height-ruler');
    expect(dragged).toBeCloseTo(65.8, 5);
    await sheets.pickDate('height-date', today(0, 0, 2));
    await sheets.save();
    await sheets.waitClosed('height');
    // Looks the record up by its time, so the check does not depend on the order of the stored
    // heights. A match also proves that the picked day was saved as midnight and not with the
    // current time of day.
    const moved = (await sheets.storedRecords('height')).find((r) => r.time === today(0, 0, 2).getTime());
    expect(moved).toMatchObject({ heightCm: dragged });

    await sheets.open('headCircumference');
    expect(await sheets.rulerValue('headCircumference-ruler')).toBe(35);
    await sheets.dismiss();
    await sheets.waitClosed('headCircumference');

    await sheets.open('temperature');
    expect(await sheets.rulerValue('temperature-ruler')).toBe(36.8);
    expect(await sheets.rulerText('temperature-ruler')).toContain('℃');
    await sheets.typeRuler('temperature-ruler', '38.2');
    await sheets.pickTime('temperature-time', 8, 5);
    await sheets.save();
    await sheets.waitClosed('temperature');
    const [fever] = await sheets.storedRecords('temperature');
    expect(fever).toMatchObject({ temperatureC: 38.2, time: today(8, 5).getTime() });

    await sheets.open('temperature');
    // Unlike height, temperature does not continue from the last record: after 38.2 the sheet
    // opens on 36.8 again.
    expect(await sheets.rulerValue('temperature-ruler')).toBe(36.8);
    await sheets.dismiss();
    await sheets.waitClosed('temperature');
    // Reopens the stored record with a note added. Saving without touching anything still has to
    // write an empty note.
    await sheets.open('temperature', { record: { ...fever!, note: '有点烫' } });
    await sheets.save();
    await sheets.waitClosed('temperature');
    expect((await sheets.storedRecords('temperature'))[0]!.note).toBe('');
  });

  it('offers the baby\'s recent names as chips before the presets', async () => {
    const { page, sheets } = await phone();
    await sheets.open('supplement');
    expect(await sheets.nameChips('supplement')).toEqual(['维生素AD', '维D', '益生菌', 'DHA', '铁', '锌']);
    expect(await sheets.timesShown('supplement', '补剂名称')).toBe(1);
    expect(await sheets.axeFindings()).toEqual([]);
    await sheets.fieldWithHint('输入补剂名称').tap();
    // The spaces around the name must be trimmed, because the record below holds just 钙.
    await page.keyboard.type(' 钙 ');
    await sheets.save();
    await sheets.waitClosed('supplement');
    expect((await sheets.storedRecords('supplement'))[0]).toMatchObject({ supplementName: '钙' });

    await sheets.open('supplement');
    // A new name goes to the front and the row stays at six chips, so the last preset, 锌, drops
    // out.
    expect(await sheets.nameChips('supplement')).toEqual(['钙', '维生素AD', '维D', '益生菌', 'DHA', '铁']);
    await sheets.tap('DHA');
    await sheets.save();
    await sheets.waitClosed('supplement');
    await sheets.open('supplement');
    // DHA was saved last but is a preset already, so it keeps its place and is not listed twice;
    // only 钙 leads the row.
    expect(await sheets.nameChips('supplement')).toEqual(['钙', '维生素AD', '维D', '益生菌', 'DHA', '铁']);
    await sheets.dismiss();
    await sheets.waitClosed('supplement');

    await sheets.open('food');
    expect(await sheets.timesShown('food', '辅食')).toBe(1);
    expect(await sheets.timesShown('food', '备注（可选）')).toBe(1);
    await sheets.tap('米粉');
    const name = sheets.textField('辅食');
    expect(await name.inputValue()).toBe('米粉');
    expect(await sheets.option('米粉').getAttribute('aria-pressed')).toBe('true');
    await name.tap();
    // Tapping the field puts the caret behind the chip's text, so typing extends 米粉 to 米粉糊 instead
    // of replacing it.
    await page.keyboard.type('糊');
    await sheets.save();
    await sheets.waitClosed('food');
    expect((await sheets.storedRecords('food'))[0]).toMatchObject({ foodName: '米粉糊' });

    await sheets.open('medication', { record: { id: '1700000000001', type: 'medication', createdAt: 1, updatedAt: 1, time: today(9).getTime(), medicationName: '布洛芬', medicationDosage: '5ml' } });
    expect(await sheets.timesShown('medication', '药品名称')).toBe(1);
    expect(await sheets.fieldWithHint('输入药品名称').count()).toBe(1);
    expect(await sheets.fieldWithHint('用量多少呢？').count()).toBe(1);
    await sheets.save();
    await sheets.waitClosed('medication');
    expect((await sheets.storedRecords('medication'))[0]).toMatchObject({ medicationName: '布洛芬', medicationDosage: '5ml' });
  });

  it('paints a custom activity in its colours and keeps an edit in place', async () => {
    const { sheets } = await phone();
    const seen: string[] = [];
    // The loop order makes positions in seen equal to the colour index, with null at position 7.
    // Only index 0 has a description, so the other rounds check that an empty one is not shown.
    for (const colorIndex of [0, 1, 2, 3, 4, 5, 6, null]) {
      await sheets.open('custom', { activity: { name: '游泳', id: 'swim', colorIndex, description: colorIndex === 0 ? '每周二' : '', iconIndex: 2 } });
      const c = await sheets.customColours();
      expect(c.tile).toBe(c.save);
      seen.push(c.tile);
      expect(await sheets.showsCustomDescription()).toBe(colorIndex === 0);
      if (colorIndex === 0) expect(await sheets.axeFindings()).toEqual([]);
      await sheets.dismiss();
      await sheets.waitClosed('custom');
    }
    // Index 3 shares its colour with 1, and null falls back to the colour of 6. The set then
    // proves that the first three differ from one another.
    expect(seen[3]).toBe(seen[1]);
    expect(seen[6]).toBe(seen[7]);
    expect(new Set(seen.slice(0, 3)).size).toBe(3);

    const old = { id: '1700000000002', type: 'custom', createdAt: 5, updatedAt: 5, time: today(8).getTime(), customActivityId: 'swim' };
    await sheets.open('custom', { record: old, activity: { name: '自定义', id: 'swim', colorIndex: null, description: null, iconIndex: null } });
    expect(await sheets.customName()).toBe('自定义');
    await sheets.pickTime('custom-time', 8, 45);
    await sheets.save();
    await sheets.waitClosed('custom');
    const [saved] = await sheets.storedRecords('custom');
    // The edit moves only the time, from 8:00 to 8:45; id and createdAt must survive, or the entry
    // would count as a new one.
    expect(saved).toMatchObject({ id: old.id, createdAt: 5, time: today(8, 45).getTime() });
  });
});
