/*
 * Exercises the rating prompt at two levels: each popup alone on a small host in the DOM, and the
 * whole prompt run by the rating service over in-memory preferences and a recording API. Opening a
 * popup renders it at once and answers a promise, so a test opens it, taps an element, moves the
 * fake clock where the stars need it, and then checks the value that closed it. A new host and
 * fake timers are set up before each test, because the star delay must pass under the test's
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { render, type ComponentChild } from 'preact';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { APP_RATING_PROMPT_STATE_KEY, AppRatingPromptState, type AppRatingPromptResult } from '../models/app_rating_prompt_state.ts';
import { AppRatingPromptService, type RatingApi } from '../services/app_rating_service.ts';
import starSelectedIcon from '../../assets/icons/figma/rating_star_selected.svg';
import starUnselectedIcon from '../../assets/icons/figma/rating_star_unselected.svg';
import positiveGuideIcon from '../../assets/icons/figma/rating_positive_guide.svg';
import feedbackHeartIcon from '../../assets/icons/figma/rating_feedback_heart.svg';
import actionArrowIcon from '../../assets/icons/figma/rating_action_arrow.svg';
import { AppRatingPromptModal, RATING_PROMPT_TEXTS, STAR_CLOSE_DELAY_MS, type BottomPopupOptions, type BottomPopupPresenter } from './app_rating_prompt_modal.tsx';

/**
 * A bare popup host with the closing ways the prompt relies on: the dimmed
 * background, the handle, and the content closing with a value.
 */
class TestPopupHost implements BottomPopupPresenter {
  /**
   * Counts the popups opened in the test, so the end-to-end case can tell that a second one
   * followed the stars.
   */
  opened = 0;
  /**
   * Renders synchronously inside the promise executor: when this returns, the popup is in the
   * document and can be tapped without waiting.
   */
  show<T>(builder: (close: (value: T) => void) => ComponentChild, options: BottomPopupOptions<T>): Promise<T | null> {
    this.opened++;
    const host = document.createElement('div');
    document.body.appendChild(host);
    return new Promise<T | null>((resolve) => {
      // Unmounts before it resolves. The unmount runs the star row's cleanup, which clears a
      // pending star timer, and whoever awaits the result finds the popup already gone from the
      // page.
      const close = (value: T | null) => {
        render(null, host);
        host.remove();
        resolve(value);
      };
      render(
        <div data-testid="popup">
          <div data-testid="popup-mask" onClick={() => close(options.dismissResult ?? null)} />
          <button type="button" data-testid="popup-handle" onClick={() => close(options.handleDismissResult ?? null)} />
          {builder((value) => close(value))}
        </div>,
        host,
      );
    });
  }
}

/** Moves the fake clock inside act, so the popups render what the timers changed. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, which code that awaits a
    // popup and then sets another timer depends on.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let popups: TestPopupHost;
// Fake timers must be in place before a popup opens, or the star delay would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  popups = new TestPopupHost();
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests leave their popup open, so its host is removed here; otherwise the next test's
  // queries would find two popups.
  document.body.innerHTML = '';
});

/**
 * The star labels run from "1星" to "5星" and no other button's label ends in 星. Results come in
 * document order, so index 3 is the four-star button.
 */
const stars = () => screen.getAllByRole('button', { name: /星$/ });
/**
 * A tap on star k presses all stars up to k, so the count of pressed buttons equals the chosen
 * rating.
 */
const selectedCount = () => stars().filter((s) => s.getAttribute('aria-pressed') === 'true').length;

