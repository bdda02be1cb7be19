import { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * Keeps the first-run page on screen while the session holds a login that
 * exists only to check a family code (a phone without a login must sign in
 * to ask the server). The boot gate shows the root shell for a login, but
 * not for this one: what the person typed on the first-run page stays, and
 * no shell of a placeholder account appears behind the join sheets. The
 * join flow releases the hold once it has joined (the gate then shows the
 * shell) or after signing that login out again.
 */
export class FirstRunHold extends ChangeNotifier {
  private _held = false;

  get held(): boolean {
    return this._held;
  }

  hold(): void {
    if (this._held) return;
    this._held = true;
    this.notifyListeners();
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    this.notifyListeners();
  }
}

export const firstRunHold = new FirstRunHold();
