/*
 * Runs the modal stack against an in-memory history on a fake clock, so pops, exits and rest
 * delays happen only when a test advances the time. A test shows modals, closes them by a
 * dismissal, a handle, a pop or all at once, then checks that the result promises, the stack's
 * lists and the history depth agree. The clock has to settle between steps, because a history move
 * lands later than the call that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_TAP_GUARD_MS, REST_FALLBACK_MS, ModalStack, type HistoryPort, type ModalHandle } from './modal_stack.ts';

/** A history like the browser's: moves report their pop asynchronously. */
class FakeHistory implements HistoryPort {
  /**
   * One depth per history entry, the page's own 0 first; entries ahead of `index` survive a move
   * back until the next push.
   */
  stack: number[] = [0];
  index = 0;
  private listeners: (() => void)[] = [];
  depth() {
    return this.stack[this.index]!;
  }
  push(depth: number) {
    // A push drops the entries ahead of the current one, as in a browser: from [0, 1, 2] at index
    // 0, pushing 1 leaves [0, 1].
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push(depth);
    this.index++;
  }
  go(steps: number) {
    // The delay leaves a gap between asking for a move and its pop, in which a test can ask for
    // another modal.
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.stack.length - 1, this.index + steps));
      for (const l of this.listeners) l();
    }, 1);
  }
  /** The phone's back gesture. */
  back() {
    this.go(-1);
  }
  onPop(listener: () => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}

