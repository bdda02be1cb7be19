/*
 * Holds the messages currently on show, one slot for each kind, and tells listeners when a slot
 * changes. Showing a message fills its slot and starts a timer kept under the same kind; the timer
 * running out, or a call to hide, empties the slot again. The two kinds never disturb each other.
 */
import { ChangeNotifier } from '../utils/change_notifier.ts';

export type MessageKind = 'snackBar' | 'toast';

export interface AppMessage {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
}

export const SNACK_BAR_MS = 4000;
export const TOAST_MS = 2000;

/**
 * The snack bar and the toast of the app: at most one of each shows; a new
 * one takes the place of the one showing. Each hides itself after its time.
 */
export class AppMessages extends ChangeNotifier {
  private _snackBar: AppMessage | null = null;
  private _toast: AppMessage | null = null;
  private _nextId = 1;
  private readonly _timers = new Map<MessageKind, ReturnType<typeof setTimeout>>();

  get snackBar(): AppMessage | null {
    return this._snackBar;
  }

  get toast(): AppMessage | null {
    return this._toast;
  }

  showSnackBar(text: string, durationMs: number = SNACK_BAR_MS): void {
    this._show('snackBar', text, durationMs);
  }

  showToast(text: string, durationMs: number = TOAST_MS): void {
    this._show('toast', text, durationMs);
  }

  /**
   * The timer goes first, even if the slot is already empty; listeners hear of it only when a
   * message was really removed.
   */
  hide(kind: MessageKind): void {
    const timer = this._timers.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(kind);
    if ((kind === 'snackBar' ? this._snackBar : this._toast) === null) return;
    if (kind === 'snackBar') this._snackBar = null;
    else this._toast = null;
    this.notifyListeners();
  }

  private _show(kind: MessageKind, text: string, durationMs: number): void {
    const message: AppMessage = { id: this._nextId++, kind, text, durationMs };
    // Without this the replaced message's timer would live on untracked. With it, a 2000 ms toast
    // replaced after 1500 ms gives way to one that hides at 3500 ms.
    const old = this._timers.get(kind);
    if (old !== undefined) clearTimeout(old);
    if (kind === 'snackBar') this._snackBar = message;
    else this._toast = message;
    this._timers.set(
      kind,
      setTimeout(() => {
        this._timers.delete(kind);
        // The id check lets a timer clear only the message it was started for, never a later one.
        if (kind === 'snackBar' && this._snackBar?.id === message.id) this._snackBar = null;
        else if (kind === 'toast' && this._toast?.id === message.id) this._toast = null;
        else return;
        this.notifyListeners();
      }, durationMs),
    );
    this.notifyListeners();
  }

  /**
   * Pending timers are cancelled first so that none notifies after disposal.
   */
  override dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
