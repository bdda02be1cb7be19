/*
 * Builds day summaries by hand and compares the feeding and sleep card texts made from them.
 */
import { describe, expect, it } from 'vitest';
import { FeedingSummary, SleepSummary } from '../../models/record_summaries.ts';
import { feedingCardTexts, formatCardDuration, sleepCardTexts } from './today_cards_model.ts';

// `FeedingSummary` takes the total count, bottle ml, bottle count, breast count and breast
// minutes. The flag matters only when both kinds were fed: with breast alone, false still shows
// breast. Only the mixed cases have a rolling key.
describe("today's cards", () => {
  it.each([
    ['nothing', new FeedingSummary(0, 0, 0, 0, 0), true, '混喂 0次', '0ml', ''],
    ['two bottles', new FeedingSummary(2, 210.4, 2, 0, 0), true, '瓶喂 2次', '210ml', ''],
    ['breast only, flag off', new FeedingSummary(1, 0, 0, 1, 25), false, '亲喂 1次', '25m', ''],
    ['both, breast turn', new FeedingSummary(2, 60, 1, 1, 25), true, '亲喂 1次', '25m', '亲喂 1次-25m'],
    ['both, bottle turn', new FeedingSummary(2, 60, 1, 1, 25), false, '瓶喂 1次', '60ml', '瓶喂 1次-60ml'],
  ])('feeding: %s', (_name, summary, showBreast, title, value, rollingKey) => {
    expect(feedingCardTexts(summary, showBreast)).toEqual({ title, value, rollingKey });
  });

  it.each([
    [90, '1h30m'],
    [120, '2h'],
    [0, '0m'],
    [45, '45m'],
    [61, '1h1m'],
  ])('sleep of %i minutes reads %s', (minutes, text) => {
    // A zero part is dropped, so 120 reads 2h, but 0 still reads 0m.
    expect(formatCardDuration(minutes)).toBe(text);
    expect(sleepCardTexts(new SleepSummary(1, minutes)).value).toBe(text);
  });
});
