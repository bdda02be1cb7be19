/**
 * Work for a task after the next frame is made; answers its cancellation.
 * Called from an effect of a frame just painted, it leaves the next frame to
 * come at once: what the opening does not show waits behind both.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
