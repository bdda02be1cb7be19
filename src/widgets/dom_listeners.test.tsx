/*
 * Checks that listeners spread from `listenTo` are heard under their lower-case event names. One
 * test runs with the on-properties Preact looks for taken away; the other follows a listener
 * through a rerender that drops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { listenTo } from './dom_listeners.ts';

afterEach(() => cleanup());

describe('listenTo', () => {
  it('is heard where the element has no on-property for the event, as on a desktop browser', () => {
    // Take the element's `ontouchend` and `oncompositionstart` away, wherever on its prototypes they stand.
    const removed: [object, string, PropertyDescriptor][] = [];
    // Each descriptor is kept with the prototype it was found on, so that `finally` can put it
    // back for whatever runs later in the same DOM.
    for (const name of ['ontouchend', 'oncompositionstart']) {
      for (let proto: object | null = HTMLElement.prototype; proto; proto = Object.getPrototypeOf(proto)) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        if (descriptor) {
          removed.push([proto, name, descriptor]);
          delete (proto as Record<string, unknown>)[name];
        }
      }
    }
    try {
      // Makes sure the removal worked; with the property still there, the test would not show what
      // its name says.
      expect('ontouchend' in document.createElement('div')).toBe(false);
      const heard: string[] = [];
      const view = render(<div data-testid="box" {...listenTo({ touchend: (e) => heard.push(e.type), compositionstart: (e) => heard.push(e.type) })} />);
      const box = view.getByTestId('box');
      box.dispatchEvent(new Event('touchend', { bubbles: true }));
      box.dispatchEvent(new Event('compositionstart', { bubbles: true }));
      expect(heard).toEqual(['touchend', 'compositionstart']);
    } finally {
      for (const [proto, name, descriptor] of removed) Object.defineProperty(proto, name, descriptor);
    }
  });

  it('leaves out a listener given as undefined, and drops it when it goes', () => {
    const heard: string[] = [];
    const on = (e: Event) => heard.push(e.type);
    const view = render(<div data-testid="box" {...listenTo({ touchmove: on })} />);
    view.getByTestId('box').dispatchEvent(new Event('touchmove'));
    // The element stays the same, so Preact has to remove the old listener itself; the second
    // event must leave the list at one entry.
    view.rerender(<div data-testid="box" {...listenTo({ touchmove: undefined })} />);
    view.getByTestId('box').dispatchEvent(new Event('touchmove'));
    expect(heard).toEqual(['touchmove']);
  });
});
