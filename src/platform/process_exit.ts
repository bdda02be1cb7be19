/**
 * Process exit. A browser cannot end the app, so the browser implementation
 * covers the page with a screen that says the app has closed and takes no
 * input from then on. The code is kept for tests.
 */
export interface ProcessExit {
  exit(code: number): void;
  readonly exited: boolean;
}

export const EXIT_SCREEN_ID = 'cradlow-exit-screen';
export const EXIT_TITLE = '应用已关闭';
export const EXIT_HINT = '您可以关闭此页面，重新打开即可再次使用。';

export class BrowserProcessExit implements ProcessExit {
  exitCode: number | null = null;

  constructor(private readonly _doc: Document = document) {}

  get exited(): boolean {
    return this.exitCode !== null;
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exitCode = code;
    const doc = this._doc;
    // Everything under the screen is gone: no taps, no focus, nothing read aloud.
    for (const child of [...doc.body.children]) {
      if (child instanceof HTMLElement) {
        child.setAttribute('inert', '');
        child.setAttribute('aria-hidden', 'true');
        child.style.display = 'none';
      }
    }
    const screen = doc.createElement('div');
    screen.id = EXIT_SCREEN_ID;
    screen.setAttribute('role', 'alertdialog');
    screen.setAttribute('aria-modal', 'true');
    screen.setAttribute('data-testid', 'exit-screen');
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      padding: '24px',
      background: '#FFF8F3',
      color: '#333333',
      textAlign: 'center',
      fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    const title = doc.createElement('div');
    title.textContent = EXIT_TITLE;
    title.style.fontSize = '20px';
    title.style.fontWeight = '600';
    const hint = doc.createElement('div');
    hint.textContent = EXIT_HINT;
    hint.style.fontSize = '14px';
    hint.style.color = '#888888';
    screen.append(title, hint);
    doc.body.appendChild(screen);
    // A window opened by script may be closed; others ignore this.
    try {
      doc.defaultView?.close();
    } catch {
      // not allowed
    }
  }
}

export class FakeProcessExit implements ProcessExit {
  readonly codes: number[] = [];

  get exited(): boolean {
    return this.codes.length > 0;
  }

  exit(code: number): void {
    this.codes.push(code);
  }
}
