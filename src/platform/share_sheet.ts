import type { Clipboard } from './clipboard.ts';

/**
 * Shares one text with a title. Where the browser has no share sheet the
 * text is copied instead, and the answer says so, so the caller can tell the
 * user that it was copied.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _nav: ShareNavigator | undefined = globalThis.navigator,
  ) {}

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    const nav = this._nav;
    if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The person closed the sheet: nothing more to do.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // Refused for another reason (no user gesture, a policy): copy instead.
      }
    }
    return (await this._clipboard.setText(text)) ? 'copied' : 'unavailable';
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject?: string }> = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.outcome;
  }
}
