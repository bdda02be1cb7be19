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

/** What the frame's texts ask of the browser, and what the start had it prepare. */
export interface FrameFonts {
  /** `px/weight` of every text the frame draws, each once. */
  drawn: string[];
  /** `px/weight` of each line of the start's hidden warm-up, as the page's style sheet sets them. */
  prepared: string[];
  /** Whether anything of that warm-up is left in the page. */
  warmupLeft: boolean;
}

/** The font sizes and weights the frame draws with, and those the start looked up early. */
export async function frameFonts(frame: Locator): Promise<FrameFonts> {
  return frame.evaluate((root) => {
    const drawn = new Set<string>();
    const strike = (el: Element) => {
      const style = getComputedStyle(el);
      drawn.add(`${parseFloat(style.fontSize)}/${style.fontWeight}`);
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim() && node.parentElement) strike(node.parentElement);
    for (const field of root.querySelectorAll('input, textarea')) strike(field);
    const prepared = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && /^\.boot-warmup\s*>\s*:(first-child|nth-child\(\d+\))$/.test(rule.selectorText))
      .map((rule) => `${parseFloat(rule.style.fontSize)}/${rule.style.fontWeight}`);
    return { drawn: [...drawn].sort(), prepared, warmupLeft: document.querySelector('.boot-warmup') !== null };
  });
}
