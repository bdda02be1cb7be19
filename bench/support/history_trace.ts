/**
 * The browser's own timeline of some work on a page, and its main thread's
 * time summed by kind (script, style, layout, paint, the layouts a script
 * forced, the elements styled), task by task, and what made the browser
 * style, lay out and paint again (its invalidation events, by reason and
 * element): for the history and trend benchmarks' traces.
 */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    elementCount?: number;
    data?: {
      type?: string;
      stackTrace?: { functionName: string; url: string; lineNumber: number }[];
      /** Invalidation events: why, and the element (its tag, id and class as the browser names it). */
      reason?: string;
      nodeName?: string;
      changedAttribute?: string;
      changedClass?: string;
      changedId?: string;
      changedPseudo?: string;
      invalidatedSelectorId?: string;
    };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

/**
 * The timeline's events while `work` runs; with `invalidations`, also what
 * made the browser style, lay out and paint again (it slows the page a little).
 */
export async function traced<T>(cdp: CDPSession, work: () => Promise<T>, { invalidations = false }: { invalidations?: boolean } = {}): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: readonly object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing'];
  if (invalidations) categories.push('disabled-by-default-devtools.timeline.invalidationTracking');
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/** The main thread's time by kind, in ms, and the layouts a script forced (where from). */
export function summary(events: TraceEvent[]): string {
  const main = events.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'CrRendererMain');
  const renderer = events.filter((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  const mainTids = new Set(renderer.map((e) => `${e.pid}:${e.tid}`));
  void main;
  const sums = new Map<string, number>();
  const forced = new Map<string, number>();
  let styled = 0;
  for (const e of events) {
    if (!mainTids.has(`${e.pid}:${e.tid}`) || e.ph !== 'X' || e.dur === undefined) continue;
    const kind = e.name;
    if (!['FunctionCall', 'EvaluateScript', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'RunMicrotasks', 'ParseHTML', 'RunTask', 'HitTest', 'IntersectionObserverController::computeIntersections', 'UpdateLayer', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'].includes(kind)) continue;
    sums.set(kind, (sums.get(kind) ?? 0) + e.dur / 1000);
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if (kind === 'UpdateLayoutTree') styled += e.args?.elementCount ?? 0;
    if ((kind === 'Layout' || kind === 'UpdateLayoutTree') && stack && stack.length > 0) {
      const where = `${kind} from ${stack.slice(0, 3).map((f) => `${f.functionName || '(anon)'}:${f.lineNumber}`).join(' < ')}`;
      forced.set(where, (forced.get(where) ?? 0) + e.dur / 1000);
    }
  }
  const lines = [...sums].sort((a, b) => b[1] - a[1]).map(([k, v]) => `  ${k}: ${v.toFixed(1)} ms`);
  const forcedMs = [...forced.values()].reduce((a, b) => a + b, 0);
  const forcedLines = [`  elements styled: ${styled}`, `  forced style and layout, all: ${forcedMs.toFixed(1)} ms in ${forced.size} place(s)`, ...[...forced].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `  forced ${k}: ${v.toFixed(1)} ms`)];
  // The main thread's tasks in order: each with the time of the kinds within it.
  const tasks = events.filter((e) => mainTids.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 2000).sort((a, b) => a.ts - b.ts);
  const t0 = tasks[0]?.ts ?? 0;
  const longest = tasks.reduce((m, t) => Math.max(m, (t.dur ?? 0) / 1000), 0);
  const taskLines = [`  longest task: ${longest.toFixed(1)} ms`, ...tasks.map((t) => {
    const inner = new Map<string, number>();
    let styledInTask = 0;
    for (const e of events) {
      if (e === t || e.pid !== t.pid || e.tid !== t.tid || e.ph !== 'X' || e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + (t.dur ?? 0)) continue;
      if (!['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC', 'ParseHTML', 'EvaluateScript', 'v8.compile', 'FireIdleCallback'].includes(e.name)) continue;
      inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      if (e.name === 'UpdateLayoutTree') styledInTask += e.args?.elementCount ?? 0;
    }
    return `  task +${((t.ts - t0) / 1000).toFixed(0)} ms, ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${[...inner].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}${styledInTask > 0 ? `; ${styledInTask} elements styled` : ''}`;
  })];
  // A long trace: its tasks over one frame's time only.
  const shownTasks = tasks.length < 60 ? taskLines : taskLines.filter((_, i) => i === 0 || (tasks[i - 1]!.dur ?? 0) > 16_000);
  return [...lines, ...forcedLines, ...shownTasks].join('\n');
}

const INVALIDATIONS = ['ScheduleStyleInvalidationTracking', 'StyleInvalidatorInvalidationTracking', 'StyleRecalcInvalidationTracking', 'LayoutInvalidationTracking', 'PaintInvalidationTracking'];

/**
 * What made the main thread style, lay out and paint again (a trace taken
 * with `invalidations`): each kind's count, then its most frequent reasons
 * with the elements they fell on.
 */
export function invalidationSummary(events: TraceEvent[], lines = 8): string {
  const byKind = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (!INVALIDATIONS.includes(e.name)) continue;
    const d = e.args?.data ?? {};
    const what = [d.reason, d.changedAttribute && `attribute ${d.changedAttribute}`, d.changedClass && `class ${d.changedClass}`, d.changedId && `id ${d.changedId}`, d.changedPseudo && `pseudo ${d.changedPseudo}`].filter(Boolean).join(', ');
    const key = `${what || '(no reason)'} on ${d.nodeName ?? '?'}`;
    const kind = byKind.get(e.name) ?? new Map<string, number>();
    kind.set(key, (kind.get(key) ?? 0) + 1);
    byKind.set(e.name, kind);
  }
  if (byKind.size === 0) return '  invalidations: none traced';
  const out: string[] = [];
  for (const [kind, keys] of byKind) {
    const total = [...keys.values()].reduce((a, b) => a + b, 0);
    out.push(`  ${kind}: ${total}`);
    for (const [key, n] of [...keys].sort((a, b) => b[1] - a[1]).slice(0, lines)) out.push(`    ${n} x ${key}`);
  }
  return out.join('\n');
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * The functions that took the most time of their own in a CPU profile, and by
 * whole call (self and below). With `from`, only the samples from the first
 * one inside a function of that name on (a tap script's `tap`, say).
 */
export function hottest(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  { from, selfLines = 25, totalLines = 150 }: { from?: string; selfLines?: number; totalLines?: number } = {},
): string {
  const self = new Map<number, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = (id: number): boolean => {
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) if (byId.get(cur)!.callFrame.functionName === from) return true;
    return false;
  };
  const first = from === undefined ? 0 : Math.max(0, profile.samples.findIndex(inside));
  profile.samples.forEach((id, i) => {
    if (i >= first) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    const n = byId.get(id)!;
    selfBy.set(name(n), (selfBy.get(name(n)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur)!);
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${v.toFixed(1)} ms ${k}`).join('\n');
  return `  self:\n${top(selfBy, selfLines)}\n  total:\n${top(totalBy, totalLines)}`;
}
