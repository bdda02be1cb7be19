/*
 * Checks the app-rating prompt from the counting of a record to the reporting of its popups,
 * together with the reading of stored state and the call to the system review. A typical test
 * seeds the state as JSON text, builds a service over the shared variables and sends in a record
 * at a chosen fake time. It then looks at the popups shown, the events posted and the state
 * written back. Popups are answered from a script, so a whole flow runs without a screen. The
 * shared variables are made anew before each test, and flows depend on fake timers being moved
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore, MemoryPreferencesBackend } from '../platform/preferences_store.ts';
import { APP_RATING_PROMPT_STATE_KEY, AppRatingPromptState, type AppRatingPromptResult } from '../models/app_rating_prompt_state.ts';
import { AppRatingPromptService, type RatingApi, type RatingDialogContext } from './app_rating_service.ts';
import { SystemRatingService, type ReviewChannel } from './system_rating_service.ts';

type PopupName = 'rating' | 'positive' | 'feedback' | 'retry';

/** A dialog context that answers each popup from a script and records what showed. */
class ScriptedContext implements RatingDialogContext {
  /**
   * The service looks at this both when it resolves the context and again just before it opens a
   * popup.
   */
  mounted = true;
  /**
   * Popup names in the order they opened; an entry is added even when the answer is null.
   */
  shown: PopupName[] = [];
  constructor(private readonly script: Partial<Record<PopupName, Array<AppRatingPromptResult | null>>> = {}) {}
  /**
   * Takes the next scripted answer for this popup. A popup with no script, or with its answers
   * used up, gives null, which the service treats as closed without a result. With the default
   * empty script the star rating therefore shows and the flow ends there.
   */
  private answer(name: PopupName): Promise<AppRatingPromptResult | null> {
    this.shown.push(name);
    return Promise.resolve(this.script[name]?.shift() ?? null);
  }
  showRating = () => this.answer('rating');
  showPositiveGuide = () => this.answer('positive');
  showFeedbackGuide = () => this.answer('feedback');
  showRetryGuide = () => this.answer('retry');
}

/**
 * Stands in for the server client and keeps the posted bodies in sending order. The service
 * ignores the answer, so a fixed one is enough.
 */
class RecordingApi implements RatingApi {
  posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  async postJson(path: string, body: unknown) {
    this.posts.push({ path, body: body as Record<string, unknown> });
    return { status: 200, body: '{}' };
  }
  /**
   * Shortens the posts to "popup:action" pairs, such as "system_rating_retry:show", for tests that
   * care about order and not about the other keys.
   */
  events(): string[] {
    return this.posts.map((p) => `${p.body['popup_type']}:${p.body['action']}`);
  }
}

const SESSION = { accessToken: 'token-1' };
const BABY = 'baby-7';

/**
 * Months count from zero in Date, so 11 is December. The parts are local time, which matches the
 * service's use of getHours for its prompt hours.
 */
function at(day: number, hour: number, minute = 0): Date {
  return new Date(2026, 11, day, hour, minute, 0, 0);
}

/** A state whose two days before 2026-12-21 each hold `count` records made by hand. */
function steadyUser(count = 2): string {
  // The default of 2 is the smallest count that passes the service's ">= 2" test on both days.
  // Fields left out here are filled in when the state is read.
  return JSON.stringify({ dailyManualRecordCounts: { '2026-12-19': count, '2026-12-20': count } });
}

let prefs: PreferencesStore;
let api: RecordingApi;
let context: ScriptedContext | null;
let feedbackOpened: boolean;
let reviewRequested: boolean;

function service(options: { enabled?: boolean } = {}) {
  // The store is handed over as a value at this moment, while the context and the two outcome
  // flags sit behind functions. A test may change those later and the same service sees the
  // change, but a new store must be assigned before this call.
  return new AppRatingPromptService({
    preferences: prefs,
    isEnabled: () => options.enabled ?? true,
    // The blanks and the line break around the version exercise the trimming that happens before
    // it is sent.
    appVersion: () => ' 1.4.2 \n',
    dialogContext: () => context,
    openFeedbackForm: async () => feedbackOpened,
    requestReview: async () => reviewRequested,
  });
}

