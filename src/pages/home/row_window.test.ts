import { describe, expect, it } from 'vitest';
import { KeptDrawnRows, RowWindow, keptRowsLead } from './row_window.ts';

/** Rows drawn at each build of a window, growing a slice between builds until it no longer fills. */
function fill(win: RowWindow, total: number): number[] {
  const counts = [win.count(total)];
  for (let i = 0; i < 100 && win.filling; i++) {
    win.grow();
    counts.push(win.count(total));
  }
  return counts;
}

describe('RowWindow', () => {
  it.each([
    { first: 8, slice: 6, total: 26, counts: [8, 14, 20, 26, 26] },
    { first: 8, slice: 6, total: 8, counts: [8] },
    { first: 8, slice: 6, total: 3, counts: [3] },
    { first: 8, slice: 6, total: 0, counts: [0] },
    { first: 0, slice: 4, total: 5, counts: [1, 5, 5] },
  ])('draws $first of $total rows first, then $slice more per step until every row is drawn', ({ first, slice, total, counts }) => {
    const win = new RowWindow(first, slice);
    const seen = fill(win, total);
    expect(seen.slice(0, counts.length - 1)).toEqual(counts.slice(0, -1));
    expect(seen.at(-1)).toBe(total);
    expect(win.filling).toBe(false);
  });

  it('keeps every row once all were drawn: a new record, a filter or a removal never hides one', () => {
    const win = new RowWindow(4, 3);
    fill(win, 10);
    expect([11, 12, 2, 4, 5, 8, 0, 3].map((n) => win.count(n))).toEqual([11, 12, 2, 4, 5, 8, 0, 3]);
    expect(win.grow()).toBe(false);
  });

  it('fills in slices again when rows arrive in bulk, keeping the rows it already showed', () => {
    const win = new RowWindow(4, 3);
    expect(win.count(0)).toBe(0);
    expect(win.count(20)).toBe(4);
    expect(win.filling).toBe(true);
    fill(win, 20);
    expect(win.count(40)).toBe(20);
    expect(fill(win, 40).at(-1)).toBe(40);
    // A filter cleared from 2 rows back to 40: the first rows at once, the rest in slices.
    expect(win.count(2)).toBe(2);
    expect(fill(win, 40)).toEqual([4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 34, 37, 40]);
  });

  it('a new record while filling is drawn at the top; the rows past the limit follow with the next slice', () => {
    const win = new RowWindow(4, 3);
    expect(win.count(10)).toBe(4);
    expect(win.count(11)).toBe(4);
    expect(win.grow()).toBe(true);
    expect(win.count(11)).toBe(7);
  });

  it('reaches the rows the screen needs at once, and answers whether anything changed', () => {
    const win = new RowWindow(4, 3);
    win.count(30);
    expect(win.reach(3)).toBe(false);
    expect(win.reach(12)).toBe(true);
    expect(win.count(30)).toBe(12);
    expect(win.showAll()).toBe(true);
    expect(win.count(30)).toBe(30);
    expect(win.filling).toBe(false);
    expect(win.showAll()).toBe(false);
  });
});

describe('KeptDrawnRows', () => {
  const rows = (...ids: string[]) => ids.map((id) => ({ id }));

  it('keeps the first screen\'s rows drawn when new rows push them down, and forgets a row that left the list', () => {
    const kept = new KeptDrawnRows();
    expect([...kept.update(rows('a', 'b', 'c', 'd', 'e'), 3)]).toEqual(['a', 'b', 'c']);
    // A new row on top: "c" now stands fourth, below the first screen's rows, and stays drawn.
    expect([...kept.update(rows('n', 'a', 'b', 'c', 'd', 'e'), 3)].sort()).toEqual(['a', 'b', 'c', 'n']);
    // "a" leaves (deleted, or older than a day) and comes back later below the first screen: left undrawn there.
    expect([...kept.update(rows('n', 'b', 'c', 'd', 'e'), 3)].sort()).toEqual(['b', 'c', 'n']);
    expect(kept.update(rows('n', 'b', 'c', 'd', 'e', 'a'), 3).has('a')).toBe(false);
  });

  it('leaves a row below the first screen undrawn however often the list is built again', () => {
    const kept = new KeptDrawnRows();
    for (let i = 0; i < 3; i++) expect(kept.update(rows('a', 'b', 'c', 'd'), 2).has('d')).toBe(false);
  });
});

describe('keptRowsLead', () => {
  const rows = (ids: string) => [...ids].map((id) => ({ id }));
  it.each([
    { drawn: 'abcdef', kept: 'abc', lead: 3 },
    { drawn: 'abcdef', kept: 'abcdef', lead: 6 },
    { drawn: 'abcdef', kept: '', lead: 0 },
    // A kept row under one that is not stands with the rows below.
    { drawn: 'abcdef', kept: 'abe', lead: 2 },
    { drawn: '', kept: 'a', lead: 0 },
  ])('of $drawn with $kept kept: the first $lead', ({ drawn, kept, lead }) => {
    expect(keptRowsLead(rows(drawn), (id) => kept.includes(id))).toBe(lead);
  });
});
