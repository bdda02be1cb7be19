import { isJsonMap, type JsonMap } from '../models/json_read.ts';
import type { ApiClient } from '../network/api_client.ts';
import { decodeJsonObject } from '../network/json_body.ts';

export const AI_RATE_LIMIT_TEXT = '请求较多，请稍后重试。';

/** The status card was refused for too many requests. */
export class AiRateLimitException extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'AiRateLimitException';
  }
}

/**
 * A 2xx status-card answer that is not a JSON object. The card must catch it
 * like any failure other than the rate limit and keep what it shows.
 */
export class AiAnswerFormatError extends Error {
  constructor(cause: unknown) {
    super(`status card answer unreadable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'AiAnswerFormatError';
  }
}

/** The client of the server's parse, status-card and custom-activity services. */
export class AiService {
  constructor(private readonly _api: ApiClient) {}

  /** The parse result, or null for an empty text or any unusable answer. */
  async parseText(text: string, babyId?: string | null): Promise<JsonMap | null> {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const body: JsonMap = { text: trimmed };
    if (babyId !== undefined && babyId !== null) body['baby_id'] = babyId;
    const response = await this._api.postJson('/api/ai/parse', body);
    if (!response.isSuccess || response.body === '') return null;
    const decoded: unknown = JSON.parse(response.body);
    return isJsonMap(decoded) ? { ...decoded } : null;
  }

  /** The answer object, null on refusal or no answer; a 429 throws AiRateLimitException. */
  async statusCard(babyId: string): Promise<JsonMap | null> {
    const trimmed = babyId.trim();
    if (trimmed === '') return null;
    const response = await this._api.postJson('/api/ai/statusCard', { baby_id: trimmed });
    if (response.isSuccess) {
      try {
        return decodeJsonObject(response.body);
      } catch (error) {
        throw new AiAnswerFormatError(error);
      }
    }
    if (response.statusCode === 429) {
      let detail = AI_RATE_LIMIT_TEXT;
      if (response.body !== '') {
        const decoded: unknown = JSON.parse(response.body);
        if (isJsonMap(decoded) && typeof decoded['detail'] === 'string') detail = decoded['detail'];
      }
      throw new AiRateLimitException(detail);
    }
    return null;
  }

  async syncCustomActivities(babyId: string, names: readonly string[]): Promise<boolean> {
    const response = await this._api.postJson('/api/baby/update', { baby_id: babyId, custom_activities: [...names] });
    return response.isSuccess;
  }
}
