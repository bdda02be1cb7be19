/*
 * Generates stored values, sound and broken, and checks that the rating prompt's progress reads
 * into usable fields from any of them. Two properties go through fromStoredText, which turns a
 * failed reading into the initial state, while the flag property calls fromJson directly. Runs
 * share no state, since each one builds its own objects.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppRatingPromptState } from './app_rating_prompt_state.ts';

const FLAGS = [
  'initialPromptShown',
  'firstPositiveGuideShown',
  'firstPositiveGuideOpened',
  'feedbackGuideShown',
  'awaitingRetryPrompt',
  'retryPromptShown',
  'completed',
] as const;

/** Stored objects as a careless writer might leave them: right keys, any JSON values. */
const storedObject = fc.record(
  {
    dailyManualRecordCounts: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
    initialPromptShown: fc.jsonValue(),
    initialPromptShownDate: fc.jsonValue(),
    firstRatingStars: fc.oneof(fc.integer({ min: -5, max: 10 }), fc.constant(null), fc.jsonValue()),
    awaitingRetryPrompt: fc.jsonValue(),
    retryAnchorDate: fc.oneof(fc.constant('2026-12-21'), fc.jsonValue()),
    completed: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

describe('AppRatingPromptState reading, for any stored value', () => {
  it('never throws from stored text and keeps only whole counts of at least 1', () => {
    // Lists and bare numbers from fc.json parse but are not objects, so they end in the initial
    // state; storedObject is there to reach the rules for single fields.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), storedObject.map((o) => JSON.stringify(o))), (text) => {
        const state = AppRatingPromptState.fromStoredText(text);
        for (const count of Object.values(state.dailyManualRecordCounts)) {
          expect(Number.isSafeInteger(count) && count >= 1).toBe(true);
        }
        for (const flag of FLAGS) expect(typeof state[flag]).toBe('boolean');
        expect(state.firstRatingStars === null || Number.isSafeInteger(state.firstRatingStars)).toBe(true);
      }),
    );
  });

  it('reads back exactly what it wrote', () => {
    fc.assert(
      fc.property(storedObject, (object) => {
        // The first reading may change the input, a count of 2.7 becoming 2, so the second is
        // compared with this state and not with the generated object.
        const state = AppRatingPromptState.fromStoredText(JSON.stringify(object));
        const again = AppRatingPromptState.fromStoredText(JSON.stringify(state.toJson()));
        expect(again.toJson()).toEqual(state.toJson());
      }),
    );
  });

  it('sets a flag only from a stored true', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const state = AppRatingPromptState.fromJson({ completed: value, awaitingRetryPrompt: value });
        expect(state.completed).toBe(value === true);
        expect(state.awaitingRetryPrompt).toBe(value === true);
      }),
    );
  });
});
