/*
 * Runs the share sheet and the clipboard against hand-made navigator objects, so no real browser
 * sheet opens. The share cases pair such a navigator with a clipboard that works or refuses, then
 * check both the outcome and the clipboard's text, which catches a copy made when the sheet was
 * used or closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard, MemoryClipboard } from './clipboard.ts';
import { BrowserShareSheet } from './share_sheet.ts';

/**
 * The one rejection that share answers with "dismissed". It goes by the error's name, so a plain
 * Error with that name is enough.
 */
function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

type ShareNav = Partial<Pick<Navigator, 'share' | 'canShare'>>;
/**
 * An error name other than AbortError, so share goes on to the clipboard.
 */
const refusingSheet: ShareNav = { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) };
const closedSheet: ShareNav = { share: () => Promise.reject(abortError()) };
/**
 * The share here would succeed if called, so the outcome "copied" proves that the false from
 * canShare was heeded.
 */
const cannotShare: ShareNav = { share: () => Promise.resolve(), canShare: () => false };
const shareCases: Array<[string, ShareNav | undefined, boolean, string]> = [
  ['no share sheet: copies', undefined, true, 'copied'],
  ['no share sheet and no clipboard: unavailable', undefined, false, 'unavailable'],
  ['the sheet refuses (no gesture): copies', refusingSheet, true, 'copied'],
  ['the sheet cannot share this data: copies', cannotShare, true, 'copied'],
  ['the person closes the sheet: dismissed, nothing copied', closedSheet, true, 'dismissed'],
];

describe('BrowserShareSheet', () => {
  it('shares the text with its title through the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const clipboard = new MemoryClipboard();
    const sheet = new BrowserShareSheet(clipboard, { share });
    expect(await sheet.share('邀请码 123456', '加入家庭')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '加入家庭', text: '邀请码 123456' });
    expect(clipboard.text).toBeNull();
  });

  it.each(shareCases)('%s', async (_name, nav, clipboardWorks, outcome) => {
    const clipboard = new MemoryClipboard();
    clipboard.refuse = !clipboardWorks;
    // An undefined navigator would bring in the constructor's default, globalThis.navigator; the
    // empty object keeps the test environment's own out.
    const sheet = new BrowserShareSheet(clipboard, nav ?? {});
    expect(await sheet.share('text')).toBe(outcome);
    expect(clipboard.text).toBe(outcome === 'copied' ? 'text' : null);
  });
});

describe('BrowserClipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    const clipboard = new BrowserClipboard({ clipboard: { writeText, readText: async () => 'read' } as unknown as globalThis.Clipboard }, undefined);
    expect(await clipboard.setText('UDID')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('UDID');
    expect(await clipboard.getText()).toBe('read');
  });

  it('answers false and null where nothing works, and never throws', async () => {
    const refusing = { writeText: async () => Promise.reject(new Error('denied')), readText: async () => Promise.reject(new Error('denied')) };
    const clipboard = new BrowserClipboard({ clipboard: refusing as unknown as globalThis.Clipboard }, undefined);
    expect(await clipboard.setText('x')).toBe(false);
    expect(await clipboard.getText()).toBeNull();
    expect(await new BrowserClipboard(undefined, undefined).setText('x')).toBe(false);
  });
});
