import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { useFirstScreenBuilt } from '../app/first_screen_build.ts';
import { HeldRootShell, HOLD_LIMIT_MS } from './held_root_shell.tsx';

/** What each task of a test shell's build found: whether the shell stood in the page then. */
let seen: Array<{ part: number; inPage: boolean }> = [];
let toldBuilt: boolean | null = null;
/** Whether the shell stood in the page when its "after it is shown" work ran, or null before that. */
let shownRan: boolean | null = null;
/** How often the test shell was drawn. */
let draws = 0;

/** A shell built in two tasks, as home is: it says so once its second part is in. */
function StagedShell() {
  const built = useFirstScreenBuilt();
  draws++;
  toldBuilt = built !== null;
  const [part, setPart] = useState(built ? 0 : 1);
  useLayoutEffect(() => {
    seen.push({ part, inPage: screen.queryByTestId('shell') !== null });
    if (part === 0) {
      const task = setTimeout(() => setPart(1), 0);
      return () => clearTimeout(task);
    }
    built?.built();
    return undefined;
  }, [part]);
  useLayoutEffect(() => built?.afterShown(() => (shownRan = screen.queryByTestId('shell') !== null)), []);
  return (
    <div data-testid="shell">
      <p data-testid="first-part">首页</p>
      {part >= 1 && <p data-testid="second-part">今日记录</p>}
    </div>
  );
}

/** A shell that never says it is built. */
function SilentShell() {
  return <div data-testid="shell" />;
}

afterEach(() => {
  cleanup();
  seen = [];
  toldBuilt = null;
  shownRan = null;
  draws = 0;
});

describe('the shell built off the page at a start', () => {
  it('stays off the page, the placeholder in its place, until its last part is built, then goes in whole without a second build', async () => {
    render(<HeldRootShell hold shell={StagedShell} />);
    // The first part is built, off the page: the placeholder stands.
    expect(seen).toEqual([{ part: 0, inPage: false }]);
    expect(screen.getByTestId('boot-spinner')).toBeTruthy();
    expect(screen.queryByTestId('shell')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('shell')).not.toBeNull());
    // In the page with both parts, in the task of the second, the placeholder gone with it.
    expect(screen.getByTestId('second-part')).toBeTruthy();
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
    expect(seen).toEqual([
      { part: 0, inPage: false },
      { part: 1, inPage: false },
    ]);
    expect(toldBuilt).toBe(true);
    // The shell's work for after its first frame waits for the frame that shows it.
    expect(shownRan).toBeNull();
    await waitFor(() => expect(shownRan).toBe(true));
  });

  it('going into the page draws the shell no more: one draw per part, none for the move', async () => {
    render(<HeldRootShell hold shell={StagedShell} />);
    await waitFor(() => expect(screen.queryByTestId('shell')).not.toBeNull());
    await waitFor(() => expect(shownRan).toBe(true));
    expect(draws).toBe(2);
  });

  it('after a login it is built in place at once, and no part of it waits', () => {
    render(<HeldRootShell hold={false} shell={StagedShell} />);
    expect(screen.getByTestId('second-part')).toBeTruthy();
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
    expect(toldBuilt).toBe(false);
  });

  it('a shell that never says it is built goes into the page all the same', async () => {
    render(<HeldRootShell hold shell={SilentShell} />);
    expect(screen.queryByTestId('shell')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('shell')).not.toBeNull(), { timeout: HOLD_LIMIT_MS + 5000 });
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
  });
});
