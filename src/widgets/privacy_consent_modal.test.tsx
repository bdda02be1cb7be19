/*
 * Exercises the consent dialog in a DOM against a real session whose preferences live in memory,
 * so the tests can check what was actually persisted. Before each test a fresh backend, session
 * and container are built, and the shared variables below are reset to record exits, policy
 * openings and consent calls. Tests open the dialog with `context()`, act through the roles and
 * names a user meets, then compare the records and the stored values. Closing has two stages that
 * the tests rely on: the promise settles first, and the dialog leaves the page after its fade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedHttpClient } from '../network/testing/scripted_http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { SessionState } from '../state/session_state.ts';
import { PRIVACY_CONSENT_TEXTS, PrivacyConsentModal, type ConsentDialogContext } from './privacy_consent_modal.tsx';

/** Records the order in which the real session's consent setters run. */
function watchConsentCalls(target: SessionState): string[] {
  // The originals are bound before the instance's methods are replaced; looked up later, they
  // would be the recorders and call themselves. A call is noted when it starts, so one whose write
  // fails is listed too.
  const calls: string[] = [];
  const privacy = target.setPrivacyAgreed.bind(target);
  const ai = target.setAiConsentAgreed.bind(target);
  target.setPrivacyAgreed = () => (calls.push('privacy'), privacy());
  target.setAiConsentAgreed = () => (calls.push('ai'), ai());
  return calls;
}

/**
 * Compared with `textContent`, which joins the link and the emphasised runs, so the spaces around
 * them and the line breaks must match exactly.
 */
const FULL_TEXT =
  '感谢选择Mirelo！在使用前，请阅读并同意我们的 《隐私政策》。\n\n核心说明：\n• 为了提供 AI分析 和 AI语音速录 服务，' +
  '我们会将体重及喂养数据、录音文本发送至 Qwen AI 进行实时解析，数据不会被用于模型训练。\n• 我们会收集设备标识符用于家庭多端数据同步。';

let backend: MemoryPreferencesBackend;
let session: SessionState;
let calls: string[];
/**
 * What the backend held once `load()` was done. Tests that must store nothing compare with this
 * rather than with an empty store, so anything written by loading does not count.
 */
let persistedAfterLoad: string;
let http: ScriptedHttpClient;
let container: HTMLElement;
let exits: number[];
let policyOpens: number;
/**
 * Resolves the promise given to the dialog, standing for the policy page closing; null until the
 * policy has been opened.
 */
let policyClose: (() => void) | null;

/**
 * Reads `container` and `session` when called, so it must run inside a test, after the setup.
 * Overrides are spread last and replace the defaults.
 */
function context(overrides: Partial<ConsentDialogContext> = {}): ConsentDialogContext {
  return {
    container,
    session,
    exitApp: (code) => exits.push(code),
    openPrivacyPolicy: () => {
      policyOpens++;
      return new Promise<void>((resolve) => {
        policyClose = resolve;
      });
    },
    ...overrides,
  };
}

/** The dialog's fade-out before it is taken away (a detail of the dialog, not exported). */
const CLOSE_FADE_MS = 200;

/**
 * `getByRole` throws when the button is missing, while `layer` answers null, which lets a test
 * wait for the dialog's removal.
 */
const agreeButton = () => screen.getByRole('button', { name: '同意并进入Mirelo' });
const layer = () => screen.queryByTestId('privacy-consent-layer');

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryPreferencesBackend();
  // Any request would get a 500 and be listed in `http.sent`, which the agree test expects to stay
  // empty.
  http = new ScriptedHttpClient(() => ({ status: 500, body: '' }));
  const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => null, onTokenExpired: async () => false, onAccessDenied: () => {} });
  session = new SessionState(api, await PreferencesStore.open(backend), new InMemorySecureStore());
  await session.load();
  // Wrapped after loading, so `calls` holds just what the dialog triggers.
  calls = watchConsentCalls(session);
  // Spread into entries first, because a Map passed to `JSON.stringify` gives "{}" whatever it
  // holds.
  persistedAfterLoad = JSON.stringify([...backend.persisted]);
  container = document.createElement('div');
  document.body.appendChild(container);
  exits = [];
  policyOpens = 0;
  policyClose = null;
});
afterEach(async () => {
  vi.restoreAllMocks();
  container.remove();
  // Real timers must be back before the wait below, which would never end on a faked clock.
  vi.useRealTimers();
  // A closed dialog is taken away after its fade: let that happen while the page still exists.
  await new Promise((resolve) => setTimeout(resolve, CLOSE_FADE_MS + 50));
});

