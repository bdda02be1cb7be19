import type { FunctionComponent } from 'preact';
import { createPortal } from '../widgets/component_kit.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FirstScreenBuilt, type FirstScreenHold } from '../app/first_screen_build.ts';
import { RootShell } from './root_shell.tsx';
import { Spinner } from './boot_spinner.tsx';

/** The longest the shell stays off the page waiting for its first screen to say it is built. */
export const HOLD_LIMIT_MS = 1500;

export interface HeldRootShellProps {
  /** Whether the shell is built off the page first (a start straight into it), or in place (after a login). */
  readonly hold: boolean;
  /** The shell (a stand-in in tests). */
  readonly shell?: FunctionComponent;
}

/**
 * The root shell. At a start straight into it, its first screen is built
 * in more than one task (none of them long on a slow phone) in an element
 * off the page, which goes into the page, with everything built, in the
 * task of the last part: the first frame that shows the shell shows all of
 * it, as a build in one task would, and until then the gate's spinner stays.
 */
export function HeldRootShell({ hold, shell: Shell = RootShell }: HeldRootShellProps) {
  // Decided once: the shell stays where it was built.
  const [held] = useState(hold);
  return held ? <OffPageBuild shell={Shell} /> : <Shell />;
}

function OffPageBuild({ shell: Shell }: { shell: FunctionComponent }) {
  const holder = useMemo(() => {
    const el = document.createElement('div');
    el.style.display = 'contents';
    return el;
  }, []);
  const slot = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  const done = useCallback(() => setBuilt(true), []);
  // What waits for the frame that shows the shell (its own "after the first frame" work), and whether it came.
  const waiting = useRef(new Set<() => void>());
  const shown = useRef(false);
  const hold = useMemo<FirstScreenHold>(
    () => ({
      built: done,
      afterShown: (run) => {
        if (shown.current) {
          run();
          return () => undefined;
        }
        waiting.current.add(run);
        return () => waiting.current.delete(run);
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    if (!built) return undefined;
    slot.current?.appendChild(holder);
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        shown.current = true;
        const runs = [...waiting.current];
        waiting.current.clear();
        for (const run of runs) run();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, [built]);
  // A first screen that never says so (it failed, say) is put in the page all the same.
  useEffect(() => {
    if (built) return undefined;
    const bound = setTimeout(done, HOLD_LIMIT_MS);
    return () => clearTimeout(bound);
  }, [built]);
  useEffect(() => () => holder.remove(), []);
  // The same element at every draw: putting the shell in the page draws none of it again.
  const shell = useMemo(() => <Shell />, [Shell]);
  return (
    <>
      {!built && <Spinner />}
      <div ref={slot} style={{ display: 'contents' }} />
      <FirstScreenBuilt.Provider value={hold}>{createPortal(shell, holder)}</FirstScreenBuilt.Provider>
    </>
  );
}
