/*
 * Checks the chip row's arithmetic with plain numbers and no page: first the width of one chip,
 * then the places of two years of chips, then which of them a 390 px wide row holds, with the wide
 * margin and with the tight one.
 */
import { describe, expect, it } from 'vitest';
import { CHIP_GAP_PX, CHIP_OVERSCAN, CHIP_ROW_PAD_PX, ChipRowGeometry, chipWidth } from './history_chip_row.ts';

describe('the date chip row', () => {
  // 40 + 14 of frame is 54, so the minimum of 64 wins; 56.2 rounds up to 57 and makes 71. In large
  // text 70 + 14 = 84 passes the minimum of 76.
  it.each([
    [40, false, 64],
    [56.2, false, 71],
    [40, true, 76],
    [70, true, 84],
  ])('a date %f px wide makes a chip of %s text %i px wide', (text, large, width) => {
    expect(chipWidth(text, large)).toBe(width);
  });

  it('places the chips after the room, a gap apart, and holds only a window of two years of them', () => {
    // Every thirtieth chip is wider, chip 0 among them, so places cannot come from one fixed step:
    // chip 1 starts at 20 + 71 + 12 = 103.
    const widths = Array.from({ length: 730 }, (_, i) => (i % 30 === 0 ? 71 : 64));
    const row = new ChipRowGeometry(widths);
    expect(row.leftOf(0)).toBe(CHIP_ROW_PAD_PX);
    expect(row.leftOf(1)).toBe(CHIP_ROW_PAD_PX + 71 + CHIP_GAP_PX);
    expect(row.total).toBe(row.leftOf(729) + 64 + CHIP_ROW_PAD_PX);
    for (const i of [0, 1, 364, 729]) {
      const w = row.windowFor(row.leftOf(i), 390);
      expect(w.from).toBeLessThanOrEqual(i);
      expect(w.to).toBeGreaterThan(Math.min(729, i + 4));
      // The 30 spare chips beyond the overscan leave room for those in view and for rounding both
      // edges outward to tens.
      expect(w.to - w.from).toBeLessThanOrEqual(2 * CHIP_OVERSCAN + 30);
      expect(w.from % 10 === 0 || w.from === 0).toBe(true);
    }
    // Scrolled pixel by pixel across 100 chips, each edge of the window moves once every ten: the row is seldom drawn again.
    const windows = new Set<string>();
    for (let x = row.leftOf(300); x < row.leftOf(400); x++) windows.add(JSON.stringify(row.windowFor(x, 390)));
    // Ten moves of each edge and the window at the start make 21.
    expect(windows.size).toBeLessThanOrEqual(21);
    expect(row.windowFor(row.total, 390).to).toBe(730);
    expect(new ChipRowGeometry([]).windowFor(0, 390)).toEqual({ from: 0, to: 0 });
  });

  it('holds for a first frame only the chips in view and one more each side', () => {
    const row = new ChipRowGeometry(Array.from({ length: 730 }, () => 64));
    const x = row.leftOf(300);
    const tight = row.windowFor(x, 390, true);
    // 390 px hold five chips of 64 px with their gaps and part of a sixth.
    expect(tight).toEqual({ from: 299, to: 307 });
    const wide = row.windowFor(x, 390);
    expect(wide.from).toBeLessThanOrEqual(tight.from);
    expect(wide.to).toBeGreaterThanOrEqual(tight.to);
    const end = row.windowFor(row.total - 390, 390, true);
    expect(end.to).toBe(730);
    expect(end.from).toBeGreaterThanOrEqual(722);
  });
});
