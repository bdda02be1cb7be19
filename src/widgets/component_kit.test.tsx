/*
 * Mounts small Preact trees to check when `memo` lets a component draw again and where
 * `createPortal` puts its content. The memo tests log from inside the component's render, so a
 * skipped draw shows as a missing entry. The portal tests read the target container's children,
 * which Testing Library's own view does not cover. State setters are lifted out of the components
 * during render and later called inside `act`. The tests share the `Tone` context and the
 * document, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useId, useState } from 'preact/hooks';
import { createPortal, memo } from './component_kit.ts';

// `cleanup` unmounts the rendered trees; a container a test appended to the body by hand stays
// until the body itself is emptied.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * The portal test provides 'light' and 'dark', so content cut off from its provider would show
 * this default and fail.
 */
const Tone = createContext('plain');

describe('memo', () => {
  function counted() {
    const renders: string[] = [];
    let setOwn: (n: number) => void = () => undefined;
    const Row = memo(function Row({ label, tag }: { label: string; tag?: object }) {
      const [own, set] = useState(0);
      setOwn = set;
      const tone = useContext(Tone);
      renders.push(`${label}:${own}:${tone}`);
      return <p data-testid="row">{`${label} ${own} ${tone}`}</p>;
    });
    // `setOwn` goes out through a wrapper because the real setter is assigned only during render;
    // returning the variable directly would hand over the initial no-op.
    return { renders, Row, setOwn: (n: number) => setOwn(n) };
  }

  it('draws again for differing props only, and always for its own state and the contexts it reads', () => {
    const { renders, Row, setOwn } = counted();
    const tag = {};
    let setParent: (v: { label: string; tone: string; tag: object; extra: boolean }) => void = () => undefined;
    function Parent() {
      const [state, set] = useState({ label: '一', tone: 'plain', tag, extra: false });
      setParent = set;
      // Both branches put `Row` in the same position without a key, so switching keeps the
      // instance and its own state, and only the presence of `tag` differs.
      return (
        <Tone.Provider value={state.tone}>
          {state.extra ? <Row label={state.label} tag={state.tag} /> : <Row label={state.label} />}
        </Tone.Provider>
      );
    }
    const view = render(<Parent />);
    // The cases run in order on one mounted tree, each starting from the state the last one left:
    // the 5 set by the own-state case is still there in '二:5:dark'.
    const cases: [string, () => void, string[]][] = [
      ['the parent drawn again with equal props', () => setParent({ label: '一', tone: 'plain', tag, extra: false }), []],
      ['a changed prop', () => setParent({ label: '二', tone: 'plain', tag, extra: false }), ['二:0:plain']],
      ['a prop added', () => setParent({ label: '二', tone: 'plain', tag, extra: true }), ['二:0:plain']],
      ['a new object for a prop', () => setParent({ label: '二', tone: 'plain', tag: {}, extra: true }), ['二:0:plain']],
      ['a prop removed', () => setParent({ label: '二', tone: 'plain', tag, extra: false }), ['二:0:plain']],
      ['its own state, props equal', () => setOwn(5), ['二:5:plain']],
      ['a context it reads', () => setParent({ label: '二', tone: 'dark', tag, extra: false }), ['二:5:dark']],
    ];
    // Drops the first mount's entry, so the equal-props case can expect an empty log.
    renders.length = 0;
    for (const [, change, expected] of cases) {
      act(change);
      // `splice(0)` returns the log and empties it, so each case sees only its own draws.
      expect(renders.splice(0)).toEqual(expected);
    }
    expect(view.getByTestId('row').textContent).toBe('二 5 dark');
  });

  it('a given comparer decides, and its own state still draws it', () => {
    const renders: number[] = [];
    let setOwn: (n: number) => void = () => undefined;
    const Value = memo(
      function Value({ value }: { value: number }) {
        const [own, set] = useState(0);
        setOwn = set;
        renders.push(value * 100 + own);
        return <span>{value}</span>;
      },
      (prev, next) => Math.floor(prev.value / 10) === Math.floor(next.value / 10),
    );
    const view = render(<Value value={1} />);
    view.rerender(<Value value={7} />);
    view.rerender(<Value value={12} />);
    act(() => setOwn(3));
    // 1 and 7 share the tens value 0, so 7 is skipped and no 700 appears; 12 has tens value 1 and
    // logs 1200. The state change then logs 12 * 100 + 3, though the props are equal.
    expect(renders).toEqual([100, 1200, 1203]);
    expect(view.container.textContent).toBe('12');
  });
});

