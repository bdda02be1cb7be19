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
