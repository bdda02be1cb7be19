import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { InsertAnimationController, type InsertFrame, type NewRecordAnimationStyle } from './insert_animation_model.ts';

/** The same drawing: the frames are made anew at each tick. */
function sameFrame(a: InsertFrame | null, b: InsertFrame | null): boolean {
  if (a === null || b === null) return a === b;
  return a.heightFactor === b.heightFactor && a.opacity === b.opacity && a.offsetY === b.offsetY && a.scale === b.scale && a.blur === b.blur;
}

export interface NewRecordInsertAnimationProps {
  children: ComponentChildren;
  play: boolean;
  style: NewRecordAnimationStyle;
  onCompleted?: () => void;
}

/**
 * Wraps one row of a record list and plays the insert motion while `play`
 * is on: the row opens from zero height, so the rows below move down with it.
 * A row that does not play is drawn as it is, with no wrapper styles.
 *
 * The row's own height is read only in an animation frame after the one
 * that first drew it (at zero height, where no height is needed), when that
 * frame's layout is done: read while the list is being rebuilt, it would lay
 * out the whole page in the middle of the change, once more than its frame does.
 * A tick that draws what is drawn already draws nothing again: the row's
 * first frame (its clock started at zero height, as it was built) costs that
 * frame no build of the row.
 */
export function NewRecordInsertAnimation({ children, play, style, onCompleted }: NewRecordInsertAnimationProps) {
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const controller = useRef<InsertAnimationController | null>(null);
  controller.current ??= new InsertAnimationController(style, play, () => queueMicrotask(() => completed.current?.()));
  const inner = useRef<HTMLDivElement>(null);
  const [frame, setDrawnFrame] = useState<InsertFrame | null>(play ? controller.current.frame : null);
  const setFrame = (next: InsertFrame | null) => setDrawnFrame((drawn) => (sameFrame(drawn, next) ? drawn : next));
  /** The row's natural height once read; null until its first frame is laid out. */
  const natural = useRef<number | null>(null);

  useLayoutEffect(() => {
    const c = controller.current!;
    c.configure(play);
    if (!c.running) {
      setFrame(null);
      return undefined;
    }
    natural.current = null;
    let handle = 0;
    const step = (time: number) => {
      const f = c.tick(time);
      if (c.running && f.heightFactor > 0 && natural.current === null) natural.current = inner.current?.offsetHeight ?? 0;
      setFrame(c.running ? f : null);
      if (c.running) handle = requestAnimationFrame(step);
    };
    setFrame(c.frame);
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [play]);

  // One structure in both states, so the row below is never mounted anew.
  // Zero height needs no measure; the slide is a share of the row's own height, which a percentage is.
  const height = frame && frame.heightFactor > 0 ? Math.round((natural.current ?? 0) * frame.heightFactor) : 0;
  return (
    <div data-insert-anim={frame ? 'playing' : 'rest'} style={frame ? { height: `${height}px`, overflow: 'hidden' } : undefined}>
      <div
        ref={inner}
        style={
          frame
            ? {
                opacity: frame.opacity,
                transform: `translateY(${frame.offsetY * 100}%) scale(${frame.scale})`,
                transformOrigin: 'top center',
                filter: frame.blur > 0 ? `blur(${frame.blur}px)` : undefined,
              }
            : undefined
        }
      >
        {children}
      </div>
    </div>
  );
}