describe('PrivacyConsentModal', () => {
  it('shows the title, the whole consent text, the agree button and the decline text', async () => {
    void PrivacyConsentModal.show(context());
    expect(await screen.findByRole('dialog', { name: PRIVACY_CONSENT_TEXTS.title })).toBeTruthy();
    expect(screen.getByTestId('privacy-consent-text').textContent).toBe(FULL_TEXT);
    expect(agreeButton()).toBeTruthy();
    expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();
    // The layer starts out as "hidden" and turns to "shown" on a short timer, hence the wait.
    await waitFor(() => expect(layer()!.dataset['phase']).toBe('shown'));
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('stays open when the dimmed area outside the panel is tapped', async () => {
    let closed = false;
    void PrivacyConsentModal.show(context()).then(() => (closed = true));
    fireEvent.click(await screen.findByTestId('privacy-consent-barrier'));
    // Gives a wrongly triggered close time to settle the promise before `closed` is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(JSON.stringify([...backend.persisted])).toBe(persistedAfterLoad);
  });

  it('opens the policy page above the dialog and returns to it when that page closes', async () => {
    void PrivacyConsentModal.show(context());
    fireEvent.click(await screen.findByRole('link', { name: '《隐私政策》' }));
    expect(policyOpens).toBe(1);
    // The layer is hidden, not removed, while the policy promise is pending; resolving it brings
    // the same dialog back.
    await waitFor(() => expect(layer()!.hidden).toBe(true));
    policyClose!();
    await waitFor(() => expect(layer()!.hidden).toBe(false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('opens the policy from the keyboard too, and keeps the dialog when the page opens without a wait', async () => {
    // Returns undefined instead of a promise, so the dialog has nothing to wait for and must never
    // hide.
    const opened = vi.fn();
    void PrivacyConsentModal.show(context({ openPrivacyPolicy: opened }));
    fireEvent.keyDown(await screen.findByRole('link', { name: '《隐私政策》' }), { key: 'Enter' });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(layer()!.hidden).toBe(false);
  });

  it('ends the app with code 0 on "不同意" and stores nothing', async () => {
    void PrivacyConsentModal.show(context());
    fireEvent.click(await screen.findByRole('button', { name: '不同意' }));
    // The fake `exitApp` just records the code, so the test carries on and can check that nothing
    // was stored.
    expect(exits).toEqual([0]);
    expect(calls).toEqual([]);
    expect(JSON.stringify([...backend.persisted])).toBe(persistedAfterLoad);
    expect([session.privacyAgreed, session.aiConsentAgreed]).toEqual([false, false]);
  });

  it('stores the privacy consent, then the AI consent, and closes', async () => {
    const shown = PrivacyConsentModal.show(context());
    fireEvent.click(await screen.findByRole('button', { name: '同意并进入Mirelo' }));
    await shown;
    expect(calls).toEqual(['privacy', 'ai']);
    expect(backend.persisted.get('privacy_agreed_v1')).toEqual({ type: 'bool', value: true });
    expect(backend.persisted.get('ai_consent_agreed_v1')).toEqual({ type: 'bool', value: true });
    expect([session.privacyAgreed, session.aiConsentAgreed]).toEqual([true, true]);
    // `shown` settles before the fade ends, so the removal needs its own wait; the dialog's host
    // element must then be gone from the container as well.
    await waitFor(() => expect(layer()).toBeNull());
    expect(container.childElementCount).toBe(0);
    expect(exits).toEqual([]);
    expect(http.sent).toEqual([]);
  });

  it('leaves both consents for the next start, which then has nothing to ask', async () => {
    const shown = PrivacyConsentModal.show(context());
    fireEvent.click(await screen.findByRole('button', { name: '同意并进入Mirelo' }));
    await shown;
    const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => null, onTokenExpired: async () => false, onAccessDenied: () => {} });
    // Shares only the preferences backend with the first session and gets a new secure store, so
    // both consents must come from the persisted preferences.
    const next = new SessionState(api, await PreferencesStore.open(backend), new InMemorySecureStore());
    await next.load();
    expect([next.privacyAgreed, next.aiConsentAgreed]).toEqual([true, true]);
  });

  it('stores each consent once when agree is tapped twice', async () => {
    const shown = PrivacyConsentModal.show(context());
    const button = await screen.findByRole('button', { name: '同意并进入Mirelo' });
    fireEvent.click(button);
    // Sent without waiting, while the first tap's writes are still pending; the dialog's busy flag
    // has to be set before its first await for this to be ignored.
    fireEvent.click(button);
    await shown;
    expect(calls).toEqual(['privacy', 'ai']);
  });

  // The number is the zero-based commit that fails, counted from the tap on agree, and relies on
  // each consent making one commit.
  it.each([
    ['the privacy consent', 0],
    ['the AI consent', 1],
  ])('stays open with a message when storing %s fails, and a second tap can finish', async (_name, failingWrite) => {
    let writes = 0;
    const commit = backend.commit.bind(backend);
    backend.commit = async (puts, removes) => {
      // With `failingWrite` 1, commit 0 stores the privacy consent and commit 1 throws. The
      // counter has moved past 1 by the second tap, so its commits go through.
      if (writes++ === failingWrite) throw new Error('disk full');
      return commit(puts, removes);
    };
    let closed = false;
    const shown = PrivacyConsentModal.show(context()).then(() => (closed = true));
    fireEvent.click(await screen.findByRole('button', { name: '同意并进入Mirelo' }));
    expect((await screen.findByRole('alert')).textContent).toBe('操作失败，请重试');
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(agreeButton());
    await shown;
    // The message is cleared as the retry starts, so it is already gone while the closed dialog is
    // still fading.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.persisted.get('privacy_agreed_v1')?.value).toBe(true);
    expect(backend.persisted.get('ai_consent_agreed_v1')?.value).toBe(true);
  });

  it('answers a second request while open with the same dialog', async () => {
    const first = PrivacyConsentModal.show(context());
    const second = PrivacyConsentModal.show(context());
    // Each `context()` is a new object, so the shared promise depends on the container being the
    // same, not the context.
    expect(second).toBe(first);
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(agreeButton());
    // One tap on the single dialog settles both requests.
    await Promise.all([first, second]);
  });
});
