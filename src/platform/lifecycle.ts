/**
 * The app's lifecycle as the screens see it: resumed while the page is
 * visible, paused while it is hidden (another app in front, screen off).
 */
export type LifecycleState = 'resumed' | 'paused';

export type LifecycleObserver = (state: LifecycleState) => void;

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; answers the way to stop observing. */
  addObserver(observer: LifecycleObserver): () => void;
}

/** Shared by both implementations: tells observers only of real changes. */
abstract class ObservedLifecycle implements AppLifecycle {
  private readonly _observers = new Set<LifecycleObserver>();
  protected _state: LifecycleState;

  constructor(initial: LifecycleState) {
    this._state = initial;
  }

  get state(): LifecycleState {
    return this._state;
  }

  addObserver(observer: LifecycleObserver): () => void {
    // Each registration is its own, so the same function may observe twice.
    const entry: LifecycleObserver = (state) => observer(state);
    this._observers.add(entry);
    return () => this._observers.delete(entry);
  }

  protected _moveTo(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) {
      try {
        observer(state);
      } catch (error) {
        console.error('AppLifecycle observer failed:', error);
      }
    }
  }
}

/** What the browser implementation reads of the document. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export class BrowserAppLifecycle extends ObservedLifecycle {
  private readonly _onChange = () => this._moveTo(this._doc.visibilityState === 'hidden' ? 'paused' : 'resumed');

  constructor(private readonly _doc: VisibilitySource = document) {
    super(_doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    _doc.addEventListener('visibilitychange', this._onChange);
  }

  dispose(): void {
    this._doc.removeEventListener('visibilitychange', this._onChange);
  }
}

/** For tests: the state moves only when the test moves it. */
export class FakeAppLifecycle extends ObservedLifecycle {
  constructor(initial: LifecycleState = 'resumed') {
    super(initial);
  }

  set(state: LifecycleState): void {
    this._moveTo(state);
  }
}
