/**
 * The shell's first drawn frame of a start, noted by the page itself: a
 * benchmark waits for its console line instead of asking the page, whose
 * asking would put the test driver's own script in the start it measures.
 */
/** The console line `noteShellFrame` writes once the shell's first frame is noted. */
export const SHELL_FRAME_LINE = 'cradlow-bench: shell frame noted';

/**
 * Notes the time (ms since the navigation began) of the shell's first drawn
 * frame, and says so on the console: the benchmark waits for that line, not
 * by polling the page, whose waits would add the test driver's own script
 * to the page in the middle of the start it times (about 60 ms at 4x).
 */
export function noteShellFrame(): void {
  const win = window as unknown as { __shellFrameMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="root-shell"]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        win.__shellFrameMs = performance.now();
        console.debug('cradlow-bench: shell frame noted');
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}
