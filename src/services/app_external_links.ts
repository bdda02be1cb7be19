/**
 * The one way out of the app to a web page: the suggestions-and-feedback form
 * in an in-app browser view, and any other address in an external application
 * (normally the phone's browser). Each operation answers whether the page
 * opened and shows nothing itself; callers decide what to tell the user.
 */

export type UrlLaunchMode = 'inAppBrowserView' | 'externalApplication';

/** What the links need of the platform's URL launcher (addresses as texts). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: UrlLaunchMode): Promise<boolean>;
}

export interface AppExternalLinksConfig {
  launcher?: UrlLauncher | null;
  /** The feedback form's address; an empty or unusable text leaves the form unavailable. */
  feedbackFormAddress?: string;
}

function configuredFeedbackAddress(): string {
  // Read by its own name, so that the build puts in the one value rather than every setting.
  const value: unknown = import.meta.env.VITE_FEEDBACK_FORM_URL;
  return typeof value === 'string' ? value.trim() : '';
}

function parseWebAddress(text: string, schemes: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return schemes.includes(url.protocol) && url.hostname !== '' ? url : null;
}

export class AppExternalLinks {
  private static _launcher: UrlLauncher | null = null;
  private static _feedbackAddress: string | null = null;
  private static _feedbackUri: URL | null | undefined;

  private constructor() {}

  /** Start-up hands over the launcher; tests may also replace the form's address. */
  static configure(config: AppExternalLinksConfig): void {
    if (config.launcher !== undefined) AppExternalLinks._launcher = config.launcher;
    if (config.feedbackFormAddress !== undefined) {
      AppExternalLinks._feedbackAddress = config.feedbackFormAddress.trim();
      AppExternalLinks._feedbackUri = undefined;
    }
  }

  /** Back to nothing configured (tests). */
  static reset(): void {
    AppExternalLinks._launcher = null;
    AppExternalLinks._feedbackAddress = null;
    AppExternalLinks._feedbackUri = undefined;
  }

  /** The feedback form's HTTPS address, parsed once on first use; null when none is configured. */
  static get feedbackFormUri(): URL | null {
    if (AppExternalLinks._feedbackUri === undefined) {
      const text = AppExternalLinks._feedbackAddress ?? configuredFeedbackAddress();
      AppExternalLinks._feedbackUri = text === '' ? null : parseWebAddress(text, ['https:']);
    }
    return AppExternalLinks._feedbackUri;
  }

  /** Opens the feedback form inside the app; false when it cannot be opened. */
  static async openFeedbackForm(): Promise<boolean> {
    const uri = AppExternalLinks.feedbackFormUri;
    if (!uri) return false;
    return AppExternalLinks._open(uri, 'inAppBrowserView');
  }

  /**
   * Opens a web address in an external application; false when it cannot be
   * opened. Only http and https addresses leave the app: a script or data
   * address is never handed to the launcher.
   */
  static async openExternalUrl(uri: URL | string): Promise<boolean> {
    const url = parseWebAddress(typeof uri === 'string' ? uri : uri.href, ['https:', 'http:']);
    if (!url) return false;
    return AppExternalLinks._open(url, 'externalApplication');
  }

  private static async _open(url: URL, mode: UrlLaunchMode): Promise<boolean> {
    const launcher = AppExternalLinks._launcher;
    if (!launcher) return false;
    try {
      if (!(await launcher.canLaunch(url.href))) return false;
      return (await launcher.launch(url.href, mode)) === true;
    } catch (error) {
      console.debug('AppExternalLinks: launch failed: ', error);
      return false;
    }
  }
}
