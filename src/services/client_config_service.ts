/*
 * Reads the server's client settings over the API and maps their JSON keys to one flat record.
 * Text settings share a reader that folds missing, null and blank values into null, leaving
 * consumers a single "not set" case. A refused request yields a record with the same values as one
 * where nothing is set, so a caller cannot tell the two apart.
 */
import { textForm, type JsonMap } from '../models/json_read.ts';
import type { ApiClient } from '../network/api_client.ts';
import { decodeJsonObject } from '../network/json_body.ts';

export interface ClientConfigData {
  readonly feedbackMaxVersion: string | null;
  readonly widgetEntryUrl: string | null;
  readonly sharedSleepTimerMinVersion: string | null;
  readonly appRatingPromptEnabled: boolean;
  readonly iosLatestVersion: string | null;
  readonly androidLatestVersion: string | null;
}

/**
 * Frozen because the same object is returned for each refusal: a caller's change to it would
 * otherwise show up in later results.
 */
export const EMPTY_CLIENT_CONFIG: ClientConfigData = Object.freeze({
  feedbackMaxVersion: null,
  widgetEntryUrl: null,
  sharedSleepTimerMinVersion: null,
  appRatingPromptEnabled: false,
  iosLatestVersion: null,
  androidLatestVersion: null,
});

/**
 * The blank check follows the trim, so a text form made only of spaces also counts as not set.
 */
function trimmedOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/**
 * The rating flag needs a JSON true: the text "true", the number 1 or a missing key all leave it
 * off.
 */
export function clientConfigFromJson(map: JsonMap): ClientConfigData {
  return {
    feedbackMaxVersion: trimmedOrNull(map, 'feedback_max_version'),
    widgetEntryUrl: trimmedOrNull(map, 'widget_entry_url'),
    sharedSleepTimerMinVersion: trimmedOrNull(map, 'shared_sleep_timer_min_version'),
    appRatingPromptEnabled: map['app_rating_prompt_enabled'] === true,
    iosLatestVersion: trimmedOrNull(map, 'ios_latest_version'),
    androidLatestVersion: trimmedOrNull(map, 'android_latest_version'),
  };
}

/** The server's client configuration; no caching here. */
export class ClientConfigService {
  constructor(private readonly _api: ApiClient) {}

  /** Empty on any refusal; a 2xx body that is not a JSON object throws. */
  async fetchClientConfig(): Promise<ClientConfigData> {
    const response = await this._api.get('/api/auth/client-config');
    if (!response.isSuccess) return EMPTY_CLIENT_CONFIG;
    if (response.body === '') throw new TypeError('client configuration answer is empty');
    return clientConfigFromJson(decodeJsonObject(response.body));
  }

  /**
   * Makes a full request on each call and passes on whatever the fetch throws.
   */
  async fetchSharedSleepTimerMinVersion(): Promise<string | null> {
    return (await this.fetchClientConfig()).sharedSleepTimerMinVersion;
  }
}
