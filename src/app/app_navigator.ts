import type { ComponentChild } from 'preact';
import { browserHistoryDepth } from '../platform/history_depth.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * The phone's history as the page stack sees it. Every pushed page owns one
 * history entry, so the back gesture pops the topmost page. The entry keeps
 * whatever else lives in the history state (the kit's popups keep their own
 * depth there), so both stacks can share the one history.
 */
export interface RouteHistory {
  /** How many pushed pages the current history entry stands on. */
  depth(): number;
  push(depth: number): void;
  /** Moves back `steps` entries; the move arrives later through `onPop`. */
  back(steps: number): void;
  onPop(listener: () => void): () => void;
}

const STATE_KEY = 'appRouteDepth';

export function browserRouteHistory(win: Window = window): RouteHistory {
  const history = browserHistoryDepth(STATE_KEY, win);
  return { depth: () => history.depth(), push: (depth) => history.push(depth), back: (steps) => history.go(-steps), onPop: (listener) => history.onPop(listener) };
}

/** A history that lives in memory (tests); moves arrive on a microtask, as in a browser. */
export class MemoryRouteHistory implements RouteHistory {
  readonly entries: number[] = [0];
  index = 0;
  private readonly _listeners = new Set<() => void>();

  depth(): number {
    return this.entries[this.index] ?? 0;
  }
  push(depth: number): void {
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index = this.entries.length - 1;
  }
  back(steps: number): void {
    const target = Math.max(0, this.index - steps);
    if (target === this.index) return;
    this.index = target;
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener();
    });
  }
  onPop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Builds what a page shows; called when the page is first drawn (the first route's again when it is set anew). */
export type PageBuilder = () => ComponentChild;

export interface AppRoute {
  readonly id: number;
  /** A name for debug lines and tests. */
  readonly name: string;
  readonly build: PageBuilder;
  /** Pushed pages slide in; the first route does not. */
  readonly animated: boolean;
}

interface InternalRoute extends AppRoute {
  resolve(value: unknown): void;
}

export interface PushOptions {
  name?: string;
  animated?: boolean;
}

/**
 * The app's page stack: the first route (the boot gate) and the pages pushed
 * over it. A pushed page answers the value it was popped with, or nothing
 * when the back gesture closed it.
 *
 * Depths count from the history entry the navigator started on, not from 0:
 * a reload keeps the entry's state (a depth noted by the pages open before
 * it), and a page pushed after it must still close with one back.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: InternalRoute[] = [];
  private _nextId = 1;
  private _unlisten: (() => void) | null;
  /** The values of pops we asked the history for, topmost first. */
  private _popValues: unknown[] = [];
  private _rootBuild: PageBuilder | null = null;
  /** The depth of the history entry that shows the first route alone. */
  private _base: number;

  constructor(private readonly _history: RouteHistory) {
    super();
    this._base = _history.depth();
    this._unlisten = _history.onPop(() => this._onPop());
  }

  /** The first route's page: set once by the app frame. */
  setRoot(build: PageBuilder): void {
    this._rootBuild = build;
  }

  get rootBuild(): PageBuilder | null {
    return this._rootBuild;
  }

  /** The pushed pages, bottom first (the first route is not among them). */
  get pages(): readonly AppRoute[] {
    return this._routes;
  }

  /** Whether a pushed page can be popped (the first route never is). */
  canPop(): boolean {
    return this._routes.length > 0;
  }

  /** The identifier of the topmost route; 0 is the first route. */
  get topRouteId(): number {
    return this._routes.at(-1)?.id ?? 0;
  }

  push<T = unknown>(build: PageBuilder, options: PushOptions = {}): Promise<T | undefined> {
    const depth = this._base + this._routes.length + 1;
    this._history.push(depth);
    return new Promise<T | undefined>((resolve) => {
      this._routes.push({
        id: this._nextId++,
        name: options.name ?? 'page',
        build,
        animated: options.animated ?? true,
        resolve: resolve as (value: unknown) => void,
      });
      this.notifyListeners();
    });
  }

  /** Pops the topmost pushed page with a value; nothing to pop does nothing. */
  pop(value?: unknown): void {
    const pending = this._popValues.length;
    if (this._routes.length - pending <= 0) return;
    this._popValues.push(value);
    this._history.back(1);
  }

  /** Pops every pushed page, back to the first route. */
  popToRoot(): void {
    const open = this._routes.length - this._popValues.length;
    if (open <= 0) return;
    for (let i = 0; i < open; i++) this._popValues.push(undefined);
    this._history.back(open);
  }

  private _onPop(): void {
    const entry = this._history.depth();
    // Back past the entry we started on (into the entries of an earlier load): that entry shows the first route now.
    if (entry < this._base) this._base = entry;
    const depth = entry - this._base;
    let changed = false;
    while (this._routes.length > depth) {
      const route = this._routes.pop()!;
      const value = this._popValues.length > 0 ? this._popValues.shift() : undefined;
      route.resolve(value);
      changed = true;
    }
    if (this._routes.length <= depth) this._popValues = [];
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    super.dispose();
  }
}
