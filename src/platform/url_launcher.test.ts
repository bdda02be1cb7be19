/*
 * Exercises the scheme filter, the browser launcher and the recording fake without opening a real
 * window. The browser launcher takes its open function through the constructor, so each test
 * passes in a stub that records its arguments, answers null, throws or counts calls. Every test
 * builds its own launcher, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, FakeUrlLauncher, isLaunchableUrl } from './url_launcher.ts';

describe('isLaunchableUrl', () => {
  it.each([
    ['https://example.com/form?id=1', true],
    ['http://localhost:8000/api/landing/download/android', true],
    ['mailto:help@example.com', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%s: %s', (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens a new browsing context without a handle on the app', async () => {
    const opened: Array<{ url: string; target: string; features: string }> = [];
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const win = { opener: {} as unknown };
    const launcher = new BrowserUrlLauncher((url, target, features) => {
      opened.push({ url, target, features });
      return win;
    });
    expect(await launcher.canLaunch('https://example.com')).toBe(true);
    expect(await launcher.launch('https://example.com/form', 'inAppBrowserView')).toBe(true);
    expect(await launcher.launch('https://example.com/dl', 'externalApplication')).toBe(true);
    expect(win.opener).toBeNull();
    expect(opened).toEqual([
      { url: 'https://example.com/form', target: '_blank', features: '' },
      { url: 'https://example.com/dl', target: '_blank', features: 'noreferrer' },
    ]);
  });

  // The two rows take different paths to false: null fails the check on the opened window, while
  // the throw lands in the outer catch, so the promise never rejects.
  it.each([
    ['a blocked pop-up', () => null],
    ['a throwing window.open', () => {
      throw new Error('blocked');
    }],
  ])('answers false for %s', async (_name, open) => {
    expect(await new BrowserUrlLauncher(open).launch('https://example.com', 'inAppBrowserView')).toBe(false);
  });

  it('never opens an address of another scheme', async () => {
    // The count must stay at zero, since a false answer alone would not show that the scheme check
    // ran before the open function.
    let calls = 0;
    const launcher = new BrowserUrlLauncher(() => {
      calls++;
      return { opener: null };
    });
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)', 'externalApplication')).toBe(false);
    expect(calls).toBe(0);
  });
});

describe('FakeUrlLauncher', () => {
  it('records launches and can refuse', async () => {
    const fake = new FakeUrlLauncher();
    fake.refused.add('https://refused.example');
    expect(await fake.launch('https://refused.example', 'inAppBrowserView')).toBe(false);
    expect(await fake.launch('https://ok.example', 'externalApplication')).toBe(true);
    // Of three launches only the second is recorded: the first is stopped by `refused`, this last
    // one by `opens` before `canLaunch` is even asked.
    fake.opens = false;
    expect(await fake.launch('https://ok.example', 'externalApplication')).toBe(false);
    expect(fake.launched).toEqual([{ url: 'https://ok.example', mode: 'externalApplication' }]);
  });
});
