/**
 * Opens web pages outside the app's own screens: in an in-app browser view
 * or in an external application. Each call answers whether it opened.
 */
export type LaunchMode = 'inAppBrowserView' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Only addresses of the schemes a phone's browser opens; never javascript: or data:. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type OpenWindow = (url: string, target: string, features: string) => { opener: unknown } | null;

/**
 * A browser can only open a new browsing context: an installed app gets the
 * system's in-app browser tab for it, a browser tab gets a new tab. The page
 * opened never gets a handle on the app's window.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: OpenWindow = (url, target, features) => window.open(url, target, features)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    try {
      // "noopener" would make window.open answer null even on success, so
      // the opener is cut by hand; the external mode also sends no referrer.
      const opened = this._open(url, '_blank', mode === 'externalApplication' ? 'noreferrer' : '');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // a window of another origin already
      }
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  /** Addresses that canLaunch refuses. */
  readonly refused = new Set<string>();
  /** When false, launch answers false (the application did not open). */
  opens = true;

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url) && !this.refused.has(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!this.opens || !(await this.canLaunch(url))) return false;
    this.launched.push({ url, mode });
    return true;
  }
}
