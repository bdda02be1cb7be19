/*
 * Pins down how components reach shared objects through a provider, and which changes make them
 * render again. Small notifiers are changed from outside or from a sibling's render or effect, and
 * the cases compare the text on screen with counts of renders or selector reads. Those counts are
 * exact, so one extra check or render in the hooks fails a case even while the screen is right.
 * Changes made from outside to a mounted tree run inside `act`, which flushes the pending renders
 * before the next expectation. The last groups cover lookup by class, subclass and token, and the
 * errors for a missing or doubled registration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import {
  SharedObjectNotFoundError,
  SharedObjects,
  SharedRegistry,
  SharedToken,
  shallowEqual,
  useShared,
  useWatched,
} from './shared_objects.tsx';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Registered under its own constructor, so a lookup of `Counter` misses the map's direct entry and
 * must find it by the `instanceof` scan.
 */
class FakeCounter extends Counter {}

class Settings {
  constructor(readonly name: string) {}
}

interface Greeter {
  greet(): string;
}
/**
 * An interface leaves nothing at run time to look up, so the token object itself is the key; two
 * tokens of the same name would still be different keys.
 */
const GreeterKey = new SharedToken<Greeter>('Greeter');

afterEach(() => cleanup());

/** Two values that change apart, each notifying. */
class Pair extends ChangeNotifier {
  shown = 0;
  other = 0;
  list: number[] = [];
  /**
   * Notifies even when the value stays the same; the cases that set 7 twice rely on that to show
   * that the hook, not the notifier, filters out the repeat.
   */
  set(field: 'shown' | 'other', value: number): void {
    this[field] = value;
    this.notifyListeners();
  }
  setList(values: number[]): void {
    this.list = values;
    this.notifyListeners();
  }
}