describe('modal stack and the back gesture', () => {
  let history: FakeHistory;
  let stack: ModalStack;
  beforeEach(() => {
    vi.useFakeTimers();
    history = new FakeHistory();
    stack = new ModalStack(history);
  });
  afterEach(() => {
    // Takes the stack off the history and clears its rest timers while the fake clock that made
    // them is still in place.
    stack.dispose();
    vi.useRealTimers();
  });

  // The handle comes back as a getter, since `show` hands it over only once any history move in
  // flight has landed; read it after settling. With no `enterMs` the modal is at rest at once, so
  // a dismissal is not refused for sliding in.
  function open<T>(results: Partial<Record<'barrier' | 'handle' | 'drag', T>> = {}) {
    let handle!: ModalHandle<T>;
    const result = stack.show<T, 'popup'>({ kind: 'popup', payload: null, results, exitMs: 300 }, (h) => (handle = h));
    return { result, handle: () => handle };
  }

  async function settle() {
    // 400 ms outlasts the 1 ms pop and the 300 ms exit. The async form also lets promise
    // continuations run, which a waiting `show` needs to go on.
    await vi.advanceTimersByTimeAsync(400);
  }

  it('closes every modal with one history move, guards unasked, and keeps a modal opened after it', async () => {
    const sheet = open<string>();
    await settle();
    const picker = open<string>();
    await settle();
    picker.handle().setCloseGuard(() => false);
    expect(history.depth()).toBe(2);
    const goes = vi.spyOn(history, 'go');
    const closing = stack.closeAll();
    const next = open<string>();
    await settle();
    await closing;
    expect(await sheet.result).toBeUndefined();
    expect(await picker.result).toBeUndefined();
    // The modals stood at depths 1 and 2 over a page at 0, so a single move of 0 - 2 = -2 drops
    // both entries.
    expect(goes.mock.calls).toEqual([[-2]]);
    // the modal asked for meanwhile opened only once the move had landed, and stays
    expect(stack.open.length).toBe(1);
    expect(history.depth()).toBe(1);
    next.handle().close('x');
    expect(await next.result).toBe('x');
  });

  it('a modal sliding in refuses the taps and drags that would close it, and takes them once at rest', async () => {
    const shown = (enterMs: number) => {
      let handle!: ModalHandle<string>;
      const result = stack.show<string, 'popup'>({ kind: 'popup', payload: null, results: { barrier: 'mask' }, exitMs: 300, enterMs }, (h) => (handle = h));
      return { result, handle: () => handle, entry: () => stack.entries.find((e) => e.id === handle.id)! };
    };
    const m = shown(300);
    await vi.advanceTimersByTimeAsync(0);
    // the second tap of the double tap that opened it lands on the dimming layer or the chevron
    for (const reason of ['barrier', 'handle', 'drag'] as const) expect(stack.dismiss(m.handle().id, reason)).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    // The 300 ms slide is over, yet only the view's report or the fallback timer, due at 300 + 500
    // = 800 ms, puts the modal at rest.
    expect([m.entry().resting, m.entry().closing]).toEqual([false, false]);
    // the view reports the end of its slide
    stack.settled(m.handle().id);
    expect(m.entry().resting).toBe(true);
    expect(stack.dismiss(m.handle().id, 'barrier')).toBe(true);
    expect(await m.result).toBe('mask');
    await settle();

    // a view that never reports it rests a while after its slide should have ended
    const quiet = shown(300);
    await vi.advanceTimersByTimeAsync(300 + REST_FALLBACK_MS - 1);
    expect(stack.dismiss(quiet.handle().id, 'handle')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.dismiss(quiet.handle().id, 'handle')).toBe(true);
    await settle();

    // the back gesture and the content close it while it slides in
    const b = shown(300);
    await vi.advanceTimersByTimeAsync(0);
    history.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(await b.result).toBeUndefined();
    const c = shown(300);
    await vi.advanceTimersByTimeAsync(0);
    c.handle().close('saved');
    expect(await c.result).toBe('saved');
    await settle();
    expect(history.depth()).toBe(0);
  });

  it('keeps a closed modal, taking taps, for a double tap even when its exit is shorter', async () => {
    let handle!: ModalHandle<string>;
    void stack.show<string, 'sheet'>({ kind: 'sheet', payload: null, exitMs: 200 }, (h) => (handle = h));
    await settle();
    handle.close('picked');
    // 250 ms is past the 200 ms exit but short of the 300 ms tap guard; the larger of the two
    // decides when the entry leaves.
    await vi.advanceTimersByTimeAsync(250);
    expect(stack.entries.map((e) => e.closing)).toEqual([true]);
    expect(stack.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(CLOSE_TAP_GUARD_MS - 250);
    expect(stack.entries).toHaveLength(0);
  });

  it('gives one history entry per open modal, and back closes only the topmost', async () => {
    const a = open<string>();
    await settle();
    const b = open<string>();
    await settle();
    expect(history.depth()).toBe(2);
    expect(stack.open).toHaveLength(2);
    history.back();
    await settle();
    expect(await b.result).toBeUndefined();
    expect(stack.open.map((e) => e.id)).toEqual([a.handle().id]);
    // The pop itself went from 2 to 1, so a close by back must start no move of its own, or the
    // lower modal's entry would go too.
    expect(history.depth()).toBe(1);
    history.back();
    await settle();
    expect(await a.result).toBeUndefined();
    expect(stack.entries).toHaveLength(0);
    expect(history.depth()).toBe(0);
  });

  it.each([
    ['barrier', 'dismiss_mask'],
    ['handle', 'dismiss_handle'],
    ['drag', undefined],
  ] as const)('closing by %s gives its own result and drops its history entry', async (reason, expected) => {
    const m = open<string>({ barrier: 'dismiss_mask', handle: 'dismiss_handle' });
    await settle();
    expect(stack.dismiss(m.handle().id, reason)).toBe(true);
    expect(await m.result).toBe(expected);
    await settle();
    expect(history.depth()).toBe(0);
    expect(stack.entries).toHaveLength(0);
  });

  it('gives an empty result for every way of closing without options, unless the content closes with a value', async () => {
    const m = open<number>();
    await settle();
    stack.dismiss(m.handle().id, 'barrier');
    expect(await m.result).toBeUndefined();
    const n = open<number>();
    await settle();
    n.handle().close(42);
    // The first close marked the entry as closing, and a later one looks only among open entries,
    // so 43 is dropped.
    n.handle().close(43);
    expect(await n.result).toBe(42);
    await settle();
    expect(history.depth()).toBe(0);
  });

  it('a guard vetoes the user closing (back included) but not the content', async () => {
    const m = open<string>({ barrier: 'x' });
    await settle();
    m.handle().setCloseGuard(() => false);
    expect(stack.dismiss(m.handle().id, 'barrier')).toBe(false);
    history.back();
    await settle();
    expect(stack.open).toHaveLength(1);
    // The pop had landed on 0; the veto pushed depth 1 again, so the modal still has an entry for
    // the next back gesture.
    expect(history.depth()).toBe(1);
    m.handle().close('saved');
    expect(await m.result).toBe('saved');
  });

  it('a modal opened while an earlier close moves the history back still owns its entry', async () => {
    const a = open<string>();
    await settle();
    a.handle().close('done');
    // The close above has started a move of -1 that has not landed. A push made now would be
    // undone by it, so `show` waits for the pop and then pushes depth 1 from the page.
    const b = open<string>();
    await settle();
    expect(await a.result).toBe('done');
    expect(stack.open).toHaveLength(1);
    expect(history.depth()).toBe(1);
    history.back();
    await settle();
    expect(await b.result).toBeUndefined();
  });

  it('closing a lower modal first leaves no stale entry after the top one closes', async () => {
    const a = open<string>();
    await settle();
    const b = open<string>();
    await settle();
    a.handle().close('a');
    await settle();
    // The upper modal still owns depth 2, so the entry under it cannot be dropped alone; closing
    // the upper one then goes from 2 to 0 in one move.
    expect(history.depth()).toBe(2);
    b.handle().close('b');
    await settle();
    expect(history.depth()).toBe(0);
    expect(await a.result).toBe('a');
    expect(await b.result).toBe('b');
  });

  it('keeps a closing modal for its exit transition', async () => {
    const m = open<string>();
    await settle();
    m.handle().close();
    expect(stack.entries[0]!.closing).toBe(true);
    expect(stack.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(299);
    expect(stack.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.entries).toHaveLength(0);
  });
});