describe('the star rating', () => {
  it('shows its texts and five unselected stars', () => {
    // The promise is dropped on purpose: nothing closes this popup, so it would stay pending.
    void AppRatingPromptModal.showRating(popups);
    expect(screen.getByRole('heading').textContent).toBe('嗨！Mirelo用得还顺手吗？');
    expect(screen.getByText('你的反馈对我们很重要')).toBeTruthy();
    expect(screen.getByRole('button', { name: '稍后再说' })).toBeTruthy();
    expect(stars()).toHaveLength(5);
    expect(selectedCount()).toBe(0);
    expect(stars()[0]!.querySelector('img')!.getAttribute('src')).toBe(starUnselectedIcon);
  });

  it('locks on the first tap and closes with its stars 300 ms later', async () => {
    // Undefined means the popup has not closed yet; null would mean that it closed without a
    // value.
    let result: AppRatingPromptResult | null | undefined;
    void AppRatingPromptModal.showRating(popups).then((r) => (result = r));
    fireEvent.click(stars()[3]!);
    expect(selectedCount()).toBe(4);
    expect(stars()[3]!.querySelector('img')!.getAttribute('src')).toBe(starSelectedIcon);
    // Taps on the fifth and then the first star try to raise and to lower the choice; both are
    // ignored because four is already chosen.
    fireEvent.click(stars()[4]!);
    fireEvent.click(stars()[0]!);
    expect(selectedCount()).toBe(4);

    // Checks both sides of the limit: at 299 ms the promise is still pending, and one more
    // millisecond fires the timer and closes with four stars.
    await advance(STAR_CLOSE_DELAY_MS - 1);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toEqual({ action: 'rate', stars: 4 });
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('gives no stars when it is closed before the stars take effect', async () => {
    let result: AppRatingPromptResult | null | undefined;
    void AppRatingPromptModal.showRating(popups).then((r) => (result = r));
    fireEvent.click(stars()[4]!);
    // The background is tapped while the star timer is still waiting, so the dismissal is the
    // result although five stars were lit.
    fireEvent.click(screen.getByTestId('popup-mask'));
    // Goes well past the 300 ms delay, so a timer that had survived the unmount would have fired
    // by now.
    await advance(1000);
    expect(result).toEqual({ action: 'dismiss_mask' });
  });
});

describe('the guides', () => {
  // The methods are taken off their object and called bare, which works because none of them uses
  // `this`.
  const guides = [
    ['five-star guide', AppRatingPromptModal.showPositiveGuide, RATING_PROMPT_TEXTS.positive, positiveGuideIcon],
    ['feedback guide', AppRatingPromptModal.showFeedbackGuide, RATING_PROMPT_TEXTS.feedback, feedbackHeartIcon],
    ['retry guide', AppRatingPromptModal.showRetryGuide, RATING_PROMPT_TEXTS.retry, feedbackHeartIcon],
  ] as const;

  it.each(guides)('the %s shows its icon and texts', (_name, show, texts, icon) => {
    void show(popups);
    const popup = screen.getByTestId('popup');
    expect(popup.querySelector('.arp-icon')!.getAttribute('src')).toBe(icon);
    expect(screen.getByRole('heading').textContent).toBe(texts.title);
    expect(screen.getByText(texts.subtitle)).toBeTruthy();
    const primary = screen.getByRole('button', { name: texts.primary });
    expect(primary.querySelector('img')!.getAttribute('src')).toBe(actionArrowIcon);
    expect(screen.getByRole('button', { name: texts.link })).toBeTruthy();
  });

  // Three guides times four ways of closing make twelve cases. The targets are functions because
  // the table is built before any popup exists; each is looked up only after its guide has opened.
  it.each(
    guides.flatMap(([name, show, texts]) => [
      [name, show, 'the primary button', (): HTMLElement => screen.getByRole('button', { name: texts.primary }), 'primary'],
      [name, show, 'the bottom link', (): HTMLElement => screen.getByRole('button', { name: texts.link }), 'later'],
      [name, show, 'the background', (): HTMLElement => screen.getByTestId('popup-mask'), 'dismiss_mask'],
      [name, show, 'the handle', (): HTMLElement => screen.getByTestId('popup-handle'), 'dismiss_handle'],
    ] as const),
  )('the %s closed by %s answers its action', async (_name, show, _way, target, action) => {
    const result = show(popups);
    fireEvent.click(target());
    expect(await result).toEqual({ action });
  });
});

describe('the prompt end to end (turned on)', () => {
  it('five stars, then the review request, each step reported', async () => {
    const prefs = PreferencesStore.inMemory();
    // Seeds 2 records on the 19th and 3 on the 20th, the two days just before the date the clock
    // is set to below.
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, JSON.stringify({ dailyManualRecordCounts: { '2026-12-19': 2, '2026-12-20': 3 } }));
    const posts: Array<Record<string, unknown>> = [];
    const api: RatingApi = {
      postJson: async (_path, body) => {
        // Keeps each body in sending order, so the list can be compared as a sequence.
        posts.push(body as Record<string, unknown>);
        return { status: 200, body: '' };
      },
    };
    const requestReview = vi.fn(async () => true);
    const svc = new AppRatingPromptService({
      preferences: prefs,
      isEnabled: () => true,
      appVersion: () => '1.0.0',
      dialogContext: () => AppRatingPromptModal.dialogContext(popups, () => true),
      requestReview,
    });
    // Months count from 0, so 11 is December: 18:00 local time on the 21st. It is set before the
    // service is called, so the seeded days already lie in the past.
    vi.setSystemTime(new Date(2026, 11, 21, 18, 0));
    // Not awaited here: the promise can only settle after the taps below have answered both
    // popups.
    const done = svc.handleManualRecordCreated(api, 'b1', { accessToken: 't' });

    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: '5星' }));
    // 300 ms closes the star popup with its rating; the further 350 ms give the service time to
    // open the guide that is tapped next.
    await advance(STAR_CLOSE_DELAY_MS + 350);
    fireEvent.click(screen.getByRole('button', { name: '去 App Store 评分' }));
    await act(() => done);

    expect(requestReview).toHaveBeenCalledTimes(1);
    // The star rating and the five-star guide; the review request itself opens nothing on this
    // host.
    expect(popups.opened).toBe(2);
    // Each popup reports that it was shown and then how it was answered. The guide's `primary`
    // result appears here as `request`.
    expect(posts.map((p) => `${p['popup_type']}:${p['action']}`)).toEqual([
      'rating:show',
      'rating:rate',
      'system_rating_first:show',
      'system_rating_first:request',
    ]);
    expect(posts.at(-1)).toMatchObject({ stars: 5, extra: { requested: true } });
    // Reads the state back from the stored text, so this checks what was saved and not just what
    // the service holds in memory.
    expect(AppRatingPromptState.fromStoredText(prefs.getString(APP_RATING_PROMPT_STATE_KEY))).toMatchObject({ completed: true, firstRatingStars: 5 });
  });
});
