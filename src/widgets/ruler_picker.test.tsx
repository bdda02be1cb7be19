/*
 * Proves that repeated paints of an unchanged strip cost nothing. A fake 2D context counts
 * clearRect calls, one for each real draw, and collects the label texts. The single test shares
 * one controller and canvas and changes one input at a time, so the count it expects builds on the
 * steps before it.
 */
import { describe, expect, it } from 'vitest';
import { AppColorsExtension } from '../design/app_colors.ts';
import { drawTicks } from './ruler_picker.tsx';
import { RulerController } from './ruler_model.ts';

const LIGHT = AppColorsExtension.light;

/** A strip's canvas of a laid-out size whose 2D context counts what is drawn on it. */
function countingCanvas(width: number) {
  const drawn = { clears: 0, labels: [] as string[] };
  const g = {
    setTransform: () => undefined,
    clearRect: () => void drawn.clears++,
    beginPath: () => undefined,
    roundRect: () => undefined,
    fill: () => undefined,
    fillText: (text: string) => void drawn.labels.push(text),
  };
  const canvas = document.createElement('canvas');
  Object.defineProperty(canvas, 'clientWidth', { get: () => width });
  Object.defineProperty(canvas, 'clientHeight', { get: () => 60 });
  canvas.getContext = (() => g) as unknown as HTMLCanvasElement['getContext'];
  return { canvas, drawn, resize: (w: number) => (width = w) };
}

describe('the ruler strip', () => {
  it('is drawn again only when what it shows changes: the offset, the size, the colours', () => {
    const ctrl = new RulerController({ value: 3.5, min: 1, max: 20, step: 0.01, decimals: 2, onChanged: () => undefined });
    // Without a width the later jumpToValue would return early and the strip would keep its
    // offset.
    ctrl.setWidth(320);
    const { canvas, drawn, resize } = countingCanvas(320);
    drawTicks(canvas, ctrl, LIGHT);
    expect(drawn.clears).toBe(1);
    expect(drawn.labels).toContain('3.50');
    drawTicks(canvas, ctrl, LIGHT);
    drawTicks(canvas, ctrl, LIGHT);
    expect(drawn.clears).toBe(1);

    ctrl.jumpToValue(4.2, false);
    drawTicks(canvas, ctrl, LIGHT);
    expect(drawn.clears).toBe(2);
    expect(drawn.labels).toContain('4.20');

    resize(300);
    drawTicks(canvas, ctrl, LIGHT);
    expect(drawn.clears).toBe(3);

    // The spread makes a new object on each call, so the unchanged count after the second one
    // shows that colours are compared by value, not by object identity.
    drawTicks(canvas, ctrl, { ...LIGHT, colorBorder: 0xff000000 });
    expect(drawn.clears).toBe(4);
    drawTicks(canvas, ctrl, { ...LIGHT, colorBorder: 0xff000000 });
    expect(drawn.clears).toBe(4);
  });
});
