import { browserHistoryDepth } from '../platform/history_depth.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * The phone's history as the modal stack sees it: every open popup or sheet
 * owns one history entry, so the back gesture closes the topmost one only.
 */
export interface HistoryPort {
  /** How many modal entries the current history entry stands on (0 on a page). */
  depth(): number;
  push(depth: number): void;
  /** Moves back `steps` entries; the pop arrives later through `onPop`. */
  go(steps: number): void;
  onPop(listener: () => void): () => void;
}

const STATE_KEY = 'kitModalDepth';

/** The browser's history, keeping whatever state the page's own routes put there. */
export function browserHistoryPort(win: Window = window): HistoryPort {
  return browserHistoryDepth(STATE_KEY, win);
}

/** How a modal was closed. */
export type CloseReason = 'barrier' | 'handle' | 'back' | 'drag' | 'content';

export interface ModalHandle<T> {
  readonly id: number;
  /** The content closes its modal with a value (never vetoed). */
  close(value?: T): void;
  /** A guard asked before the user's ways of closing (barrier, handle, back, drag); false keeps the modal open. */
  setCloseGuard(guard: ((reason: CloseReason) => boolean) | null): void;
}

export interface ModalEntry<K extends string = string> {
  readonly id: number;
  readonly kind: K;
  readonly depth: number;
  /** What the host draws; opaque to the stack. */
  readonly payload: unknown;
  readonly handle: ModalHandle<unknown>;
  /**
   * Set when the closing transition runs; the entry leaves the list after
   * it, and not before a second tap of a double tap could arrive (the host
   * lets no tap through a closing modal to what lies under it).
   */
  closing: boolean;
  /** Clear while the modal still slides in: taps on it that would close it are refused. */
  resting: boolean;
}

interface InternalEntry extends ModalEntry {
  resolve(value: unknown): void;
  guard: ((reason: CloseReason) => boolean) | null;
  results: Partial<Record<CloseReason, unknown>>;
  exitMs: number;
  restTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * How long a closed modal keeps taking taps at least, counted from its
 * close: the longest gap between the two taps of a double tap (Android's
 * double-tap timeout), so the second tap on "确定" never reaches the card
 * that now lies under the finger. A touch that began on it while it was
 * there gives no click even if it has gone before the finger lifts.
 */
export const CLOSE_TAP_GUARD_MS = 300;

/**
 * A modal whose view never reports the end of its entrance (a page in the
 * background runs no transitions) counts as at rest this long after its
 * entrance should have ended.
 */
export const REST_FALLBACK_MS = 500;

/** The user's ways of closing that are taps or drags on the modal itself (the back gesture is not one). */
const TOUCH_REASONS: ReadonlySet<CloseReason> = new Set<CloseReason>(['barrier', 'handle', 'drag']);

export interface OpenOptions<T, K extends string> {
  kind: K;
  payload: unknown;
  /** The result for each way of closing by the user; unset ways give an empty result. */
  results?: Partial<Record<Exclude<CloseReason, 'content'>, T>>;
  /** How long the closing transition runs before the entry is dropped. */
  exitMs: number;
  /**
   * How long the entrance transition runs. Until the view reports its end
   * (`settled`), a tap on the dimming layer or the chevron, or a drag, does
   * not close the modal (the second tap of a double tap that opened it lands
   * there); the back gesture and the content still close it. 0 (the
   * default): at rest at once.
   */
  enterMs?: number;
}

/**
 * The open popups and sheets, bottom first. Results arrive as soon as a modal
 * closes; its closing transition runs afterwards.
 */
export class ModalStack extends ChangeNotifier {
  private list: InternalEntry[] = [];
  private nextId = 1;
  private unlisten: (() => void) | null = null;
  private navigation: { promise: Promise<void>; done: () => void } | null = null;

  constructor(private readonly history: HistoryPort) {
    super();
    this.unlisten = history.onPop(() => this.onPop());
  }

  get entries(): readonly ModalEntry[] {
    return this.list;
  }

  /** The open (not closing) modals, bottom first. */
  get open(): readonly ModalEntry[] {
    return this.list.filter((e) => !e.closing);
  }

