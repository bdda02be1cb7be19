import { clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { dayKey, parseDayKey } from '../utils/day_key.ts';
import { startOfDay } from '../utils/calendar.ts';
import {
  APP_RATING_PROMPT_STATE_KEY,
  AppRatingPromptState,
  type AppRatingPromptResult,
} from '../models/app_rating_prompt_state.ts';
import { AppExternalLinks } from './app_external_links.ts';

/*
 * The app-rating prompt: a steady user (two records made by hand on each of
 * the two previous days) gets a star rating with the next record made by
 * hand between 10:00 and 23:00; five stars lead to the system's review
 * dialog, fewer to the feedback form, and a declined review is asked for
 * once more three days later. Every step is reported to the server.
 *
 * The whole prompt stays off: the enabling check answers false, so a record
 * is not counted, nothing is stored, nothing shows and nothing is sent.
 */

export const APP_RATING_EVENT_PATH = '/api/auth/app-rating-event';

/** What the prompt needs of the server client; the answer is never read. */
export interface RatingApi {
  postJson(path: string, body: unknown): Promise<unknown>;
}

/** What the prompt needs of the session. */
export interface RatingSession {
  readonly accessToken: string | null | undefined;
}

/** A place where the rating popups can open (the app-wide navigator's overlay). */
export interface RatingDialogContext {
  readonly mounted: boolean;
  showRating(): Promise<AppRatingPromptResult | null>;
  showPositiveGuide(): Promise<AppRatingPromptResult | null>;
  showFeedbackGuide(): Promise<AppRatingPromptResult | null>;
  showRetryGuide(): Promise<AppRatingPromptResult | null>;
}

export type RatingPopupType = 'rating' | 'feedback' | 'system_rating_first' | 'system_rating_retry';

export interface AppRatingPromptDeps {
  preferences?: PreferencesStore | null;
  /** Whether the prompt runs at all; off unless a caller turns it on. */
  isEnabled?: (client: RatingApi) => boolean | Promise<boolean>;
  now?: () => Date;
  appVersion?: () => string | Promise<string>;
  /** The current dialog context, or null when the app shows no navigator. */
  dialogContext?: () => RatingDialogContext | null;
  openFeedbackForm?: () => Promise<boolean>;
  requestReview?: () => Promise<boolean>;
}

const HOUR_MS = 3_600_000;
const RETRY_WAIT_MS = 259_200_000;
const FIRST_CONTEXT_DELAY_MS = 1000;
const NEXT_CONTEXT_DELAY_MS = 350;
const PROMPT_FROM_HOUR = 10;
const PROMPT_UNTIL_HOUR = 23;

function defaultAppVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface CheckRun {
  client: RatingApi;
  babyId: string | null;
  today: string;
  state: AppRatingPromptState;
}

export class AppRatingPromptService {
  private static _instance: AppRatingPromptService | null = null;

  /** The one service, created on first use. */
  static get instance(): AppRatingPromptService {
    AppRatingPromptService._instance ??= new AppRatingPromptService();
    return AppRatingPromptService._instance;
  }

  private _deps: AppRatingPromptDeps;
  private _tail: Promise<void> = Promise.resolve();
  private _appVersion: string | null = null;

  constructor(deps: AppRatingPromptDeps = {}) {
    this._deps = { ...deps };
  }

  /** Start-up hands over the platform pieces; what is not given stays as it was. */
  configure(deps: AppRatingPromptDeps): void {
    this._deps = { ...this._deps, ...deps };
  }

  /**
   * Called without waiting after a new record made by hand has been stored.
   * Checks run one after another; a failing check never stops the next one.
   */
  handleManualRecordCreated(client: RatingApi, babyId: string | null, session: RatingSession): Promise<void> {
    this._tail = this._tail
      .catch(() => undefined)
      .then(() => this._handleManualRecordCreated(client, babyId, session))
      .catch((error: unknown) => {
        console.debug('AppRatingPromptService check failed: ', error);
      });
    return this._tail;
  }

  private async _isEnabled(client: RatingApi): Promise<boolean> {
    const check = this._deps.isEnabled;
    return check ? (await check(client)) === true : false;
  }

  private async _handleManualRecordCreated(client: RatingApi, babyId: string | null, session: RatingSession): Promise<void> {
    const token = session.accessToken;
    if (typeof token !== 'string' || token === '') return;
    if (!(await this._isEnabled(client))) return;

    const state = this._loadState();
    const now = (this._deps.now ?? (() => clock.now()))();
    const today = dayKey(now);
    state.dailyManualRecordCounts[today] = state.countOn(today) + 1;
    await this._save(state);

    const hour = now.getHours();
    if (hour < PROMPT_FROM_HOUR || hour >= PROMPT_UNTIL_HOUR) return;

    const run: CheckRun = { client, babyId, today, state };
    const dayBefore = dayKey(new Date(now.getTime() - 24 * HOUR_MS));
    const twoDaysBefore = dayKey(new Date(now.getTime() - 48 * HOUR_MS));
    if (!state.initialPromptShown && state.countOn(dayBefore) >= 2 && state.countOn(twoDaysBefore) >= 2) {
      await this._runInitialFlow(run);
      return;
    }
    if (this._retryDue(state, now)) await this._runRetryFlow(run);
  }

  private _retryDue(state: AppRatingPromptState, now: Date): boolean {
    if (!state.awaitingRetryPrompt || state.retryPromptShown || state.retryAnchorDate === null) return false;
    const anchor = parseDayKey(state.retryAnchorDate);
    if (!anchor) return false;
    return startOfDay(now).getTime() >= anchor.getTime() + RETRY_WAIT_MS;
  }

  private async _runInitialFlow(run: CheckRun): Promise<void> {
    const { state } = run;
    const context = await this._resolveDialogContext(FIRST_CONTEXT_DELAY_MS);
    if (!context) return;
    state.initialPromptShown = true;
    state.initialPromptShownDate = run.today;
    await this._save(state);
    await this._postEvent(run, 'show', 'rating');

    const result = context.mounted ? await context.showRating() : null;
    if (!result) return;
    if (result.action === 'rate') {
      const stars = result.stars ?? 0;
      state.firstRatingStars = stars;
      await this._save(state);
      await this._postEvent(run, 'rate', 'rating', { stars });
      if (stars < 5) await this._runFeedbackFlow(run);
      else await this._runPositiveFlow(run);
      return;
    }
    state.completed = true;
    await this._save(state);
    await this._postEvent(run, result.action, 'rating');
  }

  private async _runFeedbackFlow(run: CheckRun): Promise<void> {
    const { state } = run;
    const context = await this._resolveDialogContext(NEXT_CONTEXT_DELAY_MS);
    if (!context) return;
    state.feedbackGuideShown = true;
    await this._save(state);
    const stars = state.firstRatingStars;
    await this._postEvent(run, 'show', 'feedback', { stars });

    const result = context.mounted ? await context.showFeedbackGuide() : null;
    if (!result) return;
    if (result.action === 'primary') {
      const opened = await (this._deps.openFeedbackForm ?? (() => AppExternalLinks.openFeedbackForm()))();
      state.completed = true;
      await this._save(state);
      await this._postEvent(run, 'primary', 'feedback', { stars, extra: { opened } });
      return;
    }
    state.completed = true;
    await this._save(state);
    await this._postEvent(run, result.action, 'feedback', { stars });
  }

  private async _runPositiveFlow(run: CheckRun): Promise<void> {
    const { state } = run;
    const context = await this._resolveDialogContext(NEXT_CONTEXT_DELAY_MS);
    if (!context) return;
    state.firstPositiveGuideShown = true;
    await this._save(state);
    const stars = state.firstRatingStars;
    await this._postEvent(run, 'show', 'system_rating_first', { stars });

    const result = context.mounted ? await context.showPositiveGuide() : null;
    if (!result) return;
    if (result.action === 'primary') {
      const requested = await this._requestReview();
      state.firstPositiveGuideOpened = false;
      state.completed = true;
      await this._save(state);
      await this._postEvent(run, 'request', 'system_rating_first', { stars, extra: { requested } });
      return;
    }
    state.awaitingRetryPrompt = true;
    state.retryAnchorDate = run.today;
    await this._save(state);
    await this._postEvent(run, result.action, 'system_rating_first', { stars });
  }

  private async _runRetryFlow(run: CheckRun): Promise<void> {
    const { state } = run;
    const context = await this._resolveDialogContext(NEXT_CONTEXT_DELAY_MS);
    if (!context) return;
    state.retryPromptShown = true;
    state.awaitingRetryPrompt = false;
    await this._save(state);
    const stars = state.firstRatingStars;
    await this._postEvent(run, 'show', 'system_rating_retry', { stars });

    const result = context.mounted ? await context.showRetryGuide() : null;
    if (!result) {
      state.completed = true;
      await this._save(state);
      return;
    }
    if (result.action === 'primary') {
      const requested = await this._requestReview();
      state.completed = true;
      await this._save(state);
      await this._postEvent(run, 'request', 'system_rating_retry', { stars, extra: { requested } });
      return;
    }
    state.completed = true;
    await this._save(state);
    await this._postEvent(run, result.action, 'system_rating_retry', { stars });
  }

  private async _requestReview(): Promise<boolean> {
    const request = this._deps.requestReview;
    return request ? (await request()) === true : false;
  }

  /** Waits, then answers where a popup can open now, or null. */
  private async _resolveDialogContext(delayMs: number): Promise<RatingDialogContext | null> {
    await wait(delayMs);
    const context = this._deps.dialogContext?.() ?? null;
    return context && context.mounted ? context : null;
  }

  private _preferences(): PreferencesStore {
    const preferences = this._deps.preferences;
    if (!preferences) throw new Error('AppRatingPromptService has no preferences store');
    return preferences;
  }

  private _loadState(): AppRatingPromptState {
    let text: string | null;
    try {
      text = this._preferences().getString(APP_RATING_PROMPT_STATE_KEY);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      text = null; // a value of another type counts as unreadable
    }
    return AppRatingPromptState.fromStoredText(text);
  }

  private _save(state: AppRatingPromptState): Promise<void> {
    return this._preferences().setString(APP_RATING_PROMPT_STATE_KEY, JSON.stringify(state.toJson()));
  }

  private async _appVersionText(): Promise<string> {
    if (this._appVersion === null) {
      const read = this._deps.appVersion ?? defaultAppVersion;
      this._appVersion = String(await read()).trim();
    }
    return this._appVersion;
  }

  /**
   * Reports one step. The answer is awaited and ignored; a failing report is
   * not retried and never stops the flow that sent it.
   */
  private async _postEvent(
    run: CheckRun,
    action: string,
    popupType: RatingPopupType,
    options: { stars?: number | null; extra?: Record<string, unknown> } = {},
  ): Promise<void> {
    try {
      const body = {
        popup_type: popupType,
        action,
        baby_id: run.babyId,
        stars: options.stars ?? null,
        app_version: await this._appVersionText(),
        trigger_date: run.today,
        extra: options.extra ?? {},
      };
      await run.client.postJson(APP_RATING_EVENT_PATH, body);
    } catch (error) {
      console.debug('AppRatingPromptService event failed: ', error);
    }
  }
}
