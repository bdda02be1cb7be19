/*
 * Runs the rating prompt service against a real test server over HTTP and reads the stored rows
 * back from that server's database. The popups are scripted and the prompt's clock is a variable,
 * so a flow spanning several days runs at once. Both tests share one server and one API client,
 * and rows are told apart by user id. The first test follows a complete flow in order; the second
 * checks that a switched-off prompt leaves no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from '../../server/src/testing/test_server.ts';
import { ApiClient } from '../network/api_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { PreferencesStore } from '../platform/preferences_store.ts';
import type { AppRatingPromptResult } from '../models/app_rating_prompt_state.ts';
import { AppRatingPromptService, type RatingApi, type RatingDialogContext, type RatingSession } from './app_rating_service.ts';

/** Answers each popup from a list, in order. */
function scripted(results: Array<AppRatingPromptResult | null>): RatingDialogContext {
  // All four popups draw from this one list, so the answers must stand in the order the popups
  // appear, whichever kinds they are. Once the list is used up, a popup resolves to null.
  const next = () => Promise.resolve(results.shift() ?? null);
  return { mounted: true, showRating: next, showPositiveGuide: next, showFeedbackGuide: next, showRetryGuide: next };
}

let server: TestServer;
let phone: LoggedInDevice;
let api: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  phone = await server.loginDevice();
  api = new ApiClient({
    baseUrl: server.baseUrl,
    http: new FetchHttpClient(),
    accessTokenProvider: () => phone.accessToken,
    // Answering false means no new token is offered, so the login made above has to last for the
    // whole file.
    onTokenExpired: async () => false,
    onAccessDenied: () => {},
  });
});
afterAll(async () => {
  await server.close();
});

interface EventRow {
  baby_id: string | null;
  popup_type: string;
  action: string;
  stars: number | null;
  app_version: string | null;
  trigger_date: string | null;
  extra: string | null;
}

function storedEvents(): EventRow[] {
  // The database is read directly, past the HTTP interface, and ordering by id makes the sequence
  // of events something the test can assert.
  return server.app.ctx.db
    .prepare('SELECT baby_id, popup_type, action, stars, app_version, trigger_date, extra FROM rating_events WHERE user_id = ? ORDER BY id')
    .all(phone.userId) as EventRow[];
}

describe('rating events on the real server', () => {
  it('takes every event of a five-star flow that is declined, then asked again three days later', async () => {
    // The prompt's own clock moves; the server's stays real, so the tokens stay valid.
    let now = new Date(2026, 11, 21, 21, 0);
    // Seeds two earlier days, 19 and 20 December, with two manual records each, so the call on 21
    // December is not this user's first activity.
    const prefs = PreferencesStore.inMemory({
      app_rating_prompt_state_v1: { type: 'string', value: JSON.stringify({ dailyManualRecordCounts: { '2026-12-19': 2, '2026-12-20': 2 } }) },
    });
    let context = scripted([{ action: 'rate', stars: 5 }, { action: 'later' }]);
    const client: RatingApi = api;
    const session: RatingSession = { accessToken: phone.accessToken };
    const svc = new AppRatingPromptService({
      preferences: prefs,
      isEnabled: () => true,
      appVersion: () => '1.2.3',
      dialogContext: () => context,
      // This false comes back in the last stored row as `requested: false`.
      requestReview: async () => false,
      now: () => now,
    });

    await svc.handleManualRecordCreated(client, phone.babyId, session);
    // The service gets its context through a function that reads this variable, so the new script
    // applies to the next call without rebuilding the service.
    context = scripted([{ action: 'primary' }]);
    // Months count from zero, so 11 is December. From 21 December 21:00 to 24 December 11:00 is
    // only 62 hours, and the retry is still expected.
    now = new Date(2026, 11, 24, 11, 0);
    await svc.handleManualRecordCreated(client, phone.babyId, session);

    const rows = storedEvents();
    // Each popup leaves a `show` row followed by its answer, and the scripted `primary` is stored
    // as `request`. The five stars from the first popup are carried into every later row,
    // including those of the 24th.
    expect(rows.map((r) => [r.popup_type, r.action, r.stars, r.trigger_date, r.extra === null ? null : JSON.parse(r.extra)])).toEqual([
      ['rating', 'show', null, '2026-12-21', {}],
      ['rating', 'rate', 5, '2026-12-21', {}],
      ['system_rating_first', 'show', 5, '2026-12-21', {}],
      ['system_rating_first', 'later', 5, '2026-12-21', {}],
      ['system_rating_retry', 'show', 5, '2026-12-24', {}],
      ['system_rating_retry', 'request', 5, '2026-12-24', { requested: false }],
    ]);
    // A set with a single entry means that all six rows carry the same baby and app version.
    expect(new Set(rows.map((r) => `${r.baby_id}|${r.app_version}`))).toEqual(new Set([`${phone.babyId}|1.2.3`]));
  }, 20_000);

  it('receives nothing while the prompt stays switched off', async () => {
    // A separate login keeps the rows stored by the previous test out of this count.
    const quiet = await server.loginDevice();
    const prefs = PreferencesStore.inMemory();
    // No `isEnabled` is passed, so this relies on the service's default. A five-star answer stands
    // ready, so a popup that did appear would get a reply.
    const svc = new AppRatingPromptService({ preferences: prefs, dialogContext: () => scripted([{ action: 'rate', stars: 5 }]) });
    for (let i = 0; i < 3; i++) await svc.handleManualRecordCreated(api, quiet.babyId, { accessToken: quiet.accessToken });
    const count = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM rating_events WHERE user_id = ?').get(quiet.userId) as { n: number };
    expect(count.n).toBe(0);
    // Not even a daily count may be saved while the prompt is off.
    expect(prefs.keys()).toEqual([]);
  });
});
