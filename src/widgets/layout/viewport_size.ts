/**
 * The window's inner size for drawing, read once and again only after the
 * window is resized. On a phone the viewport's size is known only after a
 * layout, so reading `window.innerHeight` while a screen is being built
 * forces a layout of the whole page before its first frame; a screen that
 * needs the height for its drawing asks here instead.
 */
let size: { width: number; height: number } | null = null;
let listening = false;

function current(): { width: number; height: number } {
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => (size = null), { passive: true });
  }
  size ??= { width: window.innerWidth, height: window.innerHeight };
  return size;
}

/** The window's inner height in px (844, a phone's, where there is no window). */
export function viewportHeight(): number {
  return typeof window === 'undefined' ? 844 : current().height;
}

/** The window's inner width in px (390, a phone's, where there is no window). */
export function viewportWidth(): number {
  return typeof window === 'undefined' ? 390 : current().width;
}
