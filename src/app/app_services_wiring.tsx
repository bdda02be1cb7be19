import type { ComponentChild } from 'preact';
import { MethodChannel, SYSTEM_RATING_CHANNEL } from '../platform/method_channel.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { BrowserUrlLauncher } from '../platform/url_launcher.ts';
import { AppExternalLinks } from '../services/app_external_links.ts';
import type { RatingDialogContext } from '../services/app_rating_service.ts';
import type { BottomPopupOptions, BottomPopupPresenter } from '../widgets/app_rating_prompt_modal.tsx';
import { LazyBottomPopup } from './lazy_bottom_popup.ts';
import { wireRatingPrompt } from './rating_prompt_access.ts';

/** The rating prompt's popups open as the kit's bottom popups. */
export const bottomPopupPresenter: BottomPopupPresenter = {
  async show<T>(builder: (close: (value: T) => void) => ComponentChild, options: BottomPopupOptions<T>): Promise<T | null> {
    const value = await LazyBottomPopup.show<T>((handle) => <>{builder((v) => handle.close(v))}</>, {
      dismissResult: options.dismissResult,
      handleDismissResult: options.handleDismissResult,
      useScrollView: options.useScrollView,
    });
    return value ?? null;
  },
};

/** The rating popups, loaded only when one is about to show. */
const ratingModal = () => import('../widgets/app_rating_prompt_modal.tsx').then((m) => m.AppRatingPromptModal);
const lazyRatingContext: RatingDialogContext = {
  mounted: true,
  showRating: () => ratingModal().then((modal) => modal.showRating(bottomPopupPresenter)),
  showPositiveGuide: () => ratingModal().then((modal) => modal.showPositiveGuide(bottomPopupPresenter)),
  showFeedbackGuide: () => ratingModal().then((modal) => modal.showFeedbackGuide(bottomPopupPresenter)),
  showRetryGuide: () => ratingModal().then((modal) => modal.showRetryGuide(bottomPopupPresenter)),
};

/**
 * Hands the outside-link opener and the rating prompt their platform pieces
 * (the rating prompt's once its code is in). The rating prompt's enabling
 * check is left as it is: off.
 */
export function wireAppServices(prefs: PreferencesStore): void {
  AppExternalLinks.configure({ launcher: new BrowserUrlLauncher() });
  const reviewChannel = new MethodChannel(SYSTEM_RATING_CHANNEL);
  // The system's review dialog is asked for rarely, long after the start: its code loads then.
  const requestReview = () => import('../services/system_rating_service.ts').then((m) => new m.SystemRatingService(reviewChannel).requestReview());
  wireRatingPrompt((service) =>
    service.configure({
      preferences: prefs,
      dialogContext: () => lazyRatingContext,
      openFeedbackForm: () => AppExternalLinks.openFeedbackForm(),
      requestReview,
    }),
  );
}
