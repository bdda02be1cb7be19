/*
 * Checks when the voice overlay is in the page: not after a first draw that is closed, at once
 * when opened, and for a limited time after closing. One mounted OverlaySwitcher is redrawn with a
 * changed open flag, since what it draws depends on its earlier draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { AppFontMode } from '../design/app_display.ts';
import { AppThemeScope } from '../design/app_theme_scope.tsx';
import { OverlaySwitcher } from './home_voice_layer.tsx';

afterEach(cleanup);

const props = { onDismiss: () => undefined, transcript: '', isPreparing: false, isRecognizing: false };

function view(open: boolean) {
  return (
    <AppThemeScope themeMode="light" fontMode={AppFontMode.system}>
      <OverlaySwitcher open={open} props={props} />
    </AppThemeScope>
  );
}

describe('the voice overlay on the home tab', () => {
  it('is not there at the start, not even fading; an opened one fades out after it closes, then goes', async () => {
    // Every overlay that enters the page, open or leaving.
    const entered: string[] = [];
    // A query after the wait would miss an overlay that came and went within it, so each insertion
    // is recorded.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // addedNodes names only the top of an inserted subtree, so its descendants are searched
          // too.
          for (const el of [node, ...node.querySelectorAll('[data-testid]')]) {
            const id = el.getAttribute('data-testid');
            if (id?.startsWith('voice-overlay')) entered.push(id);
          }
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const { rerender } = render(view(false));
    // The effects after the first frame, and the fade's time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    observer.disconnect();
    expect(entered).toEqual([]);

    rerender(view(true));
    expect(screen.getByTestId('voice-overlay')).toBeTruthy();
    rerender(view(false));
    // Read without waiting: the draw that closes it must already show the leaving overlay.
    expect(screen.getByTestId('voice-overlay-leaving')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('voice-overlay-leaving')).toBeNull(), { timeout: 2000 });
  });
});
