/*
 * Turns loosely typed status-card data into the texts and colour of a card, replacing blank texts
 * with fixed ones. `fromAiJson` takes the colour from the answer's status, while `pendingFallback`
 * builds a gray card from optional texts. Both keep the trimmed title in `rawTitle`, so a caller
 * can tell a received title from a filled-in one.
 */
import { textForm, type JsonMap } from '../models/json_read.ts';

export type StatusColorName = 'green' | 'yellow' | 'red' | 'gray';

export interface StatusCardResult {
  readonly title: string;
  /** The title as received, trimmed; empty when none came. */
  readonly rawTitle: string;
  readonly content: string;
  readonly colorName: StatusColorName;
}

export const STATUS_CARD_TEXTS = {
  pendingTitle: 'AI分析结果待生成',
  pendingContent: '请继续记录体重与喂养数据，便于动态评估。',
  fallbackTitle: '宝宝成长需要数据支持',
  fallbackContent: '记录体重与喂养情况后，AI才能更准确地评估。',
} as const;

/**
 * Gives '' for an absent or null value, so the callers can use `||` for their defaults. A number
 * such as 7 becomes '7'.
 */
function trimmedText(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** Maps the status-card answer to what the home card shows. */
export class StatusCardService {
  static readonly instance = new StatusCardService();

  fromAiJson(map: JsonMap): StatusCardResult {
    const status = trimmedText(map, 'status');
    const title = trimmedText(map, 'title');
    const content = trimmedText(map, 'content');
    // The comparison is exact: 'Warning', an unknown status or none at all gives gray.
    const colorName: StatusColorName =
      status === 'normal' ? 'green' : status === 'notice' ? 'yellow' : status === 'warning' ? 'red' : 'gray';
    return {
      title: title || STATUS_CARD_TEXTS.pendingTitle,
      rawTitle: title,
      content: content || STATUS_CARD_TEXTS.pendingContent,
      colorName,
    };
  }

  pendingFallback({ title, content }: { title?: string | null; content?: string | null } = {}): StatusCardResult {
    const rawTitle = (title ?? '').trim();
    const body = (content ?? '').trim();
    return {
      title: rawTitle || STATUS_CARD_TEXTS.fallbackTitle,
      rawTitle,
      content: body || STATUS_CARD_TEXTS.fallbackContent,
      colorName: 'gray',
    };
  }
}
