/**
 * The texts of today's feeding, sleep and diaper cards, from the day
 * summaries of the records store.
 */
import type { DiaperSummary, FeedingSummary, SleepSummary } from '../../models/record_summaries.ts';

/** Whole minutes as 1h30m, 45m, 0m or 2h. */
export function formatCardDuration(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h >= 1 && r >= 1) return `${h}h${r}m`;
  if (h < 1) return `${r}m`;
  return `${h}h`;
}

export interface CardTexts {
  readonly title: string;
  readonly value: string;
  /** Non-empty only when the card alternates; a change of it rolls the texts. */
  readonly rollingKey: string;
}

/** The feeding card: breast or bottle figures, alternating when the baby had both today. */
export function feedingCardTexts(summary: FeedingSummary, showBreast: boolean): CardTexts {
  const hasBottle = summary.bottleCount >= 1;
  const hasBreast = summary.breastCount >= 1;
  let title: string;
  let value: string;
  if (hasBreast && (!hasBottle || showBreast)) {
    title = `亲喂 ${summary.breastCount}次`;
    value = formatCardDuration(summary.breastMinutes);
  } else if (hasBottle) {
    title = `瓶喂 ${summary.bottleCount}次`;
    value = `${Math.round(summary.bottleMl)}ml`;
  } else {
    title = `混喂 ${summary.count}次`;
    value = '0ml';
  }
  return { title, value, rollingKey: hasBottle && hasBreast ? `${title}-${value}` : '' };
}

export function sleepCardTexts(summary: SleepSummary): CardTexts {
  return { title: `睡眠 ${summary.count}次`, value: formatCardDuration(summary.minutes), rollingKey: '' };
}

export function diaperCardTexts(summary: DiaperSummary): CardTexts {
  return { title: '换尿布', value: `${summary.count}次`, rollingKey: '' };
}
