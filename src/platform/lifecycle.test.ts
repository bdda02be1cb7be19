import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, FakeAppLifecycle, type LifecycleState, type VisibilitySource } from './lifecycle.ts';

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';

  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserAppLifecycle', () => {
  it('starts from the page\'s visibility', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    expect(new BrowserAppLifecycle(doc).state).toBe('paused');
  });

  it('reports paused when hidden and resumed when shown, once per change', () => {
    const doc = new FakeDocument();
    const lifecycle = new BrowserAppLifecycle(doc);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.addObserver((s) => seen.push(s));
    doc.turn('hidden');
    // The event fires again, but the state is already 'paused', so `_moveTo` returns before it
    // reaches an observer.
    doc.turn('hidden');
    doc.turn('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    stop();
    doc.turn('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('keeps telling the others when one observer throws, and stops after dispose', () => {
    const doc = new FakeDocument();
    const lifecycle = new BrowserAppLifecycle(doc);
    const seen: LifecycleState[] = [];
    const original = console.error;
    // `_moveTo` logs an observer's error; the log is muted here and restored in the finally block,
    // even if an expectation fails.
    console.error = () => undefined;
    try {
      // Added first, so the second observer is reached only if the loop carries on after the
      // throw.
      lifecycle.addObserver(() => {
        throw new Error('observer broke');
      });
      lifecycle.addObserver((s) => seen.push(s));
      doc.turn('hidden');
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(['paused']);
    lifecycle.dispose();
    doc.turn('visible');
    expect(seen).toEqual(['paused']);
  });
});

describe('FakeAppLifecycle', () => {
  it('moves only when told, and the same function may observe twice', () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: LifecycleState[] = [];
    const observer = (s: LifecycleState) => seen.push(s);
    const stopFirst = lifecycle.addObserver(observer);
    lifecycle.addObserver(observer);
    lifecycle.set('paused');
    stopFirst();
    lifecycle.set('resumed');
    // Two registrations hear 'paused'; after `stopFirst` one is left for 'resumed'.
    expect(seen).toEqual(['paused', 'paused', 'resumed']);
  });
});
