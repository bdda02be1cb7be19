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

/** The changes of a record store that the change-fed tracker reads. */
export type TrackedChange =
  | { readonly kind: 'put'; readonly record: { readonly id: string }; readonly old: { readonly id: string } | null; readonly displaced: readonly { readonly id: string }[] }
  | { readonly kind: 'removed'; readonly record: { readonly id: string } }
  | { readonly kind: 'reset' }
  | { readonly kind: 'notified' };

/**
 * The same decision as `InsertTracker`'s, from the store's change feed rather
 * than a walk over every identifier on each build: a record put in with no
 * older copy is new. The identifiers seen at the start are read only after a
 * reset (a load, a switch, a rebuild: the feed does not say what came), from
 * the list as it was then (the store replaces its list, never changes it),
 * so that neither the opening nor a change costs a walk over a long log.
 */
export class FeedInsertTracker {
  private readonly _animating = new Set<string>();
  /** New identifiers told since the last `handle`. */
  private readonly _fresh = new Set<string>();
  /** Identifiers seen, once a reset needed them; null until then. */
  private _seen: Set<string> | null = null;
  // Until then: what the changes did to the identifiers seen at the start.
  private readonly _put = new Set<string>();
  private readonly _gone = new Set<string>();
  private _resetSince = false;
  /** Seen records gone since the last `handle`. */
  private readonly _leftThisFrame = new Set<string>();

  /** `startIds`: the identifiers the list holds when it is first shown, read only when a reset asks for them. */
  constructor(private readonly _startIds: () => Iterable<string>) {}

  get animating(): ReadonlySet<string> {
    return this._animating;
  }

  isAnimating(id: string): boolean {
    return this._animating.has(id);
  }

  /** One change of the store, as it happens. */
  told(change: TrackedChange): void {
    // After a reset the next `handle` compares the whole list with the one seen before it.
    if (this._resetSince) return;
    if (change.kind === 'put') {
      for (const gone of change.displaced) this._leave(gone.id);
      if (change.old && change.old.id !== change.record.id) this._leave(change.old.id);
      const id = change.record.id;
      // Gone and back within one frame: it never left the screen.
      if (this._leftThisFrame.delete(id)) return;
      if (change.old === null) this._fresh.add(id);
      this._add(id);
    } else if (change.kind === 'removed') {
      this._leave(change.record.id);
    } else if (change.kind === 'reset') {
      this._seenIds();
      this._resetSince = true;
    }
  }

  /** Whether changes (new identifiers, gone ones, a reset) wait for `handle` after the frame. */
  get pending(): boolean {
    return this._fresh.size > 0 || this._leftThisFrame.size > 0 || this._resetSince;
  }

  /**
   * After the frame: the new identifiers animate while the list is shown.
   * After a reset, `currentIds` (read only then) are compared with those seen.
   * Answers true when that changed what animates.
   */
  handle(currentIds: () => Iterable<string>, stillShown: boolean): boolean {
    const before = this._animating.size;
    let fresh: Iterable<string> = this._fresh;
    if (this._resetSince) {
      const seen = this._seenIds();
      const now = new Set(currentIds());
      const found: string[] = [];
      for (const id of now) if (!seen.has(id) || this._fresh.has(id)) found.push(id);
      fresh = found;
      this._seen = now;
      this._resetSince = false;
    }
    if (stillShown) for (const id of fresh) this._animating.add(id);
    this._fresh.clear();
    for (const id of this._leftThisFrame) this._remove(id);
    this._leftThisFrame.clear();
    return this._animating.size !== before;
  }

  /** A row finished its motion; answers true when that changed what animates. */
  complete(id: string): boolean {
    return this._animating.delete(id);
  }

  private _seenIds(): Set<string> {
    if (!this._seen) {
      const seen = new Set(this._startIds());
      for (const id of this._gone) seen.delete(id);
      for (const id of this._put) seen.add(id);
      this._seen = seen;
      this._put.clear();
      this._gone.clear();
    }
    return this._seen;
  }

  /** A record gone: seen until the frame is handled (as the walk over the frames' lists sees it), unless it came within this frame. */
  private _leave(id: string): void {
    if (this._fresh.delete(id)) this._remove(id);
    else this._leftThisFrame.add(id);
  }

  private _add(id: string): void {
    if (this._seen) this._seen.add(id);
    else {
      this._gone.delete(id);
      this._put.add(id);
    }
  }

  private _remove(id: string): void {
    if (this._seen) this._seen.delete(id);
    else {
      this._put.delete(id);
      this._gone.add(id);
    }
  }
}
