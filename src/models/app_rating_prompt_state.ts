import { parseStrictInt } from '../utils/numbers.ts';

/** The preferences key of the rating prompt's progress. */
export const APP_RATING_PROMPT_STATE_KEY = 'app_rating_prompt_state_v1';

/** How a rating popup was closed. */
export type AppRatingPromptAction = 'rate' | 'primary' | 'later' | 'dismiss_mask' | 'dismiss_handle';

/** The action that closed a popup and, for "rate", the stars chosen. */
export interface AppRatingPromptResult {
  readonly action: AppRatingPromptAction;
  readonly stars?: number;
}

/**
 * The rating prompt's progress. It moves one way: rating not shown, shown,
 * then completed or waiting for the second request, then that request shown
 * and completed. Only the per-day counts of records made by hand keep growing.
 */
export class AppRatingPromptState {
  dailyManualRecordCounts: Record<string, number> = {};
  initialPromptShown = false;
  initialPromptShownDate: string | null = null;
  firstRatingStars: number | null = null;
  firstPositiveGuideShown = false;
  firstPositiveGuideOpened = false;
  feedbackGuideShown = false;
  awaitingRetryPrompt = false;
  retryAnchorDate: string | null = null;
  retryPromptShown = false;
  completed = false;

  static initial(): AppRatingPromptState {
    return new AppRatingPromptState();
  }

  countOn(dayKey: string): number {
    return this.dailyManualRecordCounts[dayKey] ?? 0;
  }

  /**
   * Reads a stored object. Counts are read leniently (a fraction truncated, a
   * decimal text parsed, anything else 0, and counts below 1 dropped); flags
   * are true only when stored as true. A star count that is neither an
   * integer nor null fails the whole reading.
   */
  static fromJson(json: unknown): AppRatingPromptState {
    if (!isPlainObject(json)) throw new TypeError('rating prompt state is not an object');
    const state = new AppRatingPromptState();
    const counts = json['dailyManualRecordCounts'];
    if (isPlainObject(counts)) {
      for (const [day, raw] of Object.entries(counts)) {
        const count = readCount(raw);
        if (count >= 1) state.dailyManualRecordCounts[day] = count;
      }
    }
    state.initialPromptShown = json['initialPromptShown'] === true;
    state.initialPromptShownDate = readDay(json['initialPromptShownDate']);
    const stars = json['firstRatingStars'];
    if (stars !== undefined && stars !== null && !Number.isSafeInteger(stars)) {
      throw new TypeError('firstRatingStars is not an integer');
    }
    state.firstRatingStars = (stars as number | null | undefined) ?? null;
    state.firstPositiveGuideShown = json['firstPositiveGuideShown'] === true;
    state.firstPositiveGuideOpened = json['firstPositiveGuideOpened'] === true;
    state.feedbackGuideShown = json['feedbackGuideShown'] === true;
    state.awaitingRetryPrompt = json['awaitingRetryPrompt'] === true;
    state.retryAnchorDate = readDay(json['retryAnchorDate']);
    state.retryPromptShown = json['retryPromptShown'] === true;
    state.completed = json['completed'] === true;
    return state;
  }

  /** Reads the stored text; absent, empty, not an object or unreadable gives the initial state. */
  static fromStoredText(text: string | null): AppRatingPromptState {
    if (text === null || text.trim() === '') return AppRatingPromptState.initial();
    try {
      return AppRatingPromptState.fromJson(JSON.parse(text));
    } catch {
      return AppRatingPromptState.initial();
    }
  }

  toJson(): Record<string, unknown> {
    return {
      dailyManualRecordCounts: { ...this.dailyManualRecordCounts },
      initialPromptShown: this.initialPromptShown,
      initialPromptShownDate: this.initialPromptShownDate,
      firstRatingStars: this.firstRatingStars,
      firstPositiveGuideShown: this.firstPositiveGuideShown,
      firstPositiveGuideOpened: this.firstPositiveGuideOpened,
      feedbackGuideShown: this.feedbackGuideShown,
      awaitingRetryPrompt: this.awaitingRetryPrompt,
      retryAnchorDate: this.retryAnchorDate,
      retryPromptShown: this.retryPromptShown,
      completed: this.completed,
    };
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count beyond 2^53 cannot be counted on exactly, so it reads as none, as its text form does. */
function readCount(raw: unknown): number {
  if (typeof raw === 'number') {
    const whole = Math.trunc(raw);
    return Number.isSafeInteger(whole) ? whole : 0;
  }
  if (typeof raw === 'string') return parseStrictInt(raw.trim()) ?? 0;
  return 0;
}

function readDay(raw: unknown): string | null {
  return typeof raw === 'string' && raw !== '' ? raw : null;
}
