/*
 * Drives the page stack over an in-memory history, and the message holder under fake timers. A
 * push changes the stack at once, but a pop only asks the history to move. The page leaves the
 * stack and its promise settles when the history's listener runs, so the navigator tests flush
 * between a pop and their checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppMessages, SNACK_BAR_MS, TOAST_MS } from './app_messages.ts';
import { AppNavigator, MemoryRouteHistory } from './app_navigator.ts';

/**
 * The in-memory history moves its index at once but calls its listeners in a microtask. Awaiting
 * here lets that queued call run, and without it the pages would still be on the stack.
 */
async function flush() {
  await Promise.resolve();
  await Promise.resolve();
}

describe('AppNavigator', () => {
  it('each push adds one history entry; pop answers its value and moves the history back', async () => {
    const history = new MemoryRouteHistory();
    const nav = new AppNavigator(history);
    const first = nav.push(() => 'a', { name: 'a' });
    const second = nav.push(() => 'b', { name: 'b' });
    // The navigator started at depth 0, so the pushes note 0 + 0 + 1 = 1 and then 0 + 1 + 1 = 2.
    expect(history.entries).toEqual([0, 1, 2]);
    expect(nav.pages.map((p) => p.name)).toEqual(['a', 'b']);
    expect(nav.topRouteId).toBe(nav.pages[1]!.id);
    nav.pop('done');
    await flush();
    await expect(second).resolves.toBe('done');
    expect(nav.pages.map((p) => p.name)).toEqual(['a']);
    expect(history.depth()).toBe(1);
    nav.pop();
    await flush();
    await expect(first).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(nav.topRouteId).toBe(0);
  });

  it('the back gesture pops the topmost page with no value; the first route is never popped', async () => {
    const history = new MemoryRouteHistory();
    const nav = new AppNavigator(history);
    const page = nav.push(() => 'policy');
    // This goes round the navigator, so no pop value is queued and the page answers undefined.
    history.back(1);
    await flush();
    await expect(page).resolves.toBeUndefined();
    nav.pop();
    history.back(1);
    await flush();
    expect(nav.pages).toHaveLength(0);
    expect(history.index).toBe(0);
  });

  it('a double tap on a back control pops one page per open page, never more', async () => {
    const history = new MemoryRouteHistory();
    const nav = new AppNavigator(history);
    void nav.push(() => 'a');
    nav.pop();
    // The first pop is still pending, so 1 open page - 1 pending pop = 0 and this call returns
    // without moving the history.
    nav.pop();
    await flush();
    expect(nav.pages).toHaveLength(0);
    expect(history.index).toBe(0);
  });

  it.each([
    { name: 'a reload on one pushed page', entries: [0, 1], index: 1 },
    { name: 'a reload on two pushed pages', entries: [0, 1, 2], index: 2 },
    { name: 'a reload after a back, with a page still ahead', entries: [0, 1, 2], index: 1 },
  ])('after $name, one back closes each page pushed since, and the entries behind close nothing', async ({ entries, index }) => {
    // The browser keeps the history and its states across a reload; the new navigator starts with no pages.
    const history = new MemoryRouteHistory();
    // Filled in before the navigator is built, because its constructor takes the current entry's
    // depth as its base.
    history.entries.splice(0, history.entries.length, ...entries);
    history.index = index;
    const nav = new AppNavigator(history);
    // In the third case the base is 1: this push drops the entry ahead and notes depth 2, the next
    // one 3, leaving entries 0, 1, 2, 3.
    const first = nav.push(() => 'appearance');
    const second = nav.push(() => 'preferences');
    history.back(1);
    await flush();
    expect(nav.pages).toHaveLength(1);
    await expect(second).resolves.toBeUndefined();
    history.back(1);
    await flush();
    expect(nav.pages).toHaveLength(0);
    await expect(first).resolves.toBeUndefined();
    // Back into the earlier load's entries: the first route stays, and a page pushed there still closes with one back.
    history.back(1);
    await flush();
    expect(nav.pages).toHaveLength(0);
    // In the second case the step back lowered the base from 2 to 1, so this page gets depth 2 and
    // returning to depth 1 leaves 1 - 1 = 0 pages.
    const third = nav.push(() => 'policy');
    expect(nav.pages).toHaveLength(1);
    nav.pop('closed');
    await flush();
    await expect(third).resolves.toBe('closed');
    expect(nav.pages).toHaveLength(0);
    history.back(1);
    await flush();
    const fourth = nav.push(() => 'again');
    history.back(1);
    await flush();
    expect(nav.pages).toHaveLength(0);
    await expect(fourth).resolves.toBeUndefined();
  });

  it('popToRoot closes every pushed page and notifies once', async () => {
    const history = new MemoryRouteHistory();
    const nav = new AppNavigator(history);
    const results = [nav.push(() => 'a'), nav.push(() => 'b'), nav.push(() => 'c')];
    const notified = vi.fn();
    // Added after the pushes, since each push notifies too and would be counted.
    nav.addListener(notified);
    // Moves three entries in one step, so a single history event closes all three pages before the
    // one notification.
    nav.popToRoot();
    await flush();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(nav.pages).toHaveLength(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('AppMessages', () => {
  afterEach(() => vi.useRealTimers());

  it('a snack bar shows four seconds and a toast two; a newer one replaces the one showing and keeps its own time', () => {
    vi.useFakeTimers();
    const messages = new AppMessages();
    messages.showSnackBar('操作失败，请重试');
    messages.showToast('语音太短，请长按说完再松手');
    vi.advanceTimersByTime(TOAST_MS);
    expect(messages.toast).toBeNull();
    expect(messages.snackBar?.text).toBe('操作失败，请重试');
    vi.advanceTimersByTime(SNACK_BAR_MS - TOAST_MS - 1);
    messages.showSnackBar('网络未连接成功，请允许网络访问后重试');
    vi.advanceTimersByTime(1);
    expect(messages.snackBar?.text).toBe('网络未连接成功，请允许网络访问后重试');
    // The second snack bar is now SNACK_BAR_MS - 1 old, after outliving the moment the first was
    // due to end. One more millisecond ends it.
    vi.advanceTimersByTime(SNACK_BAR_MS - 2);
    expect(messages.snackBar).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messages.snackBar).toBeNull();
  });
});
