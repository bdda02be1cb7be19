/*
 * Pins down how the keyword parser turns a Chinese sentence into a record kind and its values.
 * Tables of sentences cover expected speech, the precedence of keywords, misheard words, units and
 * start times, and a property test then feeds it random text. The parser picks the kind and the
 * values in separate steps, so several rows expect a value that does not belong to the kind. Many
 * rows record a limit of the parser rather than an ideal reading, and a change to a keyword list
 * or a pattern is expected to show up here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalParserService, PARSE_RESULT_TYPES } from './local_parser_service.ts';
import type { ParseResult } from './local_parser_service.ts';

/**
 * The expected result is complete: a value the parser adds beyond those listed fails the row.
 */
type Case = [text: string, expected: ParseResult];

describe('LocalParserService.parse', () => {
  // The sentences a parent is expected to say, and how each must be read.
  const spoken: Case[] = [
    ['刚刚吃了150ml奶粉', { type: 'feed', data: { volume_ml: 150 } }],
    ['宝宝睡了90分钟', { type: 'sleep', data: { duration_minutes: 90 } }],
    ['换尿布了没拉粑粑', { type: 'diaper', data: { type: 'poop' } }],
    ['亲卫左边10分钟右边15分钟', { type: 'feed', data: { method: 'breast', left_duration_minutes: 10, right_duration_minutes: 15 } }],
    [
      '亲喂左边10分钟右边15分钟一共30分钟',
      { type: 'feed', data: { duration_minutes: 30, method: 'breast', left_duration_minutes: 10, right_duration_minutes: 15 } },
    ],
    ['挤奶左100ml右80ml', { type: 'pumping', data: { total_ml: 100, left_ml: 100, right_ml: 80 } }],
    ['吸奶150毫升', { type: 'pumping', data: { total_ml: 150 } }],
    ['喝了120ML', { type: 'feed', data: { volume_ml: 120 } }],
    ['喝了120Cc', { type: 'feed', data: { volume_ml: 120 } }],
    ['头围40厘米', { type: 'headCircumference', data: { head_circumference_cm: 40 } }],
    ['头围40cm', { type: 'headCircumference', data: { head_circumference_cm: 40 } }],
    ['身高65厘米', { type: 'height', data: { height_cm: 65 } }],
    ['体重6.5公斤', { type: 'weight', data: { weight_kg: 6.5 } }],
    ['体重 7 千克', { type: 'weight', data: { weight_kg: 7 } }],
    ['体重6kg', { type: 'weight', data: { weight_kg: 6 } }],
    ['体温38.5度', { type: 'temperature', data: { temperature_c: 38.5 } }],
    ['发烧38.5°C', { type: 'temperature', data: { temperature_c: 38.5 } }],
    ['体温37°c', { type: 'temperature', data: { temperature_c: 37 } }],
    ['尿了', { type: 'diaper', data: {} }],
    ['嘘嘘一次', { type: 'diaper', data: {} }],
    ['大便了', { type: 'diaper', data: { type: 'poop' } }],
    ['拉屎了', { type: 'diaper', data: { type: 'poop' } }],
    ['亲喂20分钟', { type: 'feed', data: { duration_minutes: 20, method: 'breast' } }],
    ['亲喂左侧 12.5 分钟', { type: 'feed', data: { method: 'breast', left_duration_minutes: 12.5 } }],
  ];

  // Two rows show how numbers are chosen. "挤奶左100ml右80ml" has a total of 100, because the total is
  // the first amount in the sentence and not the sum. In "亲喂左边10分钟右边15分钟一共30分钟" both side
  // durations are cut out first, which leaves "亲喂一共30分钟" and so a whole duration of 30.
  it.each(spoken)('reads %s', (text, expected) => {
    expect(LocalParserService.parse(text)).toEqual(expected);
  });

  // The first keyword test that holds decides, and words outside the lists are not understood.
  const kinds: Case[] = [
    ['你好', { type: 'diaper', data: {} }],
    ['', { type: 'diaper', data: {} }],
    ['喝了一百毫升', { type: 'feed', data: {} }],
    ['吃了一百毫升', { type: 'diaper', data: {} }],
    ['喂奶后睡着了', { type: 'feed', data: {} }],
    ['睡醒尿了', { type: 'sleep', data: {} }],
    ['尿布很重', { type: 'diaper', data: {} }],
    ['身高体重', { type: 'weight', data: {} }],
    ['高烧39度', { type: 'height', data: { temperature_c: 39 } }],
    ['量体温', { type: 'temperature', data: {} }],
    ['头围', { type: 'headCircumference', data: {} }],
  ];

  // Order settles sentences with several keywords: "高烧39度" is a height because "高" is tested
  // before "烧", yet its 39 is still stored as a temperature. "吃" is in no list, so "吃了一百毫升" ends
  // as the default diaper, as the empty text does, and without a poop mark.
  it.each(kinds)('picks the kind of %s', (text, expected) => {
    expect(LocalParserService.parse(text)).toEqual(expected);
  });

  // Misheard words are replaced by "亲喂" before the kind is picked. Without that, "亲卫右边8分钟" holds
  // no keyword and would become a diaper, and "清喂" would be a feed without the breast method. Only
  // the spoken side gets a value, and no whole duration appears.
  it.each(['亲卫', '亲胃', '亲为', '清喂', '清卫'])('hears %s as breast feeding', (word) => {
    expect(LocalParserService.parse(`${word}右边8分钟`)).toEqual({
      type: 'feed',
      data: { method: 'breast', right_duration_minutes: 8 },
    });
  });

  // Values are read whatever kind was picked, with the units and spellings they accept.
  const values: Case[] = [
    // Without the breast word a feed is a bottle feed: side minutes are dropped,
    // and a side duration is never read as the whole duration.
    ['喂奶左边10分钟', { type: 'feed', data: {} }],
    ['睡了1.5分钟', { type: 'sleep', data: { duration_minutes: 1.5 } }],
    ['体重6.5KG', { type: 'weight', data: {} }],
    ['身高65CM', { type: 'height', data: {} }],
    ['喝了 120 ml', { type: 'feed', data: {} }],
    ['睡觉65厘米', { type: 'sleep', data: { height_cm: 65 } }],
    ['吸奶120ml体重5公斤', { type: 'pumping', data: { total_ml: 120, weight_kg: 5 } }],
    ['喂了三十分钟', { type: 'feed', data: {} }],
    // A decimal amount is read whole rather than as the digits before its unit.
    ['喝了60.5ml', { type: 'feed', data: { volume_ml: 60.5 } }],
    ['挤奶左10.5ml右8毫升', { type: 'pumping', data: { total_ml: 10.5, left_ml: 10.5, right_ml: 8 } }],
    // Digits beyond what a number can hold give no value rather than Infinity.
    [`喝了${'9'.repeat(400)}ml`, { type: 'feed', data: {} }],
    [`体重${'9'.repeat(400)}公斤`, { type: 'weight', data: {} }],
  ];

  // The patterns differ in strictness. Millilitre units match in either case but must touch the
  // number, so "120 ml" is not read. Weight and length allow spaces between, but only lower-case
  // Latin units, so "6.5KG" and "65CM" give nothing.
  it.each(values)('takes the values of %s', (text, expected) => {
    expect(LocalParserService.parse(text)).toEqual(expected);
  });

  // Start times are taken as spoken: not padded, no morning or afternoon reading.
  const times: Array<[text: string, startTime: string | undefined]> = [
    ['9点半喂奶', '9:00'],
    ['21：05喂奶', '21:05'],
    ['21:30喂奶', '21:30'],
    ['9:5喝奶', '9:5'],
    ['3点20分', '3:20'],
    ['晚上10点30睡的', '10:30'],
    ['8点喂奶', '8:00'],
    ['3点20分喂奶, 21:05睡', '21:05'],
    ['喂奶150ml', undefined],
    ['25:70喝奶', '25:70'],
  ];

  // A time with a colon wins wherever it stands, then hour and minute around "点", then the hour
  // alone. So "3点20分喂奶, 21:05睡" gives 21:05, and "9点半" falls through to the hour and gives 9:00.
  // There is no range check, as "25:70" shows.
  it.each(times)('reads the start time of %s', (text, startTime) => {
    expect(LocalParserService.parse(text).data['start_time']).toBe(startTime);
  });

  // The steps combined: "清卫" is replaced, "7点" has no digit after it and becomes 7:00, and both
  // durations belong to a side, so duration_minutes is absent.
  it('reads a whole sentence into one result', () => {
    expect(LocalParserService.parse('早上7点清卫左边10分钟右边12分钟')).toEqual({
      type: 'feed',
      data: { method: 'breast', left_duration_minutes: 10, right_duration_minutes: 12, start_time: '7:00' },
    });
  });

  it('answers a readable, repeatable result for any text', () => {
    // Keywords, digits, separators and units, so that random joins often hit the rules; the second
    // generator covers arbitrary characters, which rarely would.
    const fragments = [
      '喂', '奶', '亲卫', '亲喂', '挤奶', '睡', '拉', '尿', '重', '高', '头围', '温', '左', '右', '边', '侧',
      ' ', '\u3000', '1', '2', '9', '0', '.', ':', '：', '点', '分', '分钟', 'ml', 'ML', '毫升', 'cc', 'kg',
      '公斤', 'cm', '厘米', '度', '°C', '一百', '\n',
    ];
    const sentence = fc.oneof(
      fc.array(fc.constantFrom(...fragments), { maxLength: 30 }).map((parts) => parts.join('')),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    fc.assert(
      fc.property(sentence, (text) => {
        const result = LocalParserService.parse(text);
        expect(PARSE_RESULT_TYPES).toContain(result.type);
        for (const [key, value] of Object.entries(result.data)) {
          // One or two digits on each side is all the time patterns can capture, and nothing is
          // padded.
          if (key === 'start_time') expect(value).toMatch(/^\d{1,2}:\d{1,2}$/);
          else if (key === 'type') expect(value).toBe('poop');
          else if (key === 'method') expect(value).toBe('breast');
          else expect(Number.isFinite(value)).toBe(true);
        }
        // Survives the trip through JSON unchanged, and a second reading agrees.
        expect(JSON.parse(JSON.stringify(result))).toEqual(result);
        // Guards against state kept between calls. A pattern with the g flag remembers its
        // position when used with exec, so such a flag on one of the value patterns could make the
        // second reading differ.
        expect(LocalParserService.parse(text)).toEqual(result);
      }),
      { numRuns: 500 },
    );
  });
});