/**
 * Reads back through the store and not from the service, so assertions see just what was saved.
 */
function storedState(): AppRatingPromptState {
  return AppRatingPromptState.fromStoredText(prefs.getString(APP_RATING_PROMPT_STATE_KEY));
}

/** One record made by hand at `when`, run to the end of its check. */
async function record(svc: AppRatingPromptService, when: Date): Promise<void> {
  // The clock must be set before the call, because the check takes its day and hour from it and no
  // own "now" is passed in.
  vi.setSystemTime(when);
  const done = svc.handleManualRecordCreated(api, BABY, SESSION);
  // The promise is kept and awaited only after the timers move; awaiting it first would hang,
  // since the service's waits run on fake timers. Five seconds is ample: the longest flow waits
  // 1000 ms for the first popup and 350 ms for the second.
  await vi.advanceTimersByTimeAsync(5000);
  await done;
}

beforeEach(() => {
  // Failed checks and failed events are logged with console.debug, and some tests cause them on
  // purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Fakes Date as well as setTimeout, which is what lets setSystemTime choose the day and hour of
  // a record.
  vi.useFakeTimers();
  prefs = PreferencesStore.inMemory();
  api = new RecordingApi();
  context = new ScriptedContext();
  feedbackOpened = true;
  reviewRequested = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the prompt as shipped', () => {
  it('counts nothing, stores nothing and sends nothing', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser(5));
    const before = prefs.getString(APP_RATING_PROMPT_STATE_KEY);
    // Neither service is given an isEnabled function, so both stop before the state is loaded. The
    // seeded counts and the noon hour would otherwise be enough to open the star rating.
    for (const svc of [AppRatingPromptService.instance, new AppRatingPromptService({ preferences: prefs, dialogContext: () => context })]) {
      await record(svc, at(21, 12));
    }
    expect(prefs.getString(APP_RATING_PROMPT_STATE_KEY)).toBe(before);
    expect(api.posts).toEqual([]);
    expect(context!.shown).toEqual([]);
  });

  it('gives the same one service to every caller', () => {
    expect(AppRatingPromptService.instance).toBe(AppRatingPromptService.instance);
  });
});

