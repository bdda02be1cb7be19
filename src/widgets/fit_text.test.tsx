import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { FitText } from './fit_text.tsx';

/**
 * Resize observers that report only when the test says the frame's layout
 * is done, as a browser reports them after its layout: each element observed
 * anew is reported once then.
 */
class FrameObservers {
  readonly observers = new Set<FakeObserver>();
  /** The frame's layout is done: every observer reports what it was told to. */
  layoutDone(): void {
    for (const observer of this.observers) observer.report();
  }
}

const frames = new FrameObservers();

class FakeObserver {
  private readonly _due = new Set<Element>();
  constructor(private readonly _callback: ResizeObserverCallback) {
    frames.observers.add(this);
  }
  observe(el: Element): void {
    this._due.add(el);
  }
  unobserve(el: Element): void {
    this._due.delete(el);
  }
  disconnect(): void {
    this._due.clear();
    frames.observers.delete(this);
  }
  /** Also a change of an element's own size, when `el` is given. */
  report(el?: Element): void {
    const due = el ? [el] : [...this._due];
    this._due.clear();
    if (due.length > 0) this._callback(due.map((target) => ({ target }) as ResizeObserverEntry), this as unknown as ResizeObserver);
  }
}

/** The laid-out widths the text reads: its box's width, and its own at full size per character. */
let boxWidth = 100;
const CHAR_PX = 10;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'SPAN' ? 0 : boxWidth;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // Read at full size: the measure sets the full size before it reads a shrunk text.
    return (this.textContent?.length ?? 0) * CHAR_PX * (parseFloat(this.style.fontSize) / 20);
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  frames.observers.clear();
});

function Fitted({ text }: { text: string }) {
  return (
    <div>
      <FitText text={text} size={20} weight={600} color="black" testId="fitted" lines={1} />
    </div>
  );
}

const fontSize = () => screen.getByTestId('fitted').style.fontSize;

describe('FitText', () => {
  it('reads a new text after the layout of the frame that draws it, and shrinks it there', async () => {
    boxWidth = 100;
    const view = render(<Fitted text="12次" />);
    frames.layoutDone();
    await act(() => undefined);
    expect(fontSize()).toBe('20px');
    // 20 characters of 10 px in a box of 100 px: half the size, but never under 0.6 of it.
    view.rerender(<Fitted text={'一'.repeat(20)} />);
    await act(() => undefined);
    // Nothing is read before the frame's layout.
    expect(fontSize()).toBe('20px');
    frames.layoutDone();
    await act(() => undefined);
    expect(fontSize()).toBe('12px');
    view.rerender(<Fitted text={'一'.repeat(8)} />);
    frames.layoutDone();
    await act(() => undefined);
    expect(fontSize()).toBe('20px');
  });

  it("reads nothing when only its own size changes (a new scale), and again when its box's width changes", async () => {
    boxWidth = 100;
    const view = render(<Fitted text={'一'.repeat(16)} />);
    frames.layoutDone();
    await act(() => undefined);
    expect(fontSize()).toBe('12.5px');
    const reads = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get');
    reads.mockClear();
    // The text's own report after its new scale: not a new text.
    for (const observer of frames.observers) observer.report(screen.getByTestId('fitted'));
    expect(reads).not.toHaveBeenCalled();
    boxWidth = 60;
    for (const observer of frames.observers) observer.report(screen.getByTestId('fitted').parentElement!);
    await act(() => undefined);
    expect(fontSize()).toBe('12px');
    view.unmount();
    expect(frames.observers.size).toBe(0);
  });
});
