/**
 * How many rows of a long list are drawn now. The first frame draws only
 * the rows that fit the screen (plus a margin); the rest follow after that
 * frame, a slice at a time, so that the first frame does not wait on rows
 * nobody sees yet. Once every row has been drawn, every row stays drawn: a
 * new record or a filter change draws the whole list as before. Only a list
 * that grows by more than a slice at once (records arriving in bulk) is
 * filled in slices again, from the rows it already showed.
 */
export class RowWindow {
  private _limit: number;
  private _complete = false;
  private _lastTotal = 0;
  private readonly _first: number;

  /** `first`: the rows of the first frame; `slice`: the rows each later step adds. */
  constructor(
    first: number,
    readonly slice: number,
  ) {
    this._first = Math.max(1, Math.floor(first));
    this._limit = this._first;
  }

  /** The rows of the first frame. */
  get first(): number {
    return this._first;
  }

  /** Rows to draw for a list of `total` rows, at this build. */
  count(total: number): number {
    if (this._complete && total - this._lastTotal > this.slice) {
      this._complete = false;
      this._limit = Math.max(this._first, this._lastTotal);
    }
    this._lastTotal = total;
    if (!this._complete && this._limit >= total) this._complete = true;
    return this._complete ? total : this._limit;
  }

  /** Whether rows wait to be drawn. */
  get filling(): boolean {
    return !this._complete && this._limit < this._lastTotal;
  }

  /** Draws at least `rows` rows (those the screen turned out to need). Answers whether that changed anything. */
  reach(rows: number): boolean {
    if (!this.filling || rows <= this._limit) return false;
    this._limit = rows;
    return true;
  }

  /** One more slice. Answers whether that changed anything. */
  grow(): boolean {
    return this.reach(this._limit + this.slice);
  }

  /** Every row at once (the list was scrolled near its end). */
  showAll(): boolean {
    return this.reach(Number.MAX_SAFE_INTEGER);
  }
}

/**
 * The rows a list keeps drawn at all times, by record: every row that stood
 * among the first screen's rows at some build, for as long as it stays in
 * the list. A row is never switched to undrawn by a new row above it: a row
 * that turns undrawn in a frame makes the browser lay the page out a second
 * time in that frame, once it has found the row off the screen.
 */
export class KeptDrawnRows {
  private _ids = new Set<string>();

  /** The rows kept drawn for this build of `drawn` (in list order), whose first `first` are the first screen's. */
  update(drawn: readonly { readonly id: string }[], first: number): ReadonlySet<string> {
    const kept = new Set<string>();
    drawn.forEach((row, index) => {
      if (index < first || this._ids.has(row.id)) kept.add(row.id);
    });
    this._ids = kept;
    return kept;
  }
}

/**
 * How many rows at the head of `drawn` (in list order) are `kept`: the rows
 * drawn at all times stand there, above the rows the browser may leave
 * undrawn off the screen, which can then be held in one block of their own.
 * A kept row below a row that is not (a record moved down by an edit) stands
 * in that block too.
 */
export function keptRowsLead(drawn: readonly { readonly id: string }[], kept: (id: string) => boolean): number {
  const lead = drawn.findIndex((row) => !kept(row.id));
  return lead < 0 ? drawn.length : lead;
}
