import type { CDPSession, Page } from 'playwright-core';
import { nothingHappensFor } from '../support/bounded.ts';

/**
 * Waits (bounded) until every pushed page has slid into place, as a person
 * waits for a page before touching it: a position measured while a page still
 * slides in lies off to the right of where it comes to rest.
 */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="pushed-page"]')].every((el) => el.getAnimations().every((a) => a.playState !== 'running')),
    undefined,
    { timeout: 5000, polling: 50 },
  );
}

/**
 * A finger on the phone's screen: CDP touch events, which chromium turns into
 * pointer events of type "touch" as on a real phone.
 */
export class Finger {
  private at = { x: 0, y: 0 };

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
    });
  }

  /**
   * Drags from one point to another in `steps` moves `stepMs` apart; `holdMs`
   * keeps the finger still at the end before lifting (a slow release).
   */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, options: { steps?: number; stepMs?: number; holdMs?: number } = {}): Promise<void> {
    const steps = options.steps ?? 12;
    const stepMs = options.stepMs ?? 16;
    await this.send('touchStart', from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
      await new Promise((r) => setTimeout(r, stepMs));
    }
    if (options.holdMs) {
      await this.send('touchMove', to.x, to.y);
      await nothingHappensFor(this.page, options.holdMs, 'the finger held still at the end of the drag before it lifts');
      await this.send('touchMove', to.x, to.y);
    }
    await this.send('touchEnd', to.x, to.y);
  }

  /** The finger down and held where it is, until `release`. */
  async press(x: number, y: number): Promise<void> {
    this.at = { x, y };
    await this.send('touchStart', x, y);
  }

  async moveTo(x: number, y: number): Promise<void> {
    this.at = { x, y };
    await this.send('touchMove', x, y);
  }

  async release(): Promise<void> {
    await this.send('touchEnd', this.at.x, this.at.y);
  }

  /** The browser takes the touch away (a scroll or the system took over). */
  async cancel(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', x, y);
    await this.send('touchEnd', x, y);
  }
}
