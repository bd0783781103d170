/**
 * Where a page's main thread spends its time, from a Chromium trace (devtools.timeline and
 * toplevel categories): the busy time of its renderer main thread, the number of rendering
 * frames, and the time of each stage of the rendering pipeline.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The trace events that open each stage. */
const STAGES: readonly { stage: string; events: readonly string[] }[] = [
  { stage: "script", events: ["FunctionCall", "EvaluateScript", "v8.callFunction", "RunMicrotasks"] },
  { stage: "animations", events: ["Blink.Animate.UpdateTime"] },
  { stage: "style", events: ["Blink.Style.UpdateTime", "UpdateLayoutTree"] },
  { stage: "layout", events: ["Blink.Layout.UpdateTime", "Layout"] },
  { stage: "prepaint", events: ["PrePaint"] },
  { stage: "paint", events: ["Blink.Paint.UpdateTime", "Paint"] },
  { stage: "layerize", events: ["Layerize"] },
  { stage: "commit", events: ["Commit"] },
  { stage: "intersection observers", events: ["Blink.IntersectionObservation.UpdateTime"] },
  { stage: "garbage collection", events: ["MinorGC", "MajorGC", "V8.GC_SCAVENGER", "V8.GC_MARK_COMPACTOR"] },
  // The rest of a frame: ticking the compositor's animations, the lifecycle's own steps.
  { stage: "frame upkeep", events: ["ProxyMain::BeginMainFrame"] },
];

export interface Breakdown {
  /** Busy time of the main thread (its outermost tasks), µs. */
  busy: number;
  /** Tasks run (the outermost spans). */
  tasks: number;
  /** Rendering frames (BeginMainFrame). */
  frames: number;
  /**
   * Time per stage, µs, each span's own time (less the spans inside it) counted to its stage or,
   * when it names none, to the stage of the span around it: the stages add up to `busy`, a
   * layout forced by a script counts as layout. "other" is the tasks' time outside any stage
   * (the scheduler's own, the handling of messages from the browser and the compositor).
   */
  stages: Map<string, number>;
}

interface Span {
  name: string;
  start: number;
  end: number;
}

/**
 * The breakdown for the busiest renderer main thread of the trace (the page's), leaving out its
 * first `skipUs`: starting a trace makes Chromium paint the whole page once more.
 */
export function mainThreadBreakdown(events: readonly TraceEvent[], skipUs = 0): Breakdown {
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const spansOf = (pid: number, tid: number): Span[] =>
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X")
      .map((e) => ({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) }))
      .sort((a, b) => a.start - b.start || b.end - a.end);
  const candidates = mains.map((m) => spansOf(m.pid, m.tid));
  const all = candidates.sort((a, b) => b.length - a.length)[0];
  if (!all?.[0]) throw new Error("the trace holds no renderer main thread");
  const from = all[0].start + skipUs;

  const stageOf = new Map(STAGES.flatMap(({ stage, events }) => events.map((name) => [name, stage])));
  const stages = new Map<string, number>([...STAGES.map(({ stage }) => [stage, 0] as const), ["other", 0]]);
  let busy = 0;
  let tasks = 0;
  let frames = 0;
  // The open spans around the current one, each with its stage and the time of its children; a
  // task that began before the counted time is left out with all inside it.
  const open: { span: Span; stage: string; inner: number; counted: boolean }[] = [];
  const close = (until: number) => {
    for (let top = open.at(-1); top && top.span.end <= until; top = open.at(-1)) {
      open.pop();
      const length = top.span.end - top.span.start;
      if (top.counted) stages.set(top.stage, (stages.get(top.stage) ?? 0) + length - top.inner);
      const parent = open.at(-1);
      if (parent) parent.inner += length;
    }
  };
  for (const span of all) {
    close(span.start);
    const parent = open.at(-1);
    if (parent && span.end > parent.span.end) continue; // overlaps without nesting: a stray event
    const counted = parent ? parent.counted : span.start >= from;
    if (counted && !parent) {
      busy += span.end - span.start;
      tasks++;
    }
    if (counted && span.name === "ProxyMain::BeginMainFrame") frames++;
    open.push({ span, stage: stageOf.get(span.name) ?? parent?.stage ?? "other", inner: 0, counted });
  }
  close(Number.POSITIVE_INFINITY);
  return { busy, tasks, frames, stages };
}
