import type { Locator, Page } from 'playwright-core';

/**
 * The first-run page's first frame, which a new phone is shown before the
 * app's code has come: the frame itself (inert, marked for the app's render
 * that takes its place) and the page's picture as the phone shows it.
 */
export class FirstRunFramePage {
  constructor(readonly page: Page) {}

  /** The frame's content, while it is on the page. */
  get frame(): Locator {
    return this.page.locator('[data-first-run-frame]');
  }

  /** Whether the frame takes no tap or key (the inert attribute on it). */
  async isInert(): Promise<boolean> {
    return this.frame.evaluate((el) => (el as HTMLElement).inert);
  }

  /** The phone's screen, as the person sees it (no caret, no animation between frames). */
  async picture(): Promise<Buffer> {
    return this.page.screenshot({ animations: 'disabled', caret: 'hide' });
  }
}

/** What the frame's texts ask of the browser: their fonts' sizes and weights. */
export interface FrameNeeds {
  /** `px/weight` of every text drawn, each once. */
  strikes: string[];
  /** Whether anything of the start's hidden warm-up is left in the page. */
  warmupLeft: boolean;
}

/** The font sizes and weights the frame draws with. */
export async function frameNeeds(frame: Locator): Promise<FrameNeeds> {
  return frame.evaluate((root) => {
    const strikes = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement) continue;
      const style = getComputedStyle(node.parentElement);
      strikes.add(`${parseFloat(style.fontSize)}/${style.fontWeight}`);
    }
    for (const field of root.querySelectorAll('input, textarea')) {
      const style = getComputedStyle(field);
      strikes.add(`${parseFloat(style.fontSize)}/${style.fontWeight}`);
    }
    return { strikes: [...strikes].sort(), warmupLeft: document.querySelector('.boot-warmup') !== null };
  });
}
