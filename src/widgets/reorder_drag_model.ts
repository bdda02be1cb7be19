/**
 * One drag of a reorderable list: where the dragged row would land, how far
 * the others step aside to make room, and the (old, new) pair the list
 * reports, where the new index is the position before the row is taken out.
 */
export class ReorderDrag {
  private _delta = 0;

  constructor(
    private readonly _tops: readonly number[],
    private readonly _heights: readonly number[],
    readonly from: number,
    private readonly _gap = 0,
  ) {}

  /** The dragged row's movement since it was picked up (scrolling included). */
  moveTo(delta: number): void {
    this._delta = delta;
  }

  get delta(): number {
    return this._delta;
  }

  /** The index the dragged row would have after the drop. */
  get target(): number {
    const center = this._tops[this.from]! + this._heights[this.from]! / 2 + this._delta;
    let index = 0;
    for (let i = 0; i < this._tops.length; i++) {
      if (i === this.from) continue;
      if (this._tops[i]! + this._heights[i]! / 2 < center) index++;
    }
    return index;
  }

  /** How far row `index` is shifted to make room (0 for the dragged row, which follows the finger). */
  shiftOf(index: number): number {
    if (index === this.from) return 0;
    const target = this.target;
    const room = this._heights[this.from]! + this._gap;
    if (this.from < target && index > this.from && index <= target) return -room;
    if (target < this.from && index >= target && index < this.from) return room;
    return 0;
  }

  /** The pair for an `onReorder(oldIndex, newIndex)` callback. */
  get reported(): { oldIndex: number; newIndex: number } {
    const target = this.target;
    return { oldIndex: this.from, newIndex: target > this.from ? target + 1 : target };
  }
}
