import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import {
  SharedObjectNotFoundError,
  SharedObjects,
  SharedRegistry,
  SharedToken,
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

class FakeCounter extends Counter {}

class Settings {
  constructor(readonly name: string) {}
}

interface Greeter {
  greet(): string;
}
const GreeterKey = new SharedToken<Greeter>('Greeter');

afterEach(() => cleanup());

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
    act(() => screen.getByRole('button').click());
    expect(counter.value).toBe(1);
    expect(renders).toBe(1);
    expect(counter.hasListeners).toBe(false);
  });

  it('finds objects by their class, a subclass, a token, and through nested providers', () => {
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
    expect(() => SharedRegistry.of([new Counter(), new Counter()])).toThrow('registered twice');
  });
});
