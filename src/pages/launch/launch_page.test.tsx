/*
 * Drives the drawn first-run page through its controls and looks at the session, the profile and
 * the requests that result. One harness with its server serves the whole file; before each test
 * its faults are cleared, it is wiped and restarted, and the page is rendered anew. Since a tap
 * starts work that nobody returns, the tests wait for its effects instead of awaiting it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { PageHarness } from '../testing/page_harness.tsx';
import { LAUNCH_TEXTS } from './launch_flow.ts';
import { LaunchPage } from './launch_page.tsx';

// Against the real server: give a loaded machine time.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The test id sits on the wrapper, which also carries data-enabled; the element to click is the
 * button inside it.
 */
const startButton = () => screen.getByTestId('launch-start').querySelector('button')!;
const startEnabled = () => screen.getByTestId('launch-start').dataset['enabled'] === 'true';
const nameField = () => screen.getByTestId('launch-name') as HTMLInputElement;

/**
 * The value is set before the event because the field's handler reads it from the element.
 */
function typeName(text: string) {
  nameField().value = text;
  fireEvent.input(nameField());
}

let phone: PageHarness;

beforeAll(async () => {
  phone = await PageHarness.withServer();
});
afterAll(async () => {
  await phone?.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await phone.faults(null);
  phone.wipe();
  phone.restart();
  await phone.render(() => <LaunchPage />);
  await screen.findByTestId('launch-page');
});
// The page and the body are cleared so that a snack bar or sheet left by one test is not found by
// the next.
afterEach(() => {
  phone.stop();
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the first-run page over the real objects and server', () => {
  it('the start button waits for a name; a name cut to seven characters logs the new baby in', async () => {
    expect(startEnabled()).toBe(false);
    typeName('   ');
    expect(startEnabled()).toBe(false);
    // Eight characters: the input handler writes the first seven back into the field.
    typeName('小米粒儿宝宝乖乖');
    expect(nameField().value).toBe('小米粒儿宝宝乖');
    fireEvent.click(screen.getByTestId('launch-sex-boy'));
    expect(screen.getByTestId('launch-sex-boy').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(startButton());
    await waitFor(() => expect(phone.objects.session.isLoggedIn).toBe(true));
    // The name needs a wait of its own: the profile is written after the sync, well after the
    // session is logged in.
    await waitFor(() => expect(phone.objects.profile.name).toBe('小米粒儿宝宝乖'));
    expect(phone.objects.profile.profile?.['gender']).toBe('boy');
    expect(phone.paths().filter((p) => p === 'POST /api/auth/device-login')).toHaveLength(1);
    await waitFor(() => expect(phone.paths()).toContain('POST /api/sync'));
  });

  it('a refused login shows the network message and keeps the form as it was', async () => {
    await phone.faults({ statuses: { 'POST /api/auth/device-login': 500 } });
    typeName('豆豆');
    fireEvent.click(startButton());
    expect((await screen.findByTestId('snack-bar')).textContent).toBe(LAUNCH_TEXTS.networkFailed);
    // The message is shown before the submit's finally block ends the busy state, so the button
    // may come back a little later.
    await waitFor(() => expect(startEnabled()).toBe(true));
    expect(nameField().value).toBe('豆豆');
    expect(phone.objects.session.isLoggedIn).toBe(false);
  });

  it('a second tap while the first start runs sends no second login', async () => {
    // Holds the login open for 400 ms, so that the second tap falls within the first start.
    await phone.faults({ delays: { '/api/auth/device-login': 400 } });
    typeName('团团');
    // No wait between the taps: the second may come before the page is redrawn as busy, and then
    // only the page's busyRef stops it.
    fireEvent.click(startButton());
    fireEvent.click(startButton());
    // Busy: the button is off until the start is through.
    await waitFor(() => expect(startEnabled()).toBe(false));
    await waitFor(() => expect(phone.objects.session.isLoggedIn).toBe(true));
    await waitFor(() => expect(startEnabled()).toBe(true));
    expect(phone.paths().filter((p) => p === 'POST /api/auth/device-login')).toHaveLength(1);
  });
});
