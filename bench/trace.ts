/** One event of a Chromium trace, with the arguments the bench reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /**
   * Microseconds, like `dur`; the functions below divide by 1000 wherever they report
   * milliseconds.
   */
  ts: number;
  /**
   * Read from complete ("X") events only. The length of a "B"/"E" pair comes from the difference
   * of their `ts`.
   */
  dur?: number;
  args?: { name?: string; data?: { url?: string; documentLoaderURL?: string } };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on a renderer's main thread in a Chromium trace, in milliseconds. */
export function longestMainThreadTask(trace: Buffer): number {
  // A trace is accepted either as a bare array of events or as an object holding them under
  // `traceEvents`.
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // Collected in a pass of its own, so a thread's name may stand anywhere in the trace, even after
  // its tasks. The key joins process and thread id, as a thread id alone need not be unique across
  // processes.
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (event.ph !== 'X' || !TASK_NAMES.has(event.name) || event.dur === undefined) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longest = Math.max(longest, event.dur / 1000);
  }
  return longest;
}

/** Time within `intervals` ([start, end] pairs), overlaps counted once. */
function unionLength(intervals: [number, number][]): number {
  let total = 0;
  let reached = -Infinity;
  // Sorts the caller's array in place. [0, 10], [2, 5], [8, 12] gives 10, then nothing for the
  // nested pair, then 12 - 10 = 2: 12 in all.
  for (const [start, end] of intervals.sort((a, b) => a[0] - b[0])) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total;
}

/**
 * The task time in a Chromium trace on the renderers' main threads and on their workers'
 * threads, in milliseconds; a task within a task counts once.
 */
export function threadBusyTime(trace: Buffer): { main: number; workers: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const kinds = new Map<string, 'main' | 'workers'>();
  for (const event of events) {
    if (event.name !== 'thread_name') continue;
    const name = event.args?.name ?? '';
    const kind =
      name === 'CrRendererMain'
        ? 'main'
        : name.startsWith('DedicatedWorker')
          ? 'workers'
          : undefined;
    // Threads of other names get no entry, and the next pass skips their events.
    if (kind) kinds.set(`${event.pid}:${event.tid}`, kind);
  }
  const threads = new Map<string, [number, number][]>();
  for (const event of events) {
    if (event.ph !== 'X' || !TASK_NAMES.has(event.name) || event.dur === undefined) continue;
    const thread = `${event.pid}:${event.tid}`;
    if (!kinds.has(thread)) continue;
    const intervals = threads.get(thread) ?? [];
    intervals.push([event.ts, event.ts + event.dur]);
    threads.set(thread, intervals);
  }
  const busy = { main: 0, workers: 0 };
  for (const [thread, intervals] of threads) {
    // Overlaps are merged within a thread but not between threads, so two workers busy over the
    // same 5 ms add 10 ms to `workers`.
    busy[kinds.get(thread) as 'main' | 'workers'] += unionLength(intervals) / 1000;
  }
  return busy;
}

interface Span {
  name: string;
  start: number;
  end: number;
  /**
   * Starts as the whole duration; the nesting pass takes off the time of direct children.
   */
  self: number;
  /**
   * The outermost span around this one, or the span itself when nothing encloses it; undefined
   * only until the nesting pass has run.
   */
  task: Span | undefined;
  detail: string;
}

/** The renderer main threads' events as nested spans, in microseconds, in order of start. */
function mainThreadSpans(events: TraceEvent[]): Span[] {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const spans: Span[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread)) continue;
    const detail = JSON.stringify(event.args ?? {}).slice(0, 120);
    if (event.ph === 'X' && event.dur !== undefined) {
      spans.push({
        name: event.name,
        start: event.ts,
        end: event.ts + event.dur,
        self: event.dur,
        task: undefined,
        detail,
      });
    } else if (event.ph === 'B') {
      // Begin events wait on a stack per thread, so an end event closes the latest one still open
      // there. An end without a begin is ignored, and a begin never closed yields no span.
      const stack = open.get(thread) ?? [];
      stack.push(event);
      open.set(thread, stack);
    } else if (event.ph === 'E') {
      const begin = open.get(thread)?.pop();
      if (begin) {
        spans.push({
          name: begin.name,
          start: begin.ts,
          end: event.ts,
          self: event.ts - begin.ts,
          task: undefined,
          detail,
        });
      }
    }
  }
  // On equal starts the longer span comes first, so a parent is on the stack before its child.
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const stack: Span[] = [];
  for (const span of spans) {
    // A span ending exactly where this one starts is a sibling, not a parent, hence `<=`.
    while (stack.length && (stack.at(-1) as Span).end <= span.start) stack.pop();
    const parent = stack.at(-1);
    // Only the direct parent pays, since its own parent has already given up the parent's whole
    // length. Spans of 100, 40 and 10 nested in each other keep 60, 30 and 10, which again add up
    // to 100.
    if (parent) parent.self -= span.end - span.start;
    span.task = stack[0] ?? span;
    stack.push(span);
  }
  return spans;
}

const LONG_TASKS_SHOWN = 8;

/** Self time by event name per round, and the longest tasks with what they were made of. */
export function summariseTrace(trace: Buffer, rounds: number): string[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const spans = mainThreadSpans(Array.isArray(parsed) ? parsed : parsed.traceEvents);
  const byName = new Map<string, number>();
  for (const span of spans) byName.set(span.name, (byName.get(span.name) ?? 0) + span.self);
  const lines = ['Main thread self time per round, by event:'];
  for (const [name, self] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    // 48000 µs of self time over 4 rounds prints as 12.00 ms.
    lines.push(`${(self / 1000 / rounds).toFixed(2).padStart(8)} ms  ${name}`);
  }
  // A span that is its own task has nothing around it, whatever its name; `TASK_NAMES` plays no
  // part here.
  const tasks = spans.filter((span) => span.task === span);
  const taskTime = tasks.reduce((sum, task) => sum + task.end - task.start, 0);
  lines.push(
    `Tasks: ${(tasks.length / rounds).toFixed(0)} per round, ${(taskTime / 1000 / rounds).toFixed(2)} ms per round`,
  );
  lines.push('Longest tasks:');
  for (const task of [...tasks]
    .sort((a, b) => b.end - b.start - (a.end - a.start))
    .slice(0, LONG_TASKS_SHOWN)) {
    const inside = new Map<string, number>();
    // Takes in the task's own self time too, under its own name. These figures are for the single
    // task and are not divided by `rounds`.
    for (const span of spans)
      if (span.task === task) inside.set(span.name, (inside.get(span.name) ?? 0) + span.self);
    const parts = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, self]) => `${name} ${(self / 1000).toFixed(1)}`);
    lines.push(
      `${((task.end - task.start) / 1000).toFixed(2).padStart(8)} ms  ${parts.join(', ')}`,
    );
  }
  return lines;
}
