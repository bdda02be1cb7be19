import { createElement, render, type ComponentChildren, type FunctionComponent, type VNode } from 'preact';

/**
 * The two pieces of React's API the screens use, on Preact's own: a memoised
 * component and a portal. Preact's compatibility layer offers them, but once
 * loaded it adds work to every element and component of the app (a copy of
 * each element's props, hooks around each component's render), which a slow
 * phone pays at every start.
 */

/** What a function component's `this` is while Preact renders it. */
interface RenderedInstance<P> {
  props: P;
  shouldComponentUpdate?: (next: P) => boolean;
}

/** Props that differ by key or by value (`===`); `__source` is the JSX dev transform's own. */
function propsDiffer(a: object, b: object): boolean {
  const prev = a as Record<string, unknown>;
  const next = b as Record<string, unknown>;
  for (const key in prev) if (key !== '__source' && !(key in next)) return true;
  for (const key in next) if (key !== '__source' && prev[key] !== next[key]) return true;
  return false;
}

/**
 * `component`, drawn again by its parent only when its props differ, one by
 * one (or when `equal(prev, next)` says they differ); its own state and the
 * contexts it reads draw it again as always.
 *
 * The component renders as the memoised one itself (no wrapping component):
 * its hooks belong to it, and the props check is the instance's
 * `shouldComponentUpdate`, set before its first hook, which Preact's hooks
 * then wrap so that a change of its own state is drawn whatever the props.
 * A `ref` given to it stays the component's own, as for any function
 * component of Preact.
 */
export function memo<P extends object>(component: FunctionComponent<P>, equal?: (prev: Readonly<P>, next: Readonly<P>) => boolean): FunctionComponent<P> {
  const differ = equal ? (prev: P, next: P) => !equal(prev, next) : propsDiffer;
  function shouldUpdate(this: RenderedInstance<P>, next: P): boolean {
    return differ(this.props, next);
  }
  function Memoised(this: RenderedInstance<P>, props: P, context?: unknown) {
    if (!this.shouldComponentUpdate) this.shouldComponentUpdate = shouldUpdate;
    return (component as (this: unknown, props: P, context?: unknown) => ReturnType<FunctionComponent<P>>).call(this, props, context);
  }
  Memoised.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memoised as FunctionComponent<P>;
}

/**
 * Preact's internal fields, by the names its published builds give them (stable
 * across Preact 10): a component's vnode, a vnode's parent, a root's children
 * and the id counter (`useId`) a tree shares.
 */
interface PreactVNodeFields {
  __: PreactVNodeFields | null;
  __m?: unknown;
}
interface PortalInstance {
  context: unknown;
  __v: PreactVNodeFields;
  componentWillUnmount?: () => void;
  _portalRoot?: PortalRoot | null;
  _portalContainer?: ParentNode | null;
}

/**
 * A stand-in parent for the portal's own render root: it inserts into the
 * container and leaves the container's other children alone (a real render
 * into the container would take all of them as its own).
 */
interface PortalRoot {
  readonly nodeType: 1;
  readonly parentNode: ParentNode;
  readonly childNodes: Node[];
  readonly namespaceURI: string | null;
  readonly __k: { __m: unknown };
  contains(): boolean;
  insertBefore(child: Node, before: Node | null): Node;
  removeChild(child: Node): Node;
}

/** Hands the context of the portal's place in the tree to what the portal draws. */
function ContextCarrier(this: { getChildContext?: () => unknown }, props: { context: unknown; children?: ComponentChildren }) {
  this.getChildContext = () => props.context;
  return props.children as VNode | null;
}

interface PortalProps {
  readonly content: ComponentChildren;
  readonly container: ParentNode;
}

function Portal(this: PortalInstance, { content, container }: PortalProps): null {
  this.componentWillUnmount = () => {
    if (this._portalRoot) render(null, this._portalRoot as unknown as ParentNode);
    this._portalRoot = null;
    this._portalContainer = null;
  };
  // A new container: the old one is cleared and the content mounted anew.
  if (this._portalContainer && this._portalContainer !== container) this.componentWillUnmount();
  if (!this._portalRoot) {
    // The ids `useId` gives inside the portal go on from those of the tree it stands in.
    let root: PreactVNodeFields = this.__v;
    while (root.__ !== null && !root.__m) root = root.__;
    this._portalContainer = container;
    const childNodes: Node[] = [];
    this._portalRoot = {
      nodeType: 1,
      parentNode: container,
      childNodes,
      namespaceURI: (container as Partial<Element>).namespaceURI ?? null,
      __k: { __m: root.__m },
      contains: () => true,
      insertBefore(child, before) {
        childNodes.push(child);
        return container.insertBefore(child, before);
      },
      removeChild(child) {
        const at = childNodes.indexOf(child);
        if (at >= 0) childNodes.splice(at, 1);
        return container.removeChild(child);
      },
    };
  }
  // Drawn in the same pass as the portal itself, so that it is complete when the portal's parent is.
  render(createElement(ContextCarrier, { context: this.context }, content), this._portalRoot as unknown as ParentNode);
  return null;
}

/** `content` drawn into `container` (anywhere in the document, or off it), with the contexts of where the portal stands. */
export function createPortal(content: ComponentChildren, container: ParentNode): VNode {
  return createElement(Portal as FunctionComponent<PortalProps>, { content, container }) as VNode;
}