describe('when the star rating shows (prompt turned on)', () => {
  // The lower hour is included and the upper one is not: 10:00 passes "hour < 10" as false, while
  // 23:00 meets "hour >= 23" and returns. The count is saved before that test, so it is 1 in all
  // four rows.
  it.each([
    ['09:59 only counts', 9, 59, false],
    ['10:00 shows it', 10, 0, true],
    ['22:59 shows it', 22, 59, true],
    ['23:00 only counts', 23, 0, false],
  ])('a steady user at %s', async (_name, hour, minute, shows) => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    await record(service(), at(21, hour, minute));
    expect(context!.shown).toEqual(shows ? ['rating'] : []);
    expect(storedState().countOn('2026-12-21')).toBe(1);
    // The flag is saved before the popup opens, so it is true even though the script gives no
    // answer.
    expect(storedState().initialPromptShown).toBe(shows);
  });

  // Pins the delay from both sides: nothing at 999 ms, the popup at 1000 ms.
  it('waits one second for the dialog before showing it', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    vi.setSystemTime(at(21, 10));
    const done = service().handleManualRecordCreated(api, BABY, SESSION);
    await vi.advanceTimersByTimeAsync(999);
    expect(context!.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(context!.shown).toEqual(['rating']);
    await done;
  });

  // Both previous days must reach two on their own. Nine records on the 18th do not make up for an
  // empty 19th, and nine today, which become ten with the new one, do not help either.
  it.each([
    ['one record the day before', { '2026-12-19': 2, '2026-12-20': 1 }],
    ['one record two days before', { '2026-12-19': 1, '2026-12-20': 2 }],
    ['records three days before only', { '2026-12-18': 9, '2026-12-20': 2 }],
    ['records today only', { '2026-12-21': 9 }],
  ])('does not show with %s', async (_name, counts) => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, JSON.stringify({ dailyManualRecordCounts: counts }));
    await record(service(), at(21, 12));
    expect(context!.shown).toEqual([]);
    expect(api.posts).toEqual([]);
  });

  it('builds its counts from the records themselves', async () => {
    const svc = service();
    // The four records fall outside the prompt hours, so they only count. The last one sets the
    // clock back from 23:30 to 07:00 on the same day, which is harmless because counts are kept by
    // day and not by order.
    for (const when of [at(19, 8), at(19, 9), at(20, 23, 30), at(20, 7)]) await record(svc, when);
    expect(context!.shown).toEqual([]);
    await record(svc, at(21, 10));
    expect(context!.shown).toEqual(['rating']);
    expect(storedState().dailyManualRecordCounts).toEqual({ '2026-12-19': 2, '2026-12-20': 2, '2026-12-21': 1 });
  });

  it('does nothing at all without an access token', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    const before = prefs.getString(APP_RATING_PROMPT_STATE_KEY);
    // The token is looked at before anything else, so null and an empty text leave even the day's
    // count untouched. The record helper cannot be used here because it passes a session that has
    // a token.
    for (const session of [{ accessToken: null }, { accessToken: '' }]) {
      vi.setSystemTime(at(21, 12));
      const done = service().handleManualRecordCreated(api, BABY, session);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
    }
    expect(prefs.getString(APP_RATING_PROMPT_STATE_KEY)).toBe(before);
    expect(context!.shown).toEqual([]);
  });

  it('marks nothing when no dialog can open, so a later record tries again', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    const svc = service();
    // The service finds no context and returns before setting initialPromptShown. The record
    // itself has been counted and saved by then.
    context = null;
    await record(svc, at(21, 12));
    expect(storedState().initialPromptShown).toBe(false);
    expect(api.posts).toEqual([]);

    // A context that exists but is not mounted counts the same as none.
    const unmounted = new ScriptedContext();
    unmounted.mounted = false;
    context = unmounted;
    await record(svc, at(21, 13));
    expect(storedState().initialPromptShown).toBe(false);

    // The same service asks for the context anew at each check, so the third record finds one that
    // is mounted and the prompt opens.
    context = new ScriptedContext();
    await record(svc, at(21, 14));
    expect(context.shown).toEqual(['rating']);
  });
});

