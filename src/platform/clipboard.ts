/** The clipboard: plain text in, plain text out. Never throws to its caller. */
export interface Clipboard {
  /** Answers whether the text is now on the clipboard. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when there is none or it may not be read. */
  getText(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
    private readonly _doc: Document | undefined = globalThis.document,
  ) {}

  async setText(text: string): Promise<boolean> {
    try {
      if (this._nav?.clipboard?.writeText) {
        await this._nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): try the older way below.
    }
    return this._copyWithSelection(text);
  }

  async getText(): Promise<string | null> {
    try {
      return (await this._nav?.clipboard?.readText?.()) ?? null;
    } catch {
      return null;
    }
  }

  /** The older way, for browsers without the asynchronous clipboard or outside a secure context. */
  private _copyWithSelection(text: string): boolean {
    const doc = this._doc;
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** When true, setText answers false and keeps the old text. */
  refuse = false;

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
