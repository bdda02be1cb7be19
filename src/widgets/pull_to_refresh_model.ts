/**
 * Pull to refresh: the gesture is taken only when it starts with the list at
 * its top edge and moves down; the pull follows the finger with resistance
 * and triggers past a threshold. A pull begun while scrolled does nothing.
 */
/** The drawn pull (half the finger's movement) that refreshes on release. */
export const PULL_TRIGGER_PX = 48;
const RESISTANCE = 0.5;
const MAX_PULL_PX = 120;

export class PullToRefreshModel {
  private _startY: number | null = null;
  private _pull = 0;
  private _active = false;
  private _refreshing = false;

  get pull(): number {
    return this._pull;
  }
  get active(): boolean {
    return this._active;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }

  start(y: number, scrollTop: number): void {
    this._startY = scrollTop <= 0 && !this._refreshing ? y : null;
    this._active = false;
    this._pull = 0;
  }

  /** Answers true when the gesture is the pull's (the page must not scroll or reload). */
  move(y: number, scrollTop: number): boolean {
    if (this._startY === null) return false;
    const dy = y - this._startY;
    if (!this._active) {
      if (scrollTop > 0 || dy <= 0) {
        if (dy < 0) this._startY = null;
        return false;
      }
      this._active = true;
    }
    this._pull = Math.min(MAX_PULL_PX, Math.max(0, dy * RESISTANCE));
    return true;
  }

  /** Answers true when the release should refresh. */
  end(): boolean {
    const trigger = this._active && this._pull >= PULL_TRIGGER_PX;
    this._startY = null;
    this._active = false;
    this._pull = 0;
    if (trigger) this._refreshing = true;
    return trigger;
  }

  finished(): void {
    this._refreshing = false;
  }
}