describe('the flows after the star rating', () => {
  const rate = (stars: number): AppRatingPromptResult => ({ action: 'rate', stars });
  it.each([
    {
      name: 'three stars, then the feedback form (which does not open)',
      script: { rating: [rate(3)], feedback: [{ action: 'primary' as const }] },
      feedbackOpened: false,
      shown: ['rating', 'feedback'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'rate', 3, {}],
        ['feedback', 'show', 3, {}],
        ['feedback', 'primary', 3, { opened: false }],
      ],
      state: { firstRatingStars: 3, feedbackGuideShown: true, completed: true, awaitingRetryPrompt: false },
    },
    {
      name: 'one star, then later',
      script: { rating: [rate(1)], feedback: [{ action: 'later' as const }] },
      shown: ['rating', 'feedback'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'rate', 1, {}],
        ['feedback', 'show', 1, {}],
        ['feedback', 'later', 1, {}],
      ],
      state: { firstRatingStars: 1, feedbackGuideShown: true, completed: true },
    },
    {
      name: 'five stars, then the review with no native side',
      script: { rating: [rate(5)], positive: [{ action: 'primary' as const }] },
      reviewRequested: false,
      shown: ['rating', 'positive'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'rate', 5, {}],
        ['system_rating_first', 'show', 5, {}],
        ['system_rating_first', 'request', 5, { requested: false }],
      ],
      state: { firstPositiveGuideShown: true, firstPositiveGuideOpened: false, completed: true, awaitingRetryPrompt: false },
    },
    {
      name: 'five stars, then later',
      script: { rating: [rate(5)], positive: [{ action: 'later' as const }] },
      shown: ['rating', 'positive'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'rate', 5, {}],
        ['system_rating_first', 'show', 5, {}],
        ['system_rating_first', 'later', 5, {}],
      ],
      state: { awaitingRetryPrompt: true, retryAnchorDate: '2026-12-21', completed: false },
    },
    {
      name: 'the star rating closed by its background',
      script: { rating: [{ action: 'dismiss_mask' as const }] },
      shown: ['rating'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'dismiss_mask', null, {}],
      ],
      state: { completed: true, firstRatingStars: null, initialPromptShown: true, initialPromptShownDate: '2026-12-21' },
    },
    {
      name: 'the star rating closed without a result',
      script: { rating: [null] },
      shown: ['rating'],
      events: [['rating', 'show', null, {}]],
      state: { completed: false, initialPromptShown: true },
    },
    {
      name: 'five stars, the guide closed without a result',
      script: { rating: [rate(5)], positive: [null] },
      shown: ['rating', 'positive'],
      events: [
        ['rating', 'show', null, {}],
        ['rating', 'rate', 5, {}],
        ['system_rating_first', 'show', 5, {}],
      ],
      state: { completed: false, awaitingRetryPrompt: false, firstPositiveGuideShown: true },
    },
  ])('$name', async (row) => {
    // Seeding the counts makes the record at 15:00 open the star rating; from there the row's
    // script decides the path. Three stars, being fewer than five, go to the feedback guide, while
    // five go to the positive guide.
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    // Answers are shifted out of the row's own arrays, so a row's script is used up by a single
    // run.
    context = new ScriptedContext(row.script);
    feedbackOpened = row.feedbackOpened ?? true;
    reviewRequested = row.reviewRequested ?? true;
    await record(service(), at(21, 15));

    expect(context.shown).toEqual(row.shown);
    // Stars are null until a rating is given, then repeated from the saved state in the later
    // events. The event for an answered guide comes after its action has run, which is how its
    // extra can hold the outcome.
    expect(api.posts.map((p) => [p.body['popup_type'], p.body['action'], p.body['stars'], p.body['extra']])).toEqual(row.events);
    // A partial match: fields that a row does not name are not checked. A null result leaves
    // completed false, whereas closing by the background sets it.
    expect(storedState()).toMatchObject(row.state);
  });

  it('sends each event with its keys in order, the trimmed version read once and the day of the check', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    // Four stars lead to the feedback guide, so the run posts four events: show and rate for the
    // rating, then show and dismiss_handle for the feedback.
    context = new ScriptedContext({ rating: [rate(4)], feedback: [{ action: 'dismiss_handle' }] });
    const versionReads = vi.fn(() => '2.0.1 ');
    const svc = new AppRatingPromptService({
      preferences: prefs,
      isEnabled: () => true,
      appVersion: versionReads,
      dialogContext: () => context,
    });
    await record(svc, at(21, 22, 30));
    expect(api.posts).toHaveLength(4);
    for (const post of api.posts) {
      expect(post.path).toBe('/api/auth/app-rating-event');
      // Object.keys gives text keys in insertion order, so this fixes the order in which the
      // service builds the body, which is also the order JSON text would have.
      expect(Object.keys(post.body)).toEqual(['popup_type', 'action', 'baby_id', 'stars', 'app_version', 'trigger_date', 'extra']);
      expect(post.body).toMatchObject({ baby_id: BABY, app_version: '2.0.1', trigger_date: '2026-12-21' });
    }
    // The trimmed version is kept in the service after the first event, so four events cost one
    // read.
    expect(versionReads).toHaveBeenCalledTimes(1);
  });

  it('never shows the star rating again once it has been shown', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    context = new ScriptedContext({ rating: [{ action: 'dismiss_mask' }] });
    const svc = service();
    await record(svc, at(21, 12));
    // This record still meets the count and hour rules, so initialPromptShown alone holds the
    // popup back. On the 24th there is no retry either, because closing by the background does not
    // set awaitingRetryPrompt.
    await record(svc, at(21, 13));
    await record(svc, at(24, 12));
    expect(context.shown).toEqual(['rating']);
  });

  it('goes on with the flow when an event cannot be sent', async () => {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    context = new ScriptedContext({ rating: [rate(2)], feedback: [{ action: 'later' }] });
    // Replaces the method on this one object. The error is caught inside the sending of the event,
    // so the flow goes on to save its state and open the next popup.
    api.postJson = async () => {
      throw new Error('network down');
    };
    await record(service(), at(21, 12));
    expect(context.shown).toEqual(['rating', 'feedback']);
    expect(storedState().completed).toBe(true);
  });
});

