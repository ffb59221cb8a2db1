// Reads a Chromium performance trace and tells where the page's main thread spent a stretch of
// time: each task that ran in it, with the work inside it that took longest, and the idle rest.

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: Record<string, unknown> };
}

export function parseTrace(json: string): TraceEvent[] {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Maps the page's clock (ms since its navigation started) to the trace's (µs), anchored on a
 * User Timing entry whose start the page knows. Throws if the trace lacks the entry.
 */
export function pageClock(
  events: readonly TraceEvent[],
  userTiming: string,
  startOnPage: number,
): (pageMs: number) => number {
  const anchor = events.find(
    (e) => e.name === userTiming && (e.cat ?? '').includes('user_timing') && e.ph !== 'e',
  );
  if (!anchor) throw new Error(`the trace has no User Timing entry "${userTiming}"`);
  return (pageMs) => anchor.ts + (pageMs - startOnPage) * 1000;
}

/** The renderer main thread that recorded the anchor entry: [pid, tid]. */
function mainThread(events: readonly TraceEvent[]): [number, number] | null {
  const names = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const marked = new Set(
    events.filter((e) => (e.cat ?? '').includes('user_timing')).map((e) => e.pid),
  );
  const main = names.find((e) => marked.has(e.pid)) ?? names[0];
  return main ? [main.pid, main.tid] : null;
}

const label = (e: TraceEvent): string => {
  const data = e.args?.data ?? {};
  const detail = [data.functionName, data.type, data.url]
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .map((x) => x.replace(/^.*\/assets\//, ''))
    .join(' ');
  return detail ? `${e.name}(${detail.slice(0, 60)})` : e.name;
};

const ms = (us: number) => (us / 1000).toFixed(1);

/**
 * One line per main-thread task that overlaps [fromUs, toUs] and lasts at least 0.3 ms: its
 * start relative to `fromUs`, its length, and the three pieces of work inside it with the most
 * self time. The last line sums busy and idle time in the stretch.
 */
export function mainThreadSummary(
  events: readonly TraceEvent[],
  fromUs: number,
  toUs: number,
): string[] {
  const thread = mainThread(events);
  if (!thread || !Number.isFinite(fromUs) || !Number.isFinite(toUs)) return ['(no main thread)'];
  const [pid, tid] = thread;
  const complete = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = complete.filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  );
  // Outermost tasks only: a RunTask may sit inside a ThreadControllerImpl::RunTask.
  const outer: TraceEvent[] = [];
  for (const t of tasks) {
    const last = outer[outer.length - 1];
    if (last && t.ts < last.ts + last.dur!) continue;
    outer.push(t);
  }
  const lines: string[] = [];
  let busy = 0;
  for (const task of outer) {
    const end = task.ts + task.dur!;
    if (end < fromUs || task.ts > toUs || task.dur! < 300) continue;
    busy += Math.min(end, toUs) - Math.max(task.ts, fromUs);
    const inside = complete.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    // Self time: each event's length less its direct children's, found with a stack.
    const own = new Map<TraceEvent, number>();
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length > 0 && open[open.length - 1]!.ts + open[open.length - 1]!.dur! <= e.ts)
        open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent, own.get(parent)! - e.dur!);
      own.set(e, e.dur!);
      open.push(e);
    }
    const self = new Map<string, number>();
    for (const [e, t] of own) {
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
      self.set(label(e), (self.get(label(e)) ?? 0) + Math.max(0, t));
    }
    const top = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .filter(([, t]) => t >= 100)
      .map(([name, t]) => `${name} ${ms(t)}`);
    lines.push(
      `+${ms(task.ts - fromUs).padStart(6)} ms  ${ms(task.dur!).padStart(6)} ms  ${top.join(', ')}`,
    );
  }
  const span = toUs - fromUs;
  lines.push(`busy ${ms(busy)} ms of ${ms(span)} ms (idle ${ms(span - busy)} ms)`);
  return lines;
}

export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
    };
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/**
 * The functions with the most sampled self time in [fromUs, toUs] of a V8 CPU profile (whose
 * clock is the trace's), each as "name file:line ms".
 */
export function profileSummary(
  profile: CpuProfile,
  fromUs: number,
  toUs: number,
  count = 12,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (at < fromUs || at > toUs) return;
    const frame = byId.get(id);
    if (!frame || frame.functionName === '(idle)') return;
    const file = frame.url.replace(/^.*\//, '');
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + next);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, t]) => `${ms(t).padStart(6)} ms  ${key}`);
}