describe('createPortal', () => {
  function Shown({ children }: { children?: ComponentChildren }) {
    const tone = useContext(Tone);
    return <div data-testid="shown" data-tone={tone}>{children}</div>;
  }

  it('draws into its container with the contexts of where it stands, in the same pass, leaving the container\'s other children alone', () => {
    const container = document.createElement('section');
    const other = document.createElement('i');
    container.append(other);
    document.body.append(container);
    let setTone: (t: string) => void = () => undefined;
    // Filled while `Host` is still rendering. A check made after `render` returns would also pass
    // if the portal drew in a later pass.
    let seenInPass: string | null = null;
    function Host() {
      const [tone, set] = useState('light');
      setTone = set;
      return (
        <Tone.Provider value={tone}>
          <b data-testid="host" />
          {createPortal(<Shown>内</Shown>, container)}
          <Probe onRender={() => (seenInPass = container.querySelector('[data-testid="shown"]')?.getAttribute('data-tone') ?? null)} />
        </Tone.Provider>
      );
    }
    const view = render(<Host />);
    expect(seenInPass).toBe('light');
    expect(view.container.querySelector('[data-testid="shown"]')).toBeNull();
    expect([...container.children].map((el) => el.tagName)).toEqual(['I', 'DIV']);
    act(() => setTone('dark'));
    expect(container.querySelector('[data-testid="shown"]')?.getAttribute('data-tone')).toBe('dark');
    view.unmount();
    expect([...container.children].map((el) => el.tagName)).toEqual(['I']);
  });

  it('keeps the container in step as what it draws comes and goes', () => {
    const container = document.createElement('div');
    const other = document.createElement('i');
    container.append(other);
    function Host({ items }: { items: readonly string[] }) {
      return <>{createPortal(items.map((item) => <p key={item}>{item}</p>), container)}</>;
    }
    const texts = () => [...container.children].map((el) => el.textContent ?? el.tagName);
    const view = render(<Host items={['a', 'b', 'c']} />);
    // The leading '' is the `<i>` that was there before, whose text content is empty.
    expect(texts()).toEqual(['', 'a', 'b', 'c']);
    view.rerender(<Host items={['b', 'c']} />);
    expect(texts()).toEqual(['', 'b', 'c']);
    // Puts a new item between two kept ones, so it must be inserted before 'c' and not appended.
    view.rerender(<Host items={['b', 'd', 'c']} />);
    expect(texts()).toEqual(['', 'b', 'd', 'c']);
    view.rerender(<Host items={[]} />);
    expect(texts()).toEqual(['']);
    // Compares the node itself, since '' would match any empty element.
    expect(container.firstChild).toBe(other);
  });

  it('moves to a new container, and its ids go on from those of the tree it stands in', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    function Ided() {
      return <span data-id={useId()} />;
    }
    function Host({ into }: { into: HTMLElement }) {
      return (
        <>
          <Ided />
          {createPortal(<Ided />, into)}
        </>
      );
    }
    const view = render(<Host into={first} />);
    const outer = view.container.querySelector('span')!.dataset.id;
    const inner = first.querySelector('span')!.dataset.id;
    // Without this, a missing id would satisfy the inequality below.
    expect(inner).toBeTruthy();
    expect(inner).not.toBe(outer);
    view.rerender(<Host into={second} />);
    expect(first.childNodes.length).toBe(0);
    expect(second.querySelectorAll('span').length).toBe(1);
  });
});

/** Calls `onRender` in the render after the portal's, within the same pass. */
function Probe({ onRender }: { onRender: () => void }) {
  // Runs in the render body; an effect would run only after the whole tree was drawn and prove
  // nothing about the order.
  onRender();
  return null;
}
