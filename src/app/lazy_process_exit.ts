import type { ProcessExit } from '../platform/process_exit.ts';

/**
 * The app's exit (a refused consent ends it) with the code of its closed
 * screen loaded only then: no start needs that code, and the start's own
 * script stays the smaller for it. The exit counts from the call; the screen
 * follows once its code is in, and a load that fails leaves the page empty
 * rather than usable.
 */
export class LazyProcessExit implements ProcessExit {
  private _exited = false;

  constructor(
    private readonly _doc: Document,
    private readonly _load: () => Promise<{ BrowserProcessExit: new (doc: Document) => ProcessExit }> = () => import('../platform/process_exit.ts'),
  ) {}

  get exited(): boolean {
    return this._exited;
  }

  exit(code: number): void {
    if (this._exited) return;
    this._exited = true;
    this._load().then(
      (m) => new m.BrowserProcessExit(this._doc).exit(code),
      (error: unknown) => {
        console.error('the closed screen failed to load:', error);
        this._doc.body.replaceChildren();
      },
    );
  }
}
