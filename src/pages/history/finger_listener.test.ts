// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { listenToFinger, type FingerHearer } from './finger_listener.ts';

/**
 * Writes the calls down in order as words, so that a case can compare the whole sequence.
 */
function hearer(): FingerHearer & { heard: string[] } {
  const heard: string[] = [];
  return { heard, fingerDown: () => heard.push('down'), fingerMoved: () => heard.push('move'), fingerUp: () => heard.push('up') };
}

/**
 * A plain bubbling event is enough, since the listener reads only its target. Sent to a row
 * outside the page, it does not reach the list.
 */
function touch(target: EventTarget, type: string): void {
  target.dispatchEvent(new Event(type, { bubbles: true }));
}

describe('the history list hears a finger', () => {
  afterEach(() => document.body.replaceChildren());

  function listWithRow(): { list: HTMLElement; row: HTMLElement } {
    const list = document.createElement('div');
    const row = document.createElement('div');
    list.append(row);
    document.body.append(list);
    return { list, row };
  }

  it.each(['touchend', 'touchcancel'])('lift (%s) of a finger whose row left the page while it was down', (end) => {
    const { list, row } = listWithRow();
    const h = hearer();
    listenToFinger(list, h);
    touch(row, 'touchstart');
    // Older months put in above take the row away; its end goes to the row alone.
    row.remove();
    touch(row, end);
    // Exactly one lift: with the row detached, only the listener put on the row itself can have
    // heard it.
    expect(h.heard).toEqual(['down', 'up']);
  });

  it('a row still on the page: its end heard, and the next touch begins afresh', () => {
    const { list, row } = listWithRow();
    const h = hearer();
    listenToFinger(list, h);
    touch(row, 'touchstart');
    touch(row, 'touchmove');
    touch(row, 'touchend');
    // The end is heard on the row and again as it bubbles to the list, giving down, move, up, up;
    // so the last entry is checked, not the number of lifts.
    expect(h.heard.at(-1)).toBe('up');
    expect(h.heard.filter((w) => w === 'down')).toHaveLength(1);
    touch(list, 'touchstart');
    touch(list, 'touchend');
    // A touch that begins on the list itself gets no extra listeners, so its lift is heard once.
    expect(h.heard.slice(-2)).toEqual(['down', 'up']);
  });

  it('hears nothing once removed, also on the row a touch began on', () => {
    const { list, row } = listWithRow();
    const h = hearer();
    const remove = listenToFinger(list, h);
    touch(row, 'touchstart');
    // Removed in the middle of a touch, when the row still carries its own end listeners.
    remove();
    row.remove();
    touch(row, 'touchend');
    touch(list, 'touchstart');
    expect(h.heard).toEqual(['down']);
  });
});
