import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChangeNotifier } from '../../utils/change_notifier.ts';

/** Runs `step` once the next frame is made: in a task after that frame's animation callbacks. */
export function afterNextFrame(step: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    task = setTimeout(step, 0);
    return () => clearTimeout(task);
  }
  const frame = requestAnimationFrame(() => {
    task = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/**
 * What `select` reads of `notifier`, like the kit's `useWatched`, but a
 * change draws the component again only after the next frame: for a part
 * that need not follow that change in the same frame (the AI card's keys rest
 * on every record, and a new key only starts a request), so that the task of
 * a tap and its frame draw only what the tap changed. Several
 * changes before that frame draw it once, with the value read then.
 */
export function useSettledWatch<T extends ChangeNotifier, S>(notifier: T, select: (object: T) => S): S {
  const [value, setValue] = useState(() => select(notifier));
  const shown = useRef(value);
  shown.current = value;
  const read = useRef(select);
  read.current = select;
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const settle = () => {
      cancel = null;
      setValue(read.current(notifier));
    };
    const onChange = () => {
      if (cancel !== null || Object.is(read.current(notifier), shown.current)) return;
      cancel = afterNextFrame(settle);
    };
    notifier.addListener(onChange);
    // A change between the first read and this subscription.
    onChange();
    return () => {
      notifier.removeListener(onChange);
      cancel?.();
    };
  }, [notifier]);
  return value;
}
