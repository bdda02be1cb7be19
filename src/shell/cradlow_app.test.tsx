/*
 * Runs the whole app through one AppHarness, using the page as a person would and checking the
 * screen, the session, the stored files and the requests the server got. The harness is shared by
 * all tests, so faults are cleared before each test and the app is stopped after it. Stored values
 * outlive a stop: a test that needs a new phone wipes first, and one that needs a restart calls
 * start again without wiping. Waiting is on real time, with waitFor for what must happen and a
 * short pause for what must not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { globalNavigatorKey } from '../app/global_navigator.ts';
import { AppHarness } from './testing/app_harness.tsx';
import { FigmaBottomPopup } from '../widgets/figma_bottom_popup.tsx';
import { installJoinFamilyOpener } from '../pages/launch/join_family_entry.ts';
import { AiService } from '../services/ai_service.ts';
import { DeepLinkService } from '../services/deep_link_service.ts';

const startButton = () => screen.getByTestId('launch-start').querySelector('button')!;
const startEnabled = () => screen.getByTestId('launch-start').dataset['enabled'] === 'true';
/**
 * Uses queryBy, which gives null when nothing matches, so tests can also assert that the dialog is
 * absent.
 */
const consentLayer = () => screen.queryByTestId('privacy-consent-layer');

function typeName(text: string) {
  const field = screen.getByTestId('launch-name') as HTMLInputElement;
  // Setting the value from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  field.value = text;
  fireEvent.input(field);
}

/**
 * For checks that something does not happen: waitFor would pass at once on an absence, before a
 * late message or dialog had its chance.
 */