describe('useWatched with a selector', () => {
  it('renders again only when the selected value changes, and stops listening when unmounted', () => {
    const pair = new Pair();
    let renders = 0;
    function Shown() {
      renders++;
      const shown = useWatched(Pair, (p) => p.shown);
      return <span data-testid="shown">{shown}</span>;
    }
    const { unmount } = render(
      <SharedObjects objects={[pair]}>
        <Shown />
      </SharedObjects>,
    );
    expect(screen.getByTestId('shown').textContent).toBe('0');
    act(() => pair.set('other', 5));
    act(() => pair.notifyListeners());
    // Both notifications ran the selector, which answered 0 again, so the count stays at the first
    // render.
    expect(renders).toBe(1);
    act(() => pair.set('shown', 7));
    expect(screen.getByTestId('shown').textContent).toBe('7');
    expect(renders).toBe(2);
    act(() => pair.set('shown', 7));
    expect(renders).toBe(2);
    unmount();
    expect(pair.hasListeners).toBe(false);
  });

  it('an equality check keeps a new but equal selection from rendering; an unequal one renders', () => {
    const pair = new Pair();
    const seen: number[][] = [];
    function Shown() {
      // `filter` builds a new array on each read, so under the default `Object.is` every
      // notification would count as a change; `shallowEqual` is what stops that here.
      const list = useWatched(
        Pair,
        (p) => p.list.filter((n) => n > 0),
        shallowEqual,
      );
      seen.push(list);
      return <span data-testid="list">{list.join(',')}</span>;
    }
    render(
      <SharedObjects objects={[pair]}>
        <Shown />
      </SharedObjects>,
    );
    // The list itself changes, but the filter drops both 0 and -1: the selection is [] as before,
    // and no render follows.
    act(() => pair.setList([0, -1]));
    act(() => pair.set('other', 1));
    expect(seen).toHaveLength(1);
    act(() => pair.setList([3, 0, 4]));
    expect(screen.getByTestId('list').textContent).toBe('3,4');
    // Without the 0 the list filters to [3, 4] again, equal to the kept selection, so `seen` stays
    // at two entries.
    act(() => pair.setList([3, 4]));
    expect(seen).toHaveLength(2);
    // The kept selection is handed back, not the equal copy.
    expect(seen[1]).toEqual([3, 4]);
  });

  it('sees a change made between the first render and its subscription', () => {
    const pair = new Pair();
    function Shown() {
      const shown = useWatched(Pair, (p) => p.shown);
      return <span data-testid="shown">{shown}</span>;
    }
    function ChangesOnMount() {
      // A layout effect of a sibling runs before the selector's store subscribes.
      useLayoutEffect(() => pair.set('shown', 9), []);
      return null;
    }
    render(
      <SharedObjects objects={[pair]}>
        <Shown />
        <ChangesOnMount />
      </SharedObjects>,
    );
    expect(screen.getByTestId('shown').textContent).toBe('9');
  });

  it('reads its selector once per render while nothing notifies, and again for a notification before its layout effect', () => {
    const pair = new Pair();
    let reads = 0;
    function Shown() {
      const shown = useWatched(Pair, (p) => {
        reads++;
        return p.shown;
      });
      return <span data-testid="shown">{shown}</span>;
    }
    // The render alone: subscribed where the render's watch ends, it reads nothing again after the frame.
    render(
      <SharedObjects objects={[pair]}>
        <Shown />
      </SharedObjects>,
    );
    expect(reads).toBe(1);
    // The listener's check, then the render: no third read in the layout effect.
    act(() => pair.set('shown', 3));
    expect([screen.getByTestId('shown').textContent, reads]).toEqual(['3', 3]);
    // The first tree has to go before the second is rendered, or two elements would carry the test
    // id `shown` and `getByTestId` would throw. The notifier is kept, so the second tree starts
    // from 3.
    cleanup();

    // A sibling before it changes the value in its layout effect, after this one rendered.
    function ChangesFirst() {
      useLayoutEffect(() => pair.set('shown', 8), []);
      return null;
    }
    render(
      <SharedObjects objects={[pair]}>
        <ChangesFirst />
        <Shown />
      </SharedObjects>,
    );
    expect(screen.getByTestId('shown').textContent).toBe('8');
  });

  type Place = 'a later sibling\'s render' | 'a later sibling\'s layout effect' | 'the parent\'s layout effect' | 'an earlier sibling\'s effect' | 'a later sibling\'s effect';
  // A change in the later sibling's render comes before `Shown` has its lasting subscription, so
  // the temporary watch begun in the render has to catch it. The other four places run after the
  // layout effects of `Shown`, where the lasting subscription answers. Both paths must cost the
  // same number of reads.
  it.each<Place>([
    'a later sibling\'s render',
    'a later sibling\'s layout effect',
    'the parent\'s layout effect',
    'an earlier sibling\'s effect',
    'a later sibling\'s effect',
  ])('misses no change made at mount in %s, and reads its selector once per render that follows', (place) => {
    const pair = new Pair();
    let reads = 0;
    function Shown() {
      const shown = useWatched(Pair, (p) => {
        reads++;
        return p.shown;
      });
      return <span data-testid="shown">{shown}</span>;
    }
    // Limits a case to one change, since a second notification would raise the read count, and
    // shows at the end that the chosen place really ran.
    const changed = { done: false };
    const change = () => {
      if (changed.done) return;
      changed.done = true;
      pair.set('shown', 5);
    };
    function Changer({ when }: { when: 'render' | 'layout' | 'effect' }) {
      if (when === 'render') change();
      useLayoutEffect(() => {
        if (when === 'layout') change();
      }, []);
      useEffect(() => {
        if (when === 'effect') change();
      }, []);
      return null;
    }
    function Parent({ children }: { children: ComponentChildren }) {
      useLayoutEffect(() => {
        if (place === 'the parent\'s layout effect') change();
      }, []);
      return <>{children}</>;
    }
    // The order of the tests matters: "layout effect" also ends in "effect", so plain effects are
    // what remains at the end. For the parent's case this gives `layout`, but no `Changer` is
    // rendered then and `Parent` makes the change itself.
    const when = place.endsWith('render') ? 'render' : place.endsWith('layout effect') ? 'layout' : 'effect';
    render(
      <SharedObjects objects={[pair]}>
        <Parent>
          {place === 'an earlier sibling\'s effect' && <Changer when="effect" />}
          <Shown />
          {place.startsWith('a later') && <Changer when={when} />}
        </Parent>
      </SharedObjects>,
    );
    expect(changed.done).toBe(true);
    expect(screen.getByTestId('shown').textContent).toBe('5');
    // The first render, one check for the change and the render that shows it.
    expect(reads).toBe(3);
    act(() => pair.set('other', 1));
    // The listener's check reads once, finds `shown` still 5 and asks for no render, so 3 becomes
    // 4.
    expect(reads).toBe(4);
  });

  it('follows a new object of another key: unsubscribed from the old one, no change of the new one missed', () => {
    const first = new Pair();
    const second = new Pair();
    const FirstKey = new SharedToken<Pair>('first');
    const SecondKey = new SharedToken<Pair>('second');
    // Two objects of one class can't both be registered under that class, so each gets a token of
    // its own.
    const registry = new SharedRegistry().register(FirstKey, first).register(SecondKey, second);
    function Shown({ which }: { which: SharedToken<Pair> }) {
      const shown = useWatched(which, (p) => p.shown);
      return <span data-testid="shown">{shown}</span>;
    }
    function ChangesSecond({ now }: { now: boolean }) {
      // Depends on `now`, so it runs at mount, where it does nothing, and again in the commit that
      // switches the key. The change thus falls in the very commit in which `Shown` moves from one
      // object to the other.
      useLayoutEffect(() => {
        if (now) second.set('shown', 2);
      }, [now]);
      return null;
    }
    const view = render(
      <SharedObjects registry={registry}>
        <Shown which={FirstKey} />
        <ChangesSecond now={false} />
      </SharedObjects>,
    );
    // Renders into the same tree, so `Shown` keeps its hooks and only its key differs; a fresh
    // mount would not test the move of the subscription.
    view.rerender(
      <SharedObjects registry={registry}>
        <Shown which={SecondKey} />
        <ChangesSecond now />
      </SharedObjects>,
    );
    expect(screen.getByTestId('shown').textContent).toBe('2');
    expect(first.hasListeners).toBe(false);
    act(() => second.set('shown', 3));
    expect(screen.getByTestId('shown').textContent).toBe('3');
  });

  // The less obvious rows: `b: undefined` still counts as a key, so one key stands against two; []
  // and {} both have no keys and differ only by the array check; the nested [1] arrays are
  // separate objects, and the comparison stops one level down.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[], {}, false],
    [null, null, true],
    [{ a: [1] }, { a: [1] }, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('useWatched', () => {
  it('renders again on every notification, and stops listening when unmounted', () => {
    const counter = new Counter();
    let renders = 0;
    function Shown() {
      renders++;
      const c = useWatched(Counter);
      return <span data-testid="value">{c.value}</span>;
    }
    const { unmount } = render(
      <SharedObjects objects={[counter]}>
        <Shown />
      </SharedObjects>,
    );
    expect(screen.getByTestId('value').textContent).toBe('0');
    // Each increment has its own `act`, so each is flushed as a render of its own: one at mount
    // and two here make three. Inside a single `act` they could be batched into one.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId('value').textContent).toBe('2');
    expect(renders).toBe(3);
    // A notification without a change of value still renders again.
    act(() => counter.notifyListeners());
    expect(renders).toBe(4);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
    expect(() => counter.increment()).not.toThrow();
  });

  it('sees a change made right after the first render', () => {
    const counter = new Counter();
    function Shown() {
      return <span data-testid="value">{useWatched(Counter).value}</span>;
    }
    // The outer `act` holds back ordinary effects until its callback ends, so the increment is
    // seen only because the hook subscribes in a layout effect, which has already run when
    // `render` returns.
    act(() => {
      render(
        <SharedObjects objects={[counter]}>
          <Shown />
        </SharedObjects>,
      );
      counter.increment();
    });
    expect(screen.getByTestId('value').textContent).toBe('1');
  });
});

describe('useShared', () => {
  it('reads the object once and does not render again for its changes', () => {
    const counter = new Counter();
    let renders = 0;
    function Reader() {
      renders++;
      const c = useShared(Counter);
      return <button onClick={() => c.increment()}>{String(c.value)}</button>;
    }
    render(
      <SharedObjects objects={[counter, new Settings('s')]}>
        <Reader />
      </SharedObjects>,
    );
    // The click changes the object, but `useShared` adds no listener: the value is 1 while the
    // button still shows the 0 of its one render.
    act(() => screen.getByRole('button').click());
    expect(counter.value).toBe(1);
    expect(renders).toBe(1);
    expect(counter.hasListeners).toBe(false);
  });

  it('finds objects by their class, a subclass, a token, and through nested providers', () => {
    // The inner provider holds only a `Settings`, which hides the outer one. `Counter` and the
    // token are not found there, so the lookup goes on to this registry, where the class matches
    // by its subclass and the token by identity.
    const registry = SharedRegistry.of([new FakeCounter(), new Settings('outer')]).register(GreeterKey, { greet: () => '你好' });
    function Reader() {
      const counter = useShared(Counter);
      const settings = useShared(Settings);
      const greeter = useShared(GreeterKey);
      return <span data-testid="read">{`${counter instanceof FakeCounter} ${settings.name} ${greeter.greet()}`}</span>;
    }
    render(
      <SharedObjects registry={registry}>
        <SharedObjects objects={[new Settings('inner')]}>
          <Reader />
        </SharedObjects>
      </SharedObjects>,
    );
    expect(screen.getByTestId('read').textContent).toBe('true inner 你好');
  });

  it('fails clearly for an object that was not registered, or with no provider at all', () => {
    function Reader() {
      useShared(Settings);
      return null;
    }
    // The errors are thrown while rendering, so console output is silenced for these two renders
    // and restored in `finally`, even when an expectation fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<SharedObjects objects={[new Counter()]}><Reader /></SharedObjects>)).toThrow(SharedObjectNotFoundError);
      expect(() => render(<Reader />)).toThrow('no SharedObjects');
    } finally {
      console.error = quiet;
    }
  });
});

describe('SharedRegistry', () => {
  it('refuses to register one key twice', () => {
    // Both objects have the same constructor and so the same key. A `Counter` beside a
    // `FakeCounter` would be accepted, as their constructors differ.
    expect(() => SharedRegistry.of([new Counter(), new Counter()])).toThrow('registered twice');
  });
});
