// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EXIT_SCREEN_ID, EXIT_TITLE } from '../platform/process_exit.ts';
import { LazyProcessExit } from './lazy_process_exit.ts';

describe('LazyProcessExit', () => {
  it('has exited from the call on, then covers the page with the closed notice, once however often it is asked', async () => {
    document.body.innerHTML = '<div id="app"><button>保存</button></div>';
    const exit = new LazyProcessExit(document);
    expect(exit.exited).toBe(false);
    exit.exit(0);
    // Returns early because `_exited` is already set: no second load starts, and only code 0
    // reaches the real exit.
    exit.exit(1);
    expect(exit.exited).toBe(true);
    // The default loader is a real dynamic import, so the notice appears some time after `exit`
    // has returned, while `exited` is true at once.
    await vi.waitFor(() => expect(document.getElementById(EXIT_SCREEN_ID)?.textContent).toContain(EXIT_TITLE));
    expect(document.querySelectorAll(`#${EXIT_SCREEN_ID}`)).toHaveLength(1);
    expect(document.getElementById('app')!.style.display).toBe('none');
  });

  it('leaves no usable page when the screen\'s code cannot be loaded', async () => {
    document.body.innerHTML = '<div id="app"><button>保存</button></div>';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const exit = new LazyProcessExit(document, () => Promise.reject(new Error('offline')));
    exit.exit(0);
    // The rejection is handled in a later microtask, where `replaceChildren()` without arguments
    // empties the body, button included.
    await vi.waitFor(() => expect(document.body.children).toHaveLength(0));
    // A failed load does not reset the flag, so a further `exit` would not load again.
    expect(exit.exited).toBe(true);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