  async show<T, K extends string>(options: OpenOptions<T, K>, onHandle?: (handle: ModalHandle<T>) => void): Promise<T | undefined> {
    // A history move still in flight would land after our push and close the new modal.
    while (this.navigation) await this.navigation.promise;
    if (this.list.every((e) => e.closing)) this.base = this.history.depth();
    const depth = this.history.depth() + 1;
    this.history.push(depth);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const handle: ModalHandle<T> = {
        id,
        close: (value?: T) => this.closeEntry(id, 'content', value, options.exitMs),
        setCloseGuard: (guard) => {
          const entry = this.list.find((e) => e.id === id);
          if (entry) entry.guard = guard;
        },
      };
      const enterMs = options.enterMs ?? 0;
      const entry: InternalEntry = {
        id,
        kind: options.kind,
        depth,
        payload: options.payload,
        handle: handle as ModalHandle<unknown>,
        closing: false,
        resting: enterMs <= 0,
        resolve: resolve as (value: unknown) => void,
        guard: null,
        results: options.results ?? {},
        exitMs: options.exitMs,
        restTimer: null,
      };
      if (!entry.resting) {
        entry.restTimer = setTimeout(() => {
          entry.restTimer = null;
          entry.resting = true;
          if (!entry.closing) this.notifyListeners();
        }, enterMs + REST_FALLBACK_MS);
      }
      this.list.push(entry);
      onHandle?.(handle);
      this.notifyListeners();
    });
  }

  /** The view's entrance transition has ended: the modal is at rest and can be closed by a tap. */
  settled(id: number): void {
    const entry = this.list.find((e) => e.id === id && !e.closing);
    if (!entry || entry.resting) return;
    if (entry.restTimer !== null) clearTimeout(entry.restTimer);
    entry.restTimer = null;
    entry.resting = true;
    this.notifyListeners();
  }

  /** A user's way of closing a modal (the barrier, the handle, a drag). */
  dismiss(id: number, reason: Exclude<CloseReason, 'content' | 'back'>): boolean {
    const entry = this.list.find((e) => e.id === id && !e.closing);
    if (!entry) return false;
    return this.closeEntry(id, reason, entry.results[reason], entry.exitMs);
  }

  private closeEntry(id: number, reason: CloseReason, value: unknown, exitMs: number): boolean {
    const entry = this.list.find((e) => e.id === id && !e.closing);
    if (!entry) return false;
    if (!entry.resting && TOUCH_REASONS.has(reason)) return false;
    if (reason !== 'content' && entry.guard && !entry.guard(reason)) return false;
    this.markClosing(entry, value, exitMs);
    this.notifyListeners();
    if (reason !== 'back') this.reconcileHistory();
    return true;
  }

  /** The result goes out now; the entry stays for its exit transition, and at least as long as a double tap. */
  private markClosing(entry: InternalEntry, value: unknown, exitMs: number): void {
    entry.closing = true;
    if (entry.restTimer !== null) clearTimeout(entry.restTimer);
    entry.restTimer = null;
    entry.resolve(value);
    setTimeout(() => {
      this.list = this.list.filter((e) => e !== entry);
      this.notifyListeners();
    }, Math.max(exitMs, CLOSE_TAP_GUARD_MS));
  }

  /**
   * Closes every open popup and sheet at once (no guard is asked: the app,
   * not the user, closes them) and moves the history once; resolves when that
   * move has landed, so a modal opened afterwards is not closed by it.
   */
  async closeAll(): Promise<void> {
    const open = this.list.filter((e) => !e.closing).reverse();
    for (const entry of open) this.markClosing(entry, undefined, entry.exitMs);
    if (open.length > 0) {
      this.notifyListeners();
      this.reconcileHistory();
    }
    while (this.navigation) await this.navigation.promise;
  }

  /** Drops history entries that no open modal owns any more. */
  private reconcileHistory(): void {
    if (this.navigation) return;
    const open = this.list.filter((e) => !e.closing);
    const wanted = open.length > 0 ? Math.max(...open.map((e) => e.depth)) : this.baseDepth();
    const current = this.history.depth();
    if (current > wanted) this.navigate(wanted - current);
  }

  /** The history depth under the first modal of the current run of open modals. */
  private base = 0;

  private baseDepth(): number {
    return this.base;
  }

  private navigate(steps: number): void {
    let done = (): void => {};
    const promise = new Promise<void>((r) => (done = r));
    this.navigation = { promise, done };
    this.history.go(steps);
  }

  private onPop(): void {
    const nav = this.navigation;
    this.navigation = null;
    const depth = this.history.depth();
    // The back gesture (or our own move): every modal above the new entry closes, topmost first.
    const above = this.list.filter((e) => !e.closing && e.depth > depth).reverse();
    for (const entry of above) {
      if (entry.guard && !entry.guard('back')) {
        // a vetoed back keeps the modal; its history entry comes back
        this.history.push(entry.depth);
        break;
      }
      this.closeEntry(entry.id, 'back', undefined, entry.exitMs);
    }
    nav?.done();
    if (!nav) this.reconcileHistory();
  }

  override dispose(): void {
    for (const entry of this.list) if (entry.restTimer !== null) clearTimeout(entry.restTimer);
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }
}

let shared: ModalStack | null = null;

/** The app's one modal stack over the browser's history. */
export function appModalStack(): ModalStack {
  shared ??= new ModalStack(browserHistoryPort());
  return shared;
}

/** Tests and kit pages may install their own stack. */
export function setAppModalStack(stack: ModalStack | null): void {
  shared = stack;
}
