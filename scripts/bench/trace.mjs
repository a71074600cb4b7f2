// Main-thread time of a stretch of a Chromium trace: script (with its microtasks, less the style and layout it forced)
// and the whole of the tasks.

const SCRIPT = new Set(['FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'v8.evaluateModule', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FireIdleCallback', 'V8.Execute'])
const RENDER = new Set(['UpdateLayoutTree', 'Layout'])

/** Merges intervals [start, end] into disjoint ones. */
function union(intervals) {
  const out = []
  for (const [s, e] of [...intervals].sort((a, b) => a[0] - b[0])) {
    const last = out[out.length - 1]
    if (last && s <= last[1]) last[1] = Math.max(last[1], e)
    else out.push([s, e])
  }
  return out
}

const overlap = (intervals, [s, e]) => intervals.reduce((n, [a, b]) => n + Math.max(0, Math.min(b, e) - Math.max(a, s)), 0)

/** { scriptMs, taskMs } of the renderer's main thread(s) in the trace events. */
export function mainThreadTime(traceEvents) {
  const mains = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const on = traceEvents.filter((e) => e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`))
  const script = union(on.filter((e) => SCRIPT.has(e.name)).map((e) => [e.ts, e.ts + e.dur]))
  const forced = union(on.filter((e) => RENDER.has(e.name)).map((e) => [e.ts, e.ts + e.dur]))
  const scriptUs = script.reduce((n, [s, e]) => n + (e - s), 0) - forced.reduce((n, iv) => n + overlap(script, iv), 0)
  const tasks = union(on.filter((e) => e.name === 'RunTask').map((e) => [e.ts, e.ts + e.dur]))
  return { scriptMs: scriptUs / 1000, taskMs: tasks.reduce((n, [s, e]) => n + (e - s), 0) / 1000 }
}
