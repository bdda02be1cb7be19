/*
 * Checks which addresses leave the app, in which mode, and that any failure on the way becomes a
 * plain false. The class under test keeps its launcher and form address in static fields, so each
 * test starts from a fresh configuration and ends with a reset. The recording launcher separates
 * the two stages: an empty `checks` list means the address was turned down before the launcher was
 * consulted, an empty `launches` list that it got no further than the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppExternalLinks, type UrlLaunchMode, type UrlLauncher } from './app_external_links.ts';

/** A launcher that records what it was asked and answers as told. */
class RecordingLauncher implements UrlLauncher {
  checks: string[] = [];
  launches: Array<[string, UrlLaunchMode]> = [];
  /**
   * An Error here is thrown instead of returned, after the call has been recorded; `opened` works
   * the same way for the launch.
   */
  canOpen: boolean | Error = true;
  opened: boolean | Error = true;

  async canLaunch(url: string): Promise<boolean> {
    this.checks.push(url);
    if (this.canOpen instanceof Error) throw this.canOpen;
    return this.canOpen;
  }

  async launch(url: string, mode: UrlLaunchMode): Promise<boolean> {
    this.launches.push([url, mode]);
    if (this.opened instanceof Error) throw this.opened;
    return this.opened;
  }
}

const FORM = 'https://forms.invalid/f/suggestions?id=42';
let launcher: RecordingLauncher;

beforeEach(() => {
  // A launcher that throws is logged through console.debug, which would otherwise clutter the
  // output of the throwing cases.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  launcher = new RecordingLauncher();
  AppExternalLinks.configure({ launcher, feedbackFormAddress: FORM });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this the static launcher and the cached form address would leak into the next test.
  AppExternalLinks.reset();
});

describe('AppExternalLinks.openFeedbackForm', () => {
  it('checks, then opens the form in an in-app browser view and answers the launch', async () => {
    expect(await AppExternalLinks.openFeedbackForm()).toBe(true);
    expect(launcher.checks).toEqual([FORM]);
    expect(launcher.launches).toEqual([[FORM, 'inAppBrowserView']]);

    // The links hold this same launcher object, so changing its answer takes effect without
    // configuring again.
    launcher.opened = false;
    expect(await AppExternalLinks.openFeedbackForm()).toBe(false);
  });

  it('answers false without launching when the launcher cannot open it', async () => {
    launcher.canOpen = false;
    expect(await AppExternalLinks.openFeedbackForm()).toBe(false);
    expect(launcher.launches).toEqual([]);
  });

  it.each([
    ['no address', ''],
    ['not an address', 'not a url'],
    ['plain http', 'http://forms.invalid/f/1'],
    ['a script address', 'javascript:alert(1)'],
  ])('is unavailable with %s configured', async (_name, address) => {
    // Only the address is replaced and the working launcher stays, so the empty `checks` below
    // shows that the address itself was refused. The plain http row parses well but fails because
    // the form accepts https alone.
    AppExternalLinks.configure({ feedbackFormAddress: address });
    expect(AppExternalLinks.feedbackFormUri).toBeNull();
    expect(await AppExternalLinks.openFeedbackForm()).toBe(false);
    expect(launcher.checks).toEqual([]);
  });
});

describe('AppExternalLinks.openExternalUrl', () => {
  it('opens a web address in an external application', async () => {
    const update = new URL('/api/landing/download/android', 'http://localhost:8000/base?x=1');
    expect(await AppExternalLinks.openExternalUrl(update)).toBe(true);
    expect(launcher.launches).toEqual([['http://localhost:8000/api/landing/download/android', 'externalApplication']]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', 'nonsense'])(
    'never hands %s to the launcher',
    async (address) => {
      expect(await AppExternalLinks.openExternalUrl(address)).toBe(false);
      expect(launcher.checks).toEqual([]);
    },
  );

  // Each row gives the answer of the check, then that of the launch; an Error in either place must
  // end as false, not as a rejection.
  it.each([
    ['cannot open', false, true],
    ['launch refused', true, false],
    ['check throws', new Error('boom'), true],
    ['launch throws', true, new Error('boom')],
  ] as const)('answers false when the %s', async (_name, canOpen, opened) => {
    launcher.canOpen = canOpen;
    launcher.opened = opened;
    expect(await AppExternalLinks.openExternalUrl('https://example.invalid/page')).toBe(false);
  });

  it('answers false while no launcher is installed', async () => {
    AppExternalLinks.reset();
    // The form address is set again so that `openFeedbackForm` gets as far as the missing launcher
    // instead of stopping at a missing address.
    AppExternalLinks.configure({ feedbackFormAddress: FORM });
    expect(await AppExternalLinks.openExternalUrl('https://example.invalid/')).toBe(false);
    expect(await AppExternalLinks.openFeedbackForm()).toBe(false);
  });
});
