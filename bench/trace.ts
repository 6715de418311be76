// Where a stretch of the page's main thread went, from a DevTools performance trace: each complete event's
// own time (its length less its children's) counted as script, style, layout, paint or other by its name;
// a V8 event without a name of its own counts as its caller's kind.
export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'other'

export interface TraceEvent {
  name: string
  ph: string
  /** µs */
  ts: number
  /** µs */
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

const KIND_OF: Record<string, WorkKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  XHRReadyStateChange: 'script',
  MajorGC: 'script',
  MinorGC: 'script',
  'V8.GC_SCAVENGER': 'script',
  'V8.GC_MARK_COMPACTOR': 'script',
  ParseHTML: 'style',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ScheduleStyleRecalculation: 'style',
  Layout: 'layout',
  'IntersectionObserverController::computeIntersections': 'layout',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  Layerize: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
}

function kindOf(name: string, parent: WorkKind | undefined): WorkKind | undefined {
  const own = KIND_OF[name]
  if (own) return own
  if (name.startsWith('V8.') || name.startsWith('v8.')) return parent ?? 'script'
  return parent
}

export type Breakdown = Record<WorkKind, number> & { busy: number }

/**
 * The main thread's own time by kind, in ms, for the complete events of thread `tid` in process `pid` that
 * start within [from, to] (µs, the trace's clock). Events cut by `to` count up to it.
 */
export function breakdown(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Breakdown {
  const out: Breakdown = { script: 0, style: 0, layout: 0, paint: 0, other: 0, busy: 0 }
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts >= from && e.ts <= to)
    .map((e) => ({ name: e.name, start: e.ts, end: Math.min(to, e.ts + (e.dur ?? 0)) }))
    // A parent before its children: earlier start first, the longer of two that start together first.
    .sort((a, b) => a.start - b.start || b.end - a.end)
  const stack: Array<{ end: number; kind: WorkKind | undefined; self: number }> = []
  const close = (frame: { kind: WorkKind | undefined; self: number }) => {
    out[frame.kind ?? 'other'] += frame.self / 1000
  }
  for (const e of mine) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.start) close(stack.pop()!) // checked non-empty
    const parent = stack[stack.length - 1]
    const length = Math.max(0, e.end - e.start)
    if (parent) parent.self -= Math.min(length, Math.max(0, parent.end - e.start))
    else out.busy += length / 1000
    stack.push({ end: e.end, kind: kindOf(e.name, parent?.kind), self: length })
  }
  while (stack.length > 0) close(stack.pop()!) // checked non-empty
  return out
}

/** The renderer's main thread: the thread the trace names CrRendererMain in the process that set `mark`. */
export function mainThreadOf(
  events: readonly TraceEvent[],
  mark: string,
): { pid: number; tid: number } | undefined {
  const marked = events.find((e) => e.name === mark)
  if (!marked) return undefined
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === marked.pid && e.args?.name === 'CrRendererMain',
  )
  return { pid: marked.pid, tid: main?.tid ?? marked.tid }
}

export function formatBreakdown(b: Breakdown): string {
  const kinds: WorkKind[] = ['script', 'style', 'layout', 'paint', 'other']
  return `busy ${b.busy.toFixed(1)} ms: ${kinds.map((k) => `${k} ${b[k].toFixed(1)}`).join(', ')}`
}
