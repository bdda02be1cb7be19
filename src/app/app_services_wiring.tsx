import type { ComponentChild } from 'preact';
import { MethodChannel, SYSTEM_RATING_CHANNEL } from '../platform/method_channel.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { BrowserUrlLauncher } from '../platform/url_launcher.ts';
import { AppExternalLinks } from '../services/app_external_links.ts';
import type { RatingDialogContext } from '../services/app_rating_service.ts';
import { SystemRatingService } from '../services/system_rating_service.ts';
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
const lazyRatingContext: RatingDialogContext = {
  mounted: true,
  showRating: () => import('../widgets/app_rating_prompt_modal.tsx').then((m) => m.AppRatingPromptModal.showRating(bottomPopupPresenter)),
  showPositiveGuide: () => import('../widgets/app_rating_prompt_modal.tsx').then((m) => m.AppRatingPromptModal.showPositiveGuide(bottomPopupPresenter)),
  showFeedbackGuide: () => import('../widgets/app_rating_prompt_modal.tsx').then((m) => m.AppRatingPromptModal.showFeedbackGuide(bottomPopupPresenter)),
  showRetryGuide: () => import('../widgets/app_rating_prompt_modal.tsx').then((m) => m.AppRatingPromptModal.showRetryGuide(bottomPopupPresenter)),
};

/**
 * Hands the outside-link opener and the rating prompt their platform pieces
 * (the rating prompt's once its code is in). The rating prompt's enabling
 * check is left as it is: off.
 */
export function wireAppServices(prefs: PreferencesStore): void {
  AppExternalLinks.configure({ launcher: new BrowserUrlLauncher() });
  const review = new SystemRatingService(new MethodChannel(SYSTEM_RATING_CHANNEL));
  wireRatingPrompt((service) =>
    service.configure({
      preferences: prefs,
      dialogContext: () => lazyRatingContext,
      openFeedbackForm: () => AppExternalLinks.openFeedbackForm(),
      requestReview: () => review.requestReview(),
    }),
  );
}
