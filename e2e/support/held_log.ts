import type { BrowserContext, Page } from 'playwright-core';

/** What the held reads did on a start (see `holdLogOnNextStart`). */
export interface HeldLog {
  /** Reads of stored values held back. */
  held: number;
  /** Whether the test has let them go. */
  released: boolean;
}

interface HeldOnPage {
  __heldLog?: HeldLog;
  __releaseHeldLog?: () => void;
}

const ARM_KEY = 'cradlow-e2e-held-log';

/**
 * Before any page of `context` starts: on the next start of a page armed with
 * `armHeldLog`, a phone whose storage is slow once the shell shows: the
 * stored values read after the shell appears (the older days of the log)
 * answer only once the test lets them go with `releaseHeldLog`, so that what
 * the test does meanwhile is certain to come before the whole log is in.
 * The answers are read, as ever, in their requests' success handlers.
 */
export async function holdLogOnNextStart(context: BrowserContext): Promise<void> {
  await context.addInitScript((key: string) => {
    if (!location.protocol.startsWith('http') || sessionStorage.getItem(key) !== '1') return;
    sessionStorage.removeItem(key);
    const note: HeldLog = { held: 0, released: false };
    const waiting: (() => void)[] = [];
    const page = window as HeldOnPage;
    page.__heldLog = note;
    page.__releaseHeldLog = () => {
      note.released = true;
      for (const answer of waiting.splice(0)) answer();
    };
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      const request = getAll.apply(this, args);
      // Reads only: a write's read of what it rewrites answers at once, in its own transaction.
      if (note.released || this.transaction.mode !== 'readonly' || !document.querySelector('[data-testid="root-shell"]')) return request;
      note.held += 1;
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(request, 'onsuccess', { configurable: true, get: () => handler, set: (h: typeof handler) => (handler = h) });
      request.addEventListener('success', (event) => {
        const answer = () => handler?.call(request, event);
        if (note.released) answer();
        else waiting.push(answer);
      });
      return request;
    };
  }, ARM_KEY);
}

/** The next start of `page` holds its log back (see `holdLogOnNextStart`). */
export async function armHeldLog(page: Page): Promise<void> {
  await page.evaluate((key) => sessionStorage.setItem(key, '1'), ARM_KEY);
}

/** Lets the held reads answer; answers what was held. */
export function releaseHeldLog(page: Page): Promise<HeldLog | null> {
  return page.evaluate(() => {
    const held = window as HeldOnPage;
    held.__releaseHeldLog?.();
    return held.__heldLog ?? null;
  });
}