describe('the second request after a declined review', () => {
  // Brings the state to a declined review: five stars, then "later", which sets the anchor to the
  // day of that check. The posts are cleared so that later assertions see only the retry's events,
  // while the context keeps its list of shown popups and its unused retry answer.
  async function declineOn21st(svc: AppRatingPromptService): Promise<void> {
    await prefs.setString(APP_RATING_PROMPT_STATE_KEY, steadyUser());
    context = new ScriptedContext({ rating: [{ action: 'rate', stars: 5 }], positive: [{ action: 'later' }], retry: [{ action: 'primary' }] });
    await record(svc, at(21, 20));
    expect(storedState().retryAnchorDate).toBe('2026-12-21');
    api.posts = [];
  }

  it('is due three days after the anchor, within the prompt hours, and only once', async () => {
    const svc = service();
    await declineOn21st(svc);
    // Changed after the service was built, yet seen by it. A review that was not requested still
    // completes the retry; only the event's extra shows the difference.
    reviewRequested = false;
    await record(svc, at(23, 12)); // two days later
    // Whole days are compared, so the 20:00 hour of the decline does not matter. From the start of
    // the 21st to the start of the 24th is 72 hours, or 259,200,000 ms, which is exactly the wait.
    // The retry is thus due all day on the 24th, and only the hour rule stops it at 09:59.
    await record(svc, at(24, 9, 59)); // three days, too early in the day
    expect(context!.shown).toEqual(['rating', 'positive']);

    await record(svc, at(24, 10));
    expect(context!.shown).toEqual(['rating', 'positive', 'retry']);
    expect(api.events()).toEqual(['system_rating_retry:show', 'system_rating_retry:request']);
    // The five stars come from the saved first rating, since the retry asks for none. The trigger
    // date is the day of this check, not the anchor.
    expect(api.posts.at(-1)!.body).toMatchObject({ stars: 5, extra: { requested: false }, trigger_date: '2026-12-24' });
    expect(storedState()).toMatchObject({ retryPromptShown: true, awaitingRetryPrompt: false, completed: true });

    // Showing the retry sets retryPromptShown and clears awaitingRetryPrompt, and either one is
    // enough to keep it from coming back.
    await record(svc, at(28, 12));
    expect(context!.shown).toEqual(['rating', 'positive', 'retry']);
  });

  it('is completed when the retry guide closes without a result', async () => {
    const svc = service();
    await declineOn21st(svc);
    // The 25th is past the due day, which still counts because the rule is "at least three days".
    // Unlike the first positive guide, a retry closed with null marks the prompt completed.
    context = new ScriptedContext({ retry: [null] });
    await record(svc, at(25, 12));
    expect(context.shown).toEqual(['retry']);
    expect(api.events()).toEqual(['system_rating_retry:show']);
    expect(storedState()).toMatchObject({ retryPromptShown: true, completed: true });
  });
});

describe('the serial chain of checks', () => {
  // Each check loads the state, adds one and saves it. Run side by side, both could read 0 and
  // both save 1; the second waits for the first, so the result is 2.
  it('counts two quick records one after the other', async () => {
    const svc = service();
    vi.setSystemTime(at(21, 8));
    const first = svc.handleManualRecordCreated(api, BABY, SESSION);
    const second = svc.handleManualRecordCreated(api, BABY, SESSION);
    // No timers need moving, because at 08:00 the check returns before it reaches a wait.
    await Promise.all([first, second]);
    expect(storedState().countOn('2026-12-21')).toBe(2);
  });

  it('swallows a failing check and runs the next one', async () => {
    const backend = new MemoryPreferencesBackend();
    // The store is swapped before the service is built, so the service works on the backend that
    // this test controls.
    prefs = await PreferencesStore.open(backend);
    const svc = service();
    backend.failWith = new Error('disk full');
    // The failure is caught and logged at the end of the chain, so the caller's promise resolves
    // and the next check starts from a settled one.
    await expect(record(svc, at(21, 8))).resolves.toBeUndefined();
    backend.failWith = null;
    await record(svc, at(21, 9));
    const reopened = await PreferencesStore.open(backend);
    // Reopening shows what reached the backend. The count is 2 and not 1: the store still held the
    // first record after its write failed, and the next successful write carried both.
    expect(AppRatingPromptState.fromStoredText(reopened.getString(APP_RATING_PROMPT_STATE_KEY)).countOn('2026-12-21')).toBe(2);
  });

  // The missing store raises a plain Error, which the state loading passes on; it turns only a
  // TypeError into an empty state. The chain then swallows it.
  it('fails a check without a preferences store, quietly', async () => {
    const svc = new AppRatingPromptService({ isEnabled: () => true });
    await expect(record(svc, at(21, 12))).resolves.toBeUndefined();
  });
});

