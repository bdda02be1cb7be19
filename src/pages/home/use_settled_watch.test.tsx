/*
 * Follows a small notifier through the hook in a rendered component and checks when it draws
 * again. Changes are fired by hand, then the tests wait for a frame and a task, which is when the
 * hook updates its state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { useSettledWatch } from './use_settled_watch.ts';

afterEach(() => cleanup());

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
  /**
   * Notifies without touching `value`, so a view that selects `value` must not draw.
   */
  touch(): void {
    this.other++;
    this.notifyListeners();
  }
}

/** Resolves once a frame has been made and a task has run after it. */
const frameAndTask = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('useSettledWatch', () => {
  it('draws a change only after the next frame, once for several changes, and never for a change of what it does not read', async () => {
    const counter = new Counter();
    let draws = 0;
    function View() {
      draws++;
      const value = useSettledWatch(counter, (c) => c.value);
      return <p data-testid="value">{value}</p>;
    }
    render(<View />);
    expect(draws).toBe(1);
    counter.set(1);
    // The first change has already scheduled the update, so this one schedules nothing; the value
    // is read when the update runs, hence 2 in a single draw.
    counter.set(2);
    // Not in the task of the change, nor in its microtasks.
    await Promise.resolve();
    expect(draws).toBe(1);
    await frameAndTask();
    // Waits for the new text, since setting state need not draw at once.
    await screen.findByText('2');
    expect(draws).toBe(2);
    counter.touch();
    await frameAndTask();
    await frameAndTask();
    expect(draws).toBe(2);
  });

  it('stops following once unmounted', async () => {
    const counter = new Counter();
    function View() {
      return <p>{useSettledWatch(counter, (c) => c.value)}</p>;
    }
    const { unmount } = render(<View />);
    expect(counter.hasListeners).toBe(true);
    // Leaves an update pending, so that unmounting has to cancel it as well as remove the
    // listener.
    counter.set(5);
    unmount();
    expect(counter.hasListeners).toBe(false);
    // Gives that frame and task time to pass after the unmount.
    await frameAndTask();
  });
});
