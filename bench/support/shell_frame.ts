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
  const win = window as unknown as { __shellFrameMs?: number; __shellPaintMs?: number };
  // The paint itself, as the browser tells it: the frame note below comes only once the tasks queued
  // before its timer have run (at 4x, the shell's pictures' documents and effects: several hundred ms).
  // Home's card texts carry an element-timing name, set before their first frame; the first of their
  // paints is the shell's.
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier !== 'cradlow-shell' || !entry.renderTime) continue;
        win.__shellPaintMs = Math.min(win.__shellPaintMs ?? Number.POSITIVE_INFINITY, entry.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  }
  const observer = new MutationObserver(() => {
    const shell = document.querySelector('[data-testid="root-shell"]');
    if (!shell) return;
    observer.disconnect();
    for (const text of shell.querySelectorAll('[data-testid="today-cards"] h2, [data-testid^="today-card-"] span')) text.setAttribute('elementtiming', 'cradlow-shell');
    requestAnimationFrame(() =>
      setTimeout(() => {
        win.__shellFrameMs = performance.now();
        console.debug('cradlow-bench: shell frame noted');
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}
