/**
 * Named moments of the start on the browser's performance timeline
 * ("cradlow:" + name), so that a start-up benchmark can say where the time
 * went. Costs one timeline entry; a platform without a timeline skips it.
 */
export function markStartStep(name: string, detail?: unknown): void {
  const timeline = globalThis.performance as Performance | undefined;
  if (typeof timeline?.mark !== 'function') return;
  try {
    timeline.mark(`cradlow:${name}`, detail === undefined ? undefined : { detail });
  } catch {
    // a timeline that refuses the entry changes nothing
  }
}

/** A step of the start that is spread over many small pieces: its total time, begun at `startMs`. */
export function measureStartStep(name: string, startMs: number, durationMs: number): void {
  const timeline = globalThis.performance as Performance | undefined;
  if (typeof timeline?.measure !== 'function') return;
  try {
    timeline.measure(`cradlow:${name}`, { start: startMs, duration: Math.max(0, durationMs) });
  } catch {
    // a timeline that refuses the entry changes nothing
  }
}

/** The timeline's clock (ms since the page began), or the wall clock where there is none. */
export function timelineMs(): number {
  const timeline = globalThis.performance as Performance | undefined;
  return typeof timeline?.now === 'function' ? timeline.now() : Date.now();
}
