import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppRatingPromptResult } from '../models/app_rating_prompt_state.ts';
import type { RatingDialogContext } from '../services/app_rating_service.ts';
import starSelectedIcon from '../../assets/icons/figma/rating_star_selected.svg';
import starUnselectedIcon from '../../assets/icons/figma/rating_star_unselected.svg';
import positiveGuideIcon from '../../assets/icons/figma/rating_positive_guide.svg';
import feedbackHeartIcon from '../../assets/icons/figma/rating_feedback_heart.svg';
import actionArrowIcon from '../../assets/icons/figma/rating_action_arrow.svg';
import './app_rating_prompt_modal.css';

/** What the prompt needs of the bottom popup. */
export interface BottomPopupOptions<T> {
  useScrollView?: boolean;
  /** Result when the dimmed background is tapped. */
  dismissResult?: T;
  /** Result when the handle at the top is tapped. */
  handleDismissResult?: T;
}

export interface BottomPopupPresenter {
  /** Opens a popup around the content; answers the value that closed it, or null. */
  show<T>(builder: (close: (value: T) => void) => ComponentChild, options: BottomPopupOptions<T>): Promise<T | null>;
}

/** How long the chosen stars stay in sight before the star rating closes. */
export const STAR_CLOSE_DELAY_MS = 300;

export const RATING_PROMPT_TEXTS = {
  rating: { title: '嗨！Mirelo用得还顺手吗？', subtitle: '你的反馈对我们很重要', link: '稍后再说' },
  positive: { title: '太开心了！', subtitle: '点个赞 帮助更多宝爸宝妈发现我们', primary: '去 App Store 评分', link: '下次再说' },
  feedback: { title: '感谢使用', subtitle: '告诉我们哪里不够好 我们会认真改进', primary: '建议与反馈', link: '下次再说' },
  retry: { title: '感谢使用', subtitle: '上次给了5星，要不要顺手在 App Store 也留一个？', primary: '去 App Store 评分', link: '下次再说' },
} as const;

interface StarRatingRowProps {
  onRated(stars: number): void;
}

/**
 * Five stars. The first tap chooses and locks the row; the popup closes with
 * the stars a moment later, unless the row has gone by then.
 */
export function StarRatingRow({ onRated }: StarRatingRowProps) {
  const [chosen, setChosen] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const choose = (stars: number) => {
    if (chosen > 0) return;
    setChosen(stars);
    timer.current = setTimeout(() => {
      timer.current = null;
      onRated(stars);
    }, STAR_CLOSE_DELAY_MS);
  };
  return (
    <div class="arp-stars" role="group" data-testid="rating-stars">
      {[1, 2, 3, 4, 5].map((k) => {
        const selected = chosen >= k;
        return (
          <button key={k} type="button" class="arp-star" aria-label={`${k}星`} aria-pressed={selected} onClick={() => choose(k)}>
            <img key={selected ? 'on' : 'off'} src={selected ? starSelectedIcon : starUnselectedIcon} alt="" data-selected={selected} />
          </button>
        );
      })}
    </div>
  );
}

interface RatingPromptContentProps {
  icon?: string;
  title: string;
  subtitle: string;
  content?: ComponentChild;
  primaryLabel?: string;
  linkLabel: string;
  close(result: AppRatingPromptResult): void;
}

/** One popup's content: icon, title, subtitle, content, primary button, bottom link. */
export function RatingPromptContent({ icon, title, subtitle, content, primaryLabel, linkLabel, close }: RatingPromptContentProps) {
  return (
    <div class="arp-body">
      {icon && <img class="arp-icon" src={icon} alt="" />}
      <h2 class="arp-title">{title}</h2>
      <p class="arp-subtitle">{subtitle}</p>
      {content !== undefined && <div class="arp-content">{content}</div>}
      {primaryLabel && (
        <button type="button" class="arp-primary" onClick={() => close({ action: 'primary' })}>
          <span>{primaryLabel}</span>
          <img src={actionArrowIcon} alt="" />
        </button>
      )}
      <button type="button" class="arp-later" onClick={() => close({ action: 'later' })}>
        {linkLabel}
      </button>
    </div>
  );
}

const DISMISS: BottomPopupOptions<AppRatingPromptResult> = {
  useScrollView: false,
  dismissResult: { action: 'dismiss_mask' },
  handleDismissResult: { action: 'dismiss_handle' },
};

function showGuide(
  presenter: BottomPopupPresenter,
  texts: { title: string; subtitle: string; primary: string; link: string },
  icon: string,
): Promise<AppRatingPromptResult | null> {
  return presenter.show<AppRatingPromptResult>(
    (close) => <RatingPromptContent icon={icon} title={texts.title} subtitle={texts.subtitle} primaryLabel={texts.primary} linkLabel={texts.link} close={close} />,
    DISMISS,
  );
}

/** The four popups of the rating prompt. */
export const AppRatingPromptModal = {
  showRating(presenter: BottomPopupPresenter): Promise<AppRatingPromptResult | null> {
    const texts = RATING_PROMPT_TEXTS.rating;
    return presenter.show<AppRatingPromptResult>(
      (close) => (
        <RatingPromptContent
          title={texts.title}
          subtitle={texts.subtitle}
          content={<StarRatingRow onRated={(stars) => close({ action: 'rate', stars })} />}
          linkLabel={texts.link}
          close={close}
        />
      ),
      DISMISS,
    );
  },
  showPositiveGuide(presenter: BottomPopupPresenter): Promise<AppRatingPromptResult | null> {
    return showGuide(presenter, RATING_PROMPT_TEXTS.positive, positiveGuideIcon);
  },
  showFeedbackGuide(presenter: BottomPopupPresenter): Promise<AppRatingPromptResult | null> {
    return showGuide(presenter, RATING_PROMPT_TEXTS.feedback, feedbackHeartIcon);
  },
  showRetryGuide(presenter: BottomPopupPresenter): Promise<AppRatingPromptResult | null> {
    return showGuide(presenter, RATING_PROMPT_TEXTS.retry, feedbackHeartIcon);
  },
  /**
   * The dialog context that the rating service opens its popups through:
   * the app-wide popup presenter while `isMounted` says it is still shown.
   */
  dialogContext(presenter: BottomPopupPresenter, isMounted: () => boolean): RatingDialogContext {
    return {
      get mounted() {
        return isMounted();
      },
      showRating: () => AppRatingPromptModal.showRating(presenter),
      showPositiveGuide: () => AppRatingPromptModal.showPositiveGuide(presenter),
      showFeedbackGuide: () => AppRatingPromptModal.showFeedbackGuide(presenter),
      showRetryGuide: () => AppRatingPromptModal.showRetryGuide(presenter),
    };
  },
};
