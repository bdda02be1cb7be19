/*
 * Runs `lazyView` and `whenIdle` against fakes that the tests steer. The first group renders a
 * lazy view whose load fails a chosen number of times and follows it through fallback, failure
 * view, retry and loaded page, counting the calls of `load` to show when a load is shared and when
 * it is started anew. The second group replaces the browser's idle functions, or takes them away,
 * to reach both branches of `whenIdle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { lazyView, LoadFailed, whenIdle } from './lazy_view.tsx';

// Mounted views go first, then the silenced `console.debug` and the stubbed idle functions are put
// back, so no test inherits them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A load that fails as often as asked, then answers a page. */
function flakyLoad(failures: number) {
  // Counted per `flakyLoad` call: with 2 failures, calls 1 and 2 throw and the third answers the
  // page.
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error('network down');
    return ({ text }: { text: string }) => <p data-testid="loaded">{text}</p>;
  });
  return load;
}

describe('lazyView', () => {
  it('shows the fallback until the code has come, then the view; one load serves every later use', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const load = flakyLoad(0);
    const page = lazyView('page', load, () => <p data-testid="waiting">…</p>);
    render(<page.View text="一" />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect((await screen.findByTestId('loaded')).textContent).toBe('一');
    // Unmounts the first view, so the next render is a fresh mount whose initial state can only
    // come from the component `lazyView` kept.
    cleanup();
    render(<page.View text="二" />);
    // Already loaded: drawn at once, no fallback in between.
    expect(screen.getByTestId('loaded').textContent).toBe('二');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load it shows the failure view, and its retry loads again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const load = flakyLoad(2);
    const page = lazyView('page', load, () => null, (retry) => <LoadFailed retry={retry} />);
    render(<page.View text="好" />);
    expect((await screen.findByTestId('load-failed')).textContent).toContain('页面加载失败，请检查网络后重试');
    // The click clears the failure and raises the attempt count, which runs the view's effect
    // again; the button is gone until the second load rejects, hence the `findByRole` below.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The second load fails too: the failure view comes back, and a further retry gets the page.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect((await screen.findByTestId('loaded')).textContent).toBe('好');
    expect(load).toHaveBeenCalledTimes(3);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('[lazy] page failed to load'));
  });

  it('a preload that fails is written down and lets the next draw load again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const load = flakyLoad(1);
    const page = lazyView('page', load);
    // Resolves although the load failed, because `preload` catches the error; the rejected promise
    // is dropped too, so the draw below makes call number 2.
    await page.preload();
    render(<page.View text="再来" />);
    expect((await screen.findByTestId('loaded')).textContent).toBe('再来');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('whenIdle', () => {
  it('asks the window itself for an idle moment with the time-out, and cancels through it', () => {
    const calls: { self: unknown; timeout: number | undefined }[] = [];
    const cancelled: number[] = [];
    let run: (() => void) | null = null;
    // A browser function called detached throws; this one says so too.
    vi.stubGlobal('requestIdleCallback', function (this: unknown, callback: () => void, options?: { timeout?: number }) {
      if (this !== window) throw new TypeError('Illegal invocation');
      calls.push({ self: this, timeout: options?.timeout });
      run = callback;
      return 7;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    const work = vi.fn();
    const cancel = whenIdle(work, 1500);
    expect(calls).toEqual([{ self: window, timeout: 1500 }]);
    expect(work).not.toHaveBeenCalled();
    // The stub merely stored the callback, so the work runs here and not earlier.
    run!();
    expect(work).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelled).toEqual([7]);
  });

  it('without idle callbacks it runs after the next frame, and a cancel before then stops it', async () => {
    // Not a function any more, so `whenIdle` takes its frame and timer branch.
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work, 1500);
    expect(work).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    const stopped = vi.fn();
    // Cancelled in the same breath, before the requested frame can come.
    whenIdle(stopped, 1500)();
    // This frame is asked for after the cancelled one and waits 20 ms more, long enough for work
    // that had not been stopped to show up.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    expect(stopped).not.toHaveBeenCalled();
  });
});