describe('AppRatingPromptState reading', () => {
  // Unreadable text never throws. Stars that are not a whole number spoil the entire state: the
  // last two rows hold a true initialPromptShown, and it is lost along with the stars.
  it.each([
    ['nothing', null],
    ['an empty text', '  '],
    ['broken JSON', '{"dailyManualRecordCounts":'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['stars as text', '{"initialPromptShown":true,"firstRatingStars":"5"}'],
    ['fractional stars', '{"initialPromptShown":true,"firstRatingStars":4.5}'],
  ])('gives the initial state for %s', (_name, text) => {
    expect(AppRatingPromptState.fromStoredText(text).toJson()).toEqual(AppRatingPromptState.initial().toJson());
  });

  it('reads counts leniently and flags strictly', () => {
    const state = AppRatingPromptState.fromJson({
      dailyManualRecordCounts: { a: 3, b: 2.9, c: '4', d: 'x', e: 0, f: -2, g: true, h: null },
      initialPromptShown: 'true',
      completed: true,
      awaitingRetryPrompt: 1,
      firstRatingStars: 5,
      retryAnchorDate: '2026-12-21',
    });
    // A fraction is cut (2.9 gives 2) and numeric text is converted ('4' gives 4). Zero, negative
    // numbers, other text, true and null are dropped, not kept as 0.
    expect(state.dailyManualRecordCounts).toEqual({ a: 3, b: 2, c: 4 });
    // Only a real true sets a flag; the text 'true' and the number 1 both read as false.
    expect(state).toMatchObject({ initialPromptShown: false, completed: true, awaitingRetryPrompt: false, firstRatingStars: 5 });
    // A state that has been read once comes through writing and reading again unchanged.
    expect(AppRatingPromptState.fromJson(state.toJson()).toJson()).toEqual(state.toJson());
  });

  it('treats a value of another type under its key as unreadable', async () => {
    // Asking for text under this key raises a TypeError, which the service treats as no state.
    // Counting starts over at 1 and the save replaces the old value with readable text.
    await prefs.setBool(APP_RATING_PROMPT_STATE_KEY, true);
    await record(service(), at(21, 8));
    expect(storedState().countOn('2026-12-21')).toBe(1);
  });
});

describe('SystemRatingService.requestReview', () => {
  // Gives a plain Error the name of a platform error, so the tests need no exception classes of
  // their own.
  const named = (name: string) => Object.assign(new Error(name), { name });
  // Only the value true counts as a request. Null, a text such as 'yes' and the two platform
  // errors answer false instead of throwing.
  it.each([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['a null answer', async () => null, false],
    ['a text answer', async () => 'yes', false],
    ['a platform error', async () => Promise.reject(named('PlatformException')), false],
    ['no native side', async () => Promise.reject(named('MissingPluginException')), false],
  ])('answers %s as expected', async (_name, invoke, expected) => {
    const calls: string[] = [];
    const channel: ReviewChannel = {
      invokeMethod: (method) => {
        calls.push(method);
        return invoke();
      },
    };
    expect(await new SystemRatingService(channel).requestReview()).toBe(expected);
    // The channel is called once, with this exact method name, even when the call fails.
    expect(calls).toEqual(['requestReview']);
  });

  it('answers false without a channel and passes other failures on', async () => {
    expect(await new SystemRatingService(null).requestReview()).toBe(false);
    // An error outside the two platform names is not turned into false but reaches the caller.
    const broken: ReviewChannel = { invokeMethod: async () => Promise.reject(new RangeError('bad codec')) };
    await expect(new SystemRatingService(broken).requestReview()).rejects.toThrow('bad codec');
  });
});
