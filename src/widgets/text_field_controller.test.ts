/*
 * Checks when the counter appears, how length is measured against a limit, and which field a save
 * would name.
 */
import { describe, expect, it } from 'vitest';
import { TextFieldController, counterText, firstOverLimit, overLimitMessage } from './text_field_controller.ts';

describe('a limited text field', () => {
  // The threshold rounds up: nine tenths of 7 is 6.3, so 6 shows nothing and 7 shows the counter.
  it.each([
    [449, 500, null],
    [450, 500, '450/500'],
    [500, 500, '500/500'],
    [520, 500, '520/500'],
    [8, 10, null],
    [9, 10, '9/10'],
    [6, 7, null],
    [7, 7, '7/7'],
  ])('counts %i of %i as %j', (length, max, text) => {
    expect(counterText(length, max)).toBe(text);
  });

  it('counts code units as the field does, and names the first field over its limit', () => {
    // Each emoji takes two code units, so two of them fill the limit of 4 exactly without
    // exceeding it.
    const name = new TextFieldController('😀😀', { maxLength: 4, label: '辅食' });
    const note = new TextFieldController('', { maxLength: 3, label: '备注' });
    expect([name.length, name.overLimit]).toEqual([4, false]);
    note.text = '一二三四';
    expect(firstOverLimit([new TextFieldController('无限制'.repeat(99)), name, note])).toBe(note);
    expect(overLimitMessage(note.limit!)).toBe('备注最多3字，请删减后再保存');
    note.text = '一二三';
    expect(firstOverLimit([name, note])).toBeNull();
  });
});
