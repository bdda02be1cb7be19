import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { InsertAnimationController, type InsertFrame, type NewRecordAnimationStyle } from './insert_animation_model.ts';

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
 */
export function NewRecordInsertAnimation({ children, play, style, onCompleted }: NewRecordInsertAnimationProps) {
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const controller = useRef<InsertAnimationController | null>(null);
  controller.current ??= new InsertAnimationController(style, play, () => queueMicrotask(() => completed.current?.()));
  const inner = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<InsertFrame | null>(play ? controller.current.frame : null);
  const natural = useRef(0);

  useLayoutEffect(() => {
    const c = controller.current!;
    c.configure(play);
    if (!c.running) {
      setFrame(null);
      return undefined;
    }
    natural.current = inner.current?.offsetHeight ?? 0;
    let handle = 0;
    const step = (time: number) => {
      const f = c.tick(time);
      setFrame(c.running ? f : null);
      if (c.running) handle = requestAnimationFrame(step);
    };
    setFrame(c.frame);
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [play]);

  // One structure in both states, so the row below is never mounted anew.
  const height = natural.current;
  return (
    <div data-insert-anim={frame ? 'playing' : 'rest'} style={frame ? { height: `${height * frame.heightFactor}px`, overflow: 'hidden' } : undefined}>
      <div
        ref={inner}
        style={
          frame
            ? {
                opacity: frame.opacity,
                transform: `translateY(${frame.offsetY * height}px) scale(${frame.scale})`,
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
