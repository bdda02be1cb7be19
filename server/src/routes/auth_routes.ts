/*
 * Registers the account routes: device login, token refresh, the user's profile, the public client
 * configuration and the rating event. Login finds or creates the user behind a hashed device
 * identifier and hands out a token pair; the refresh route turns the refresh half into new access
 * tokens, and the profile and rating routes demand an access token. Login is lenient with the baby
 * fields but strict with the identifier, while the rating event refuses values outside its fixed
 * lists.
 */
import type { FastifyInstance } from 'fastify';
import { checkBabyAccess } from '../access.ts';
import { createAccount, leaveFamily, profileJson, todayText, DEFAULT_BABY_NAME } from '../accounts.ts';
import { bearerOf } from '../tokens.ts';
import { HttpError, badRequest, tooMany, unauthorized } from '../http_error.ts';
import { udidHash } from '../secrets.ts';
import { BABY_NAME_MAX_CHARS } from '../../../src/models/shared_limits.ts';
import { bodyObject, clip, isDayText, isInt, isObject } from '../validate.ts';

/**
 * Lower-case hex only, in groups of 8-4-4-4-12. An upper-case identifier is refused rather than
 * converted.
 */
const UDID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const POPUP_TYPES = new Set(['rating', 'feedback', 'system_rating_first', 'system_rating_retry']);
const RATING_ACTIONS = new Set(['show', 'rate', 'primary', 'later', 'dismiss_mask', 'dismiss_handle', 'request']);

export function authRoutes(app: FastifyInstance): void {
  const { accounts, tokens, limits, config } = app.ctx;

  // Kept in memory and shared by all logins of this app instance. Starting at 0 makes the first
  // login after a start prune at once.
  let lastPrune = 0;

  // Never 401 here, whatever Authorization header comes along: a relogin carries the stale bearer.
  app.post('/api/auth/device-login', async (request) => {
    const body = bodyObject(request.body);
    const udid = body.udid;
    if (typeof udid !== 'string' || !UDID_RE.test(udid)) throw badRequest('设备标识无效');
    // Taken after the shape check, so a malformed identifier does not use up the address's
    // allowance.
    if (!limits.logins.take(request.ip)) throw tooMany('登录请求较多，请稍后重试');
    const now = Date.now();
    // Only the boolean true counts; the text "true" or the number 1 leaves the existing account in
    // place.
    const freshInstall = body.fresh_install === true;
    const rawName = typeof body.baby_name === 'string' ? body.baby_name.trim() : '';
    const baby = {
      name: rawName === '' ? DEFAULT_BABY_NAME : clip(rawName, BABY_NAME_MAX_CHARS),
      gender: body.baby_gender === 'boy' ? 'boy' : 'girl',
      // Future days are fine: the join flow always sends a fixed placeholder day.
      birthday: isDayText(body.baby_birthday) ? body.baby_birthday : todayText(now),
    };
    // Expired entries are cleared as a side effect of logins, at most about once a minute: a login
    // 30 s after the last pruning skips it, one after 61 s runs it.
    if (now - lastPrune > 60_000) {
      lastPrune = now;
      accounts.pruneExpired(now);
    }
    const hash = udidHash(udid);
    // Retiring the old account, creating the new one and issuing its tokens succeed or fail
    // together. Without the transaction, a failure halfway could leave the device with its old
    // account retired and no new one.
    const result = accounts.transaction(() => {
      let user = accounts.userByUdidHash(hash);
      let isNew = false;
      if (user && freshInstall) {
        leaveFamily(accounts, user.id, now, false);
        accounts.retireUser(user.id);
        // Clearing `user` sends the code into the branch below that creates an account, as if the
        // device had never been seen.
        user = undefined;
      }
      let userId: string;
      if (user) {
        userId = user.id;
      } else {
        userId = createAccount(accounts, hash, baby, now);
        isNew = true;
      }
      const pair = tokens.issuePair(userId, now);
      return { userId, isNew, pair };
    });
    // Read after the transaction, so the profile already includes a family and baby created just
    // now.
    const profile = profileJson(accounts, result.userId);
    return {
      access_token: result.pair.accessToken,
      refresh_token: result.pair.refreshToken,
      user: profile.user,
      baby_ids: profile.baby_ids,
      babies: profile.babies,
      families: profile.families,
      is_new: result.isNew,
    };
  });

  // The refresh token is not rotated: the phone keeps the one it has.
  app.post('/api/auth/refresh', async (request) => {
    const now = Date.now();
    // Asking for the 'refresh' kind is what keeps an access token from renewing itself.
    const userId = tokens.userOf(bearerOf(request), 'refresh', now);
    if (!userId) throw unauthorized();
    return { access_token: tokens.issueAccess(userId, now), expires_in: tokens.accessTtl };
  });

  app.get('/api/auth/me', async (request) => {
    const userId = tokens.requireUser(request);
    return profileJson(accounts, userId);
  });

  // Public: a bad token is ignored.
  app.get('/api/auth/client-config', async () => ({
    shared_sleep_timer_min_version: config.sharedSleepTimerMinVersion,
    feedback_max_version: null,
    android_latest_version: config.appVersion,
    ios_latest_version: null,
    widget_entry_url: null,
    app_rating_prompt_enabled: false,
  }));

  app.post('/api/auth/app-rating-event', async (request, reply) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    if (typeof body.popup_type !== 'string' || !POPUP_TYPES.has(body.popup_type)) throw badRequest();
    if (typeof body.action !== 'string' || !RATING_ACTIONS.has(body.action)) throw badRequest();
    const stars = body.stars ?? null;
    // Stars may be left out or null; otherwise they must be a whole number from 0 to 5, both ends
    // included.
    if (stars !== null && !(isInt(stars) && stars >= 0 && stars <= 5)) throw badRequest();
    const extra = body.extra ?? null;
    if (extra !== null && !isObject(extra)) throw badRequest();
    // The limit applies to the serialized text, which is also the form that gets stored.
    if (extra !== null && JSON.stringify(extra).length > 4096) throw badRequest();
    let babyId: string | null = null;
    if (typeof body.baby_id === 'string' && body.baby_id.trim() !== '') {
      try {
        babyId = checkBabyAccess(accounts, userId, body.baby_id).baby.id;
      } catch (error) {
        // A baby the user may not access, or one that is gone, must not cost the event: it is
        // stored without a baby. Other errors are real failures and go on to the caller.
        if (!(error instanceof HttpError)) throw error;
        babyId = null;
      }
    }
    // Optional text is never a reason to refuse: a value that is not a string becomes null and a
    // long one is cut to `max`.
    const text = (v: unknown, max: number) => (typeof v === 'string' ? clip(v, max) : null);
    accounts.insertRatingEvent({
      userId,
      babyId,
      popupType: body.popup_type,
      action: body.action,
      stars,
      appVersion: text(body.app_version, 32),
      triggerDate: isDayText(body.trigger_date) ? body.trigger_date : null,
      extra: extra === null ? null : JSON.stringify(extra),
      now: Date.now(),
    });
    return reply.status(204).send();
  });
}
