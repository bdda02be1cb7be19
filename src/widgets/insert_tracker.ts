/**
 * Decides which rows of a record list play the insert animation: those whose
 * records were not seen before, found after the list has first been shown.
 * The list calls `track` on every build and, when it answers true, `handle`
 * after the frame; a build during that wait looks for nothing.
 */
export class InsertTracker {
  private _seen = new Set<string>();
  private _seenRevision: number | null = null;
  private readonly _animating = new Set<string>();
  private _seeded = false;
  private _pending = false;

  get animating(): ReadonlySet<string> {
    return this._animating;
  }

  isAnimating(id: string): boolean {
    return this._animating.has(id);
  }

  /**
   * One build's identifiers (and, when the list follows a revision counter,
   * the revision: an unchanged revision needs no comparison). Answers true
   * when new identifiers wait for `handle`.
   */
  track(ids: Iterable<string>, revision?: number): boolean {
    if (!this._seeded) {
      this._seen = new Set(ids);
      this._seenRevision = revision ?? null;
      this._seeded = true;
      return false;
    }
    if (this._pending) return false;
    if (revision !== undefined && revision === this._seenRevision) return false;
    const current = new Set(ids);
    let hasNew = false;
    for (const id of current) {
      if (!this._seen.has(id)) {
        hasNew = true;
        break;
      }
    }
    if (!hasNew) {
      this._seen = current;
      this._seenRevision = revision ?? null;
      return false;
    }
    this._pending = true;
    return true;
  }

  /** After the frame: the current identifiers become the seen ones; new ones animate while the list is shown. */
  handle(ids: Iterable<string>, stillShown: boolean, revision?: number): void {
    try {
      const current = new Set(ids);
      if (stillShown) {
        for (const id of current) if (!this._seen.has(id)) this._animating.add(id);
      }
      this._seen = current;
      this._seenRevision = revision ?? null;
    } finally {
      this._pending = false;
    }
  }

  /** A row finished its motion; answers true when that changed what animates. */
  complete(id: string): boolean {
    return this._animating.delete(id);
  }
}