async function pause(ms = 30) {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

// The whole app against a real server: give a loaded machine time.
configure({ asyncUtilTimeout: 10_000 });

let app: AppHarness;

beforeAll(async () => {
  app = await AppHarness.create();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A fault set by an earlier test, such as the malformed login answer, would otherwise still
  // apply on the shared server.
  await app.faults(null);
});
afterEach(() => {
  app.stop();
  cleanup();
  // cleanup unmounts what the testing library rendered; this also drops whatever else was left in
  // the body, so the next test's queries cannot find it.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A fresh phone through the first-run form into the shell. */
async function signUp(name = '小米') {
  app.wipe();
  await app.start();
  await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
  typeName(name);
  fireEvent.click(startButton());
  // Returns once the shell is in the page. The first run's later steps may still be going, so a
  // test that counts calls has to wait for them or filter them out.
  await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
}

describe('boot gate', () => {
  it('a first start shows the spinner, then the first-run page, and asks the server nothing', async () => {
    app.wipe();
    await app.start();
    // Read without waiting, since the spinner must already be there when start returns.
    expect(screen.getByTestId('boot-spinner')).toBeTruthy();
    await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
    // At most the client configuration (the shared timer's gate); no login, no profile.
    expect(app.paths().filter((p) => p !== 'GET /api/auth/client-config')).toEqual([]);
  });

  it('the gate follows the session: the shell as soon as the login is stored, the first-run page again after a logout', async () => {
    await signUp();
    expect(app.objects.session.isLoggedIn).toBe(true);
    // CradlowApp watches the session, so losing the token renders the gate again with loggedIn
    // false; no navigation is involved.
    await app.objects.session.logout();
    await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('root-shell')).toBeNull();
  });
});

describe('boot gate after a first run', () => {
  it('stays the first route: no page replaces it, and its return-from-background work runs for the new login', async () => {
    await signUp();
    // Nothing to pop means the shell was drawn inside the first route, not pushed on top of it.
    expect(globalNavigatorKey.canPop()).toBe(false);
    expect(screen.getByTestId('root-route').contains(screen.getByTestId('root-shell'))).toBe(true);
    // The first run's own steps go on after the shell shows; its last one writes the profile.
    await waitFor(() => expect(app.workCalls).toContain('syncNow(full)'));
    await waitFor(() => expect(app.objects.profile.name).toBe('小米'));
    app.workCalls.length = 0;
    // One return is enough here although the gate was created logged out: start() notes a resumed
    // state whatever the login, and logging in clears no flag.
    app.lifecycle.set('paused');
    app.lifecycle.set('resumed');
    await waitFor(() => expect(app.workCalls).toContain('refreshWidgetNow'));
    // Six entries, not the controller's seven: the profile step belongs to the session and is not
    // in this list, so its request is looked for among the server's paths below.
    expect(app.workCalls).toEqual([
      'refreshBreastWidgetPresence',
      'syncSharedSleepTimerNow',
      'syncNow(incremental)',
      'checkSleepPauseTimeouts',
      'reconcileLiveActivities',
      'refreshWidgetNow',
    ]);
    expect(app.paths()).toContain('GET /api/auth/me');
  });
});

describe('first-run page', () => {
  beforeEach(async () => {
    app.wipe();
    await app.start();
    await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
  });

  // The third name has spaces around it, so the button must go by whether anything but spaces is
  // left.
  it.each([
    ['empty', '', false],
    ['spaces only', '   ', false],
    ['a name', ' 小米 ', true],
  ])('a name that is %s: start button enabled %s', (_name, text, enabled) => {
    typeName(text);
    expect(startEnabled()).toBe(enabled);
    // The state is shown twice, in the wrapper's data attribute and in the button's aria-disabled,
    // and the two must agree.
    expect(startButton().getAttribute('aria-disabled')).toBe(String(!enabled));
  });

  it('takes at most seven characters', () => {
    // Eight characters go in; the eighth is cut from the field itself, so the person sees what is
    // kept.
    typeName('一二三四五六七八');
    expect((screen.getByTestId('launch-name') as HTMLInputElement).value).toBe('一二三四五六七');
  });

  it('shows the birthday without leading zeros and starts on today', () => {
    const today = new Date();
    // getMonth counts from zero, hence the added one. The fifth of January reads 1月5日, not 01月05日.
    expect(screen.getByTestId('launch-birthday').textContent).toBe(`${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`);
  });

  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes and is itself allowed; one byte more is
  // refused.
  it.each([
    ['exactly 2 MB', 2_097_152, false],
    ['one byte more', 2_097_153, true],
  ])('a photo of %s: too-large message %s', async (_name, size, tooLarge) => {
    // Queued before the tap, so the picker has an answer when the gallery is chosen. The
    // upper-case extension is there to show that the stored name gets a lower-case one.
    app.imagePicker.queue.push({ name: 'photo.PNG', bytes: new Uint8Array(size) });
    fireEvent.click(screen.getByTestId('launch-avatar'));
    fireEvent.click(await screen.findByText('从相册选择'));
    await waitFor(() => expect(app.imagePicker.asked).toEqual(['gallery']));
    // Gives a wrong message time to appear; for the allowed size the next check expects none.
    await pause(50);
    expect(screen.queryByTestId('snack-bar')?.textContent ?? null).toBe(tooLarge ? '图片太大啦，请选择2MB以内的照片' : null);
    // A refused photo must leave no file behind, and an accepted one exactly one, under avatars/
    // with a name of digits.
    const kept = [...app.documents.files.keys()];
    expect(kept).toHaveLength(tooLarge ? 0 : 1);
    if (!tooLarge) expect(kept[0]).toMatch(/^avatars\/\d+\.png$/);
  });

  it('a malformed login answer shows the network message and the form stays usable', async () => {
    // Status 200 and valid JSON, but a list where the login needs an object: neither the status
    // nor the parsing reveals the problem, the shape does.
    await app.faults({ statuses: { 'POST /api/auth/device-login': { status: 200, raw: '[1,2]' } } });
    typeName('小米');
    fireEvent.click(startButton());
    // Checked straight after the tap, because the busy state is gone again once the answer has
    // been handled.
    expect(startButton().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('modal-save-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('网络未连接成功，请允许网络访问后重试'));
    expect(startEnabled()).toBe(true);
    expect(app.objects.session.isLoggedIn).toBe(false);
  });

  it('the join link opens nothing until the family screens install their sheet; a join then leaves the gate to show the shell', async () => {
    fireEvent.click(screen.getByTestId('launch-join'));
    await pause(30);
    // The client configuration request may come at any start, so it is left out; the tap itself
    // must send nothing.
    expect(app.paths().filter((p) => p !== 'GET /api/auth/client-config')).toEqual([]);
    let opened = 0;
    installJoinFamilyOpener(async () => {
      opened++;
      // What a join does at its end: the login lands in the session, the sheet closes, nothing is replaced.
      const data = await app.objects.auth.deviceLogin('2026-01-01', 'girl', '宝宝', await app.objects.deviceId.getOrCreate());
      // Storing the login is what opens the shell, since the gate follows the session's token.
      // popToRoot then closes anything left over the gate.
      await app.objects.session.setAuth(data!);
      globalNavigatorKey.popToRoot();
    });
    try {
      fireEvent.click(screen.getByTestId('launch-join'));
      await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
      // The tap made before the opener was installed was dropped, not kept for later; otherwise
      // this would be 2.
      expect(opened).toBe(1);
      expect(globalNavigatorKey.canPop()).toBe(false);
    } finally {
      // The opener is installed outside this run of the app, so it is removed even when an
      // expectation fails, or later tests would find it.
      installJoinFamilyOpener(null);
    }
  });

  it('a double tap on start logs in once', async () => {
    typeName('小米');
    fireEvent.click(startButton());
    // No await between the two taps, so the second arrives while the first login is still under
    // way.
    fireEvent.click(startButton());
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    expect(app.paths().filter((p) => p === 'POST /api/auth/device-login')).toHaveLength(1);
  });
});

describe('root shell', () => {
  it('after the first frame it asks for consent; agreeing stores both and the dialog does not come back', async () => {
    await signUp();
    await waitFor(() => expect(consentLayer()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '同意并进入Mirelo' }));
    await waitFor(() => expect(consentLayer()).toBeNull());
    // One button gives both consents; the dialog would return if either were missing, as the next
    // test shows.
    expect([app.objects.session.privacyAgreed, app.objects.session.aiConsentAgreed]).toEqual([true, true]);
    // Started again without a wipe, so the new run reads the consents back from storage.
    await app.start();
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    await pause(100);
    expect(consentLayer()).toBeNull();
  });

  it('a user with only the privacy consent is asked again', async () => {
    await signUp();
    await waitFor(() => expect(consentLayer()).not.toBeNull());
    // Set directly on the session, not through the dialog's button, which would store both
    // consents.
    await app.objects.session.setPrivacyAgreed();
    await app.start();
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    await waitFor(() => expect(consentLayer()).not.toBeNull());
  });

  it('declining ends the app with code 0 and stores no consent', async () => {
    await signUp();
    fireEvent.click(await screen.findByRole('button', { name: '不同意' }));
    // The harness records the exit code and the test goes on, so the session can still be read
    // afterwards.
    expect(app.exit.codes).toEqual([0]);
    expect([app.objects.session.privacyAgreed, app.objects.session.aiConsentAgreed]).toEqual([false, false]);
  });

  it('a shell covered by a page or a popup asks for consent once it is topmost again', async () => {
    app.wipe();
    await app.start();
    await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
    typeName('小米');
    // A page over the gate and a popup over that, before the shell first shows.
    void globalNavigatorKey.push(() => <div data-testid="covering-page">页面</div>);
    let closePopup: (() => void) | null = null;
    void FigmaBottomPopup.show((handle) => {
      // The handle is given to the builder alone, so a closing function is kept for use from the
      // test body.
      closePopup = () => handle.close(undefined);
      return <div>弹窗</div>;
    });
    // The event is sent to the button itself, so the layers lying over the form do not stop it.
    fireEvent.click(startButton());
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    await pause(100);
    expect(consentLayer()).toBeNull();
    // Closing the popup still leaves the page on top, so the dialog must go on waiting; popping
    // the page makes the shell topmost.
    closePopup!();
    await pause(100);
    expect(consentLayer()).toBeNull();
    globalNavigatorKey.pop();
    await waitFor(() => expect(consentLayer()).not.toBeNull());
  });

  it('a restart draws home\'s header and cards before its list, and asks for the AI status only after that frame', async () => {
    await signUp();
    await waitFor(() => expect(consentLayer()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '同意并进入Mirelo' }));
    await waitFor(() => expect(consentLayer()).toBeNull());
    // Spied on the prototype, so the count includes a service object built anew by the restart.
    const asks = vi.spyOn(AiService.prototype, 'statusCard');
    // The card asks in a quiet moment after its first frame, at most 1.5 s later: more than waitFor's own second.
    await waitFor(() => expect(asks).toHaveBeenCalled(), { timeout: 10_000 });
    app.stop();
    cleanup();
    // Forgets the calls of the first run but keeps the spy in place, so the counts below belong to
    // the restart.
    asks.mockClear();
    // What the page holds when the shell first comes in, before any later task.
    const first: Array<{ cards: boolean; list: boolean; asked: number }> = [];
    // An observer's callback runs as a microtask after the change, before any later task, so it
    // sees the page as the shell came in. Polling could miss that state. The length check keeps
    // the first sight alone.
    const observer = new MutationObserver(() => {
      if (first.length > 0 || !document.querySelector('[data-testid="root-shell"]')) return;
      first.push({ cards: !!document.querySelector('[data-testid="today-cards"]'), list: !!document.querySelector('[data-testid="activity-list"]'), asked: asks.mock.calls.length });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await app.start();
      await screen.findByTestId('activity-list', {}, { timeout: 10_000 });
    } finally {
      observer.disconnect();
    }
    // A single record: the cards were there, the list was not, and no status had been asked for.
    expect(first).toEqual([{ cards: true, list: false, asked: 0 }]);
    await waitFor(() => expect(asks).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it('a restart asks for the widget\'s links only once the shell is in the page; a shell after a login asks at once', async () => {
    const inPage: boolean[] = [];
    // Replaces the real init and notes, at the moment of each call, whether the shell is already
    // in the document.
    const asks = vi.spyOn(DeepLinkService, 'init').mockImplementation(async () => {
      inPage.push(!!document.querySelector('[data-testid="root-shell"]'));
    });
    await signUp();
    await waitFor(() => expect(inPage).toEqual([true]));
    app.stop();
    cleanup();
    // The list is emptied but the spy's count is not, so the two calls expected at the end are one
    // for each start.
    inPage.length = 0;
    // With a stored login the gate passes hold as true and the shell is built off the page first;
    // asking during that time would record false here.
    await app.start();
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    await waitFor(() => expect(inPage).toEqual([true]), { timeout: 10_000 });
    expect(asks).toHaveBeenCalledTimes(2);
  });

  it('a tab change starts one incremental sync and a shared-timer refresh; the current tab starts nothing; every tab stays alive', async () => {
    await signUp();
    // The element itself is kept, so the later toBe proves that the home tab was hidden and shown
    // again, not rebuilt.
    const home = screen.getByTestId('tab-page-0');
    app.workCalls.length = 0;
    fireEvent.click(screen.getByTestId('tab-首页'));
    expect(app.workCalls).toEqual([]);
    fireEvent.click(screen.getByTestId('tab-趋势'));
    // Begun after the frame that shows the tab, not in the tap (the home tap before it began nothing at all);
    // the sign-up's own full sync may land meanwhile.
    const tabCalls = () => app.workCalls.filter((call) => call !== 'syncNow(full)');
    expect(tabCalls()).toEqual([]);
    // The order counts too: the sync is asked for before the shared timer.
    await waitFor(() => expect(tabCalls()).toEqual(['syncNow(incremental)', 'syncSharedSleepTimerNow']), { timeout: 3000 });
    expect(screen.getByTestId('root-shell').dataset['currentTab']).toBe('1');
    expect(screen.getByTestId('tab-page-1').style.visibility).toBe('visible');
    expect(home.style.visibility).toBe('hidden');
    fireEvent.click(screen.getByTestId('tab-疫苗'));
    expect(screen.getByTestId('vaccine-page').dataset['active']).toBe('true');
    fireEvent.click(screen.getByTestId('tab-首页'));
    expect(screen.getByTestId('vaccine-page').dataset['active']).toBe('false');
    expect(screen.getByTestId('tab-page-0')).toBe(home);
    // Three real tab changes (趋势, 疫苗, 首页) at two calls each make six; the earlier tap on the
    // current tab adds none.
    await waitFor(() => expect(tabCalls()).toHaveLength(6), { timeout: 3000 });
    expect(screen.getByTestId('tab-首页').getAttribute('aria-selected')).toBe('true');
  });

  it('the display mode and the theme follow the session without a restart', async () => {
    await signUp();
    // Looked up afresh on each call, so the check holds even if a new render replaces the element.
    const bar = () => screen.getByTestId('bottom-nav-bar').firstElementChild as HTMLElement;
    expect(bar().style.height).toBe('60px');
    await app.objects.session.setFontMode('largeOptimized');
    await waitFor(() => expect(bar().style.height).toBe('68px'));
    await app.objects.session.setThemeMode('dark');
    await waitFor(() => expect(document.querySelector('[data-theme="dark"]')).not.toBeNull());
  });
});
