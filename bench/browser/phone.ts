// Phone-class measuring: DevTools slows the page's main thread by a rate, but a dedicated worker
// keeps running at full speed. So that work moved into a worker is not hidden, every phone-class
// figure is the time measured on the slowed page plus (rate − 1) × the worker time inside the
// measured window, as the workers logged it themselves (src/testing/busy.ts).
import type { CDPSession, Page } from '@playwright/test';
import type { PhoneParts } from '../report';

export type { PhoneParts };

const BUSY_CHANNEL = 'quillock-busy';

/** Slows the page's main thread by `rate` (1 = full speed); the setting outlives reloads. */
export async function slowDown(page: Page, rate: number, session?: CDPSession): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The page's clock in epoch milliseconds, comparable with the workers' logs. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
}

interface Span {
  id?: string;
  what: string;
  start: number;
  end: number;
}

/**
 * An init script for the page: notes when each call to a worker was posted and when its answer
 * was taken up by the page's thread (the messages carry ids), to find the worker's critical path.
 */
export function watchWorkerCalls(): void {
  const calls = new Map<string, { q: number; r?: number }>();
  (window as unknown as { __workerCalls: typeof calls }).__workerCalls = calls;
  const now = () => performance.timeOrigin + performance.now();
  const idOf = (data: unknown) => (data && typeof (data as { id?: unknown }).id === 'string' ? (data as { id: string }).id : undefined);
  for (const proto of [Worker.prototype, MessagePort.prototype]) {
    const post = proto.postMessage as (...args: unknown[]) => void;
    proto.postMessage = function (this: unknown, ...args: unknown[]) {
      const id = idOf(args[0]);
      if (id && !calls.has(id)) calls.set(id, { q: now() });
      return post.apply(this, args);
    } as typeof proto.postMessage;
    const listen = proto.addEventListener as (...args: unknown[]) => void;
    proto.addEventListener = function (this: unknown, type: unknown, listener: unknown, options?: unknown) {
      if (type !== 'message' || typeof listener !== 'function') return listen.call(this, type, listener, options);
      return listen.call(this, type, function (this: unknown, event: MessageEvent) {
        const call = calls.get(idOf(event.data) ?? '');
        if (call && call.r === undefined) call.r = now();
        return (listener as (e: MessageEvent) => unknown).call(this, event);
      }, options);
    } as typeof proto.addEventListener;
  }
}

export interface WorkerShare {
  /** Everything the workers did in the window (the union of their calls, per worker, added up). */
  busy: number;
  /** How much later the page would have been done had every worker call taken `rate` times as long. */
  delay: number;
  /** Worker time by call kind, for finding where it went. */
  calls: Record<string, number>;
}

/**
 * The workers' share of the window [start, end] (epoch ms) on a phone `rate` times slower.
 * Replays the run with each worker call `rate` times as long: a call starts when the page (late by
 * the delay so far) posted it and its worker is free, and an answer that now comes after the page
 * took it up delays the page from there on. Work done while the page was busy anyway stays hidden.
 */
export async function workerShare(page: Page, rate: number, start: number, end: number, workers: readonly string[] = ['sqlite', 'tasks'], trace?: WorkerThreads): Promise<WorkerShare> {
  const { reports, pageCalls } = await page.evaluate(
    ({ channel, expected }) =>
      new Promise<{ reports: { worker: string; spans: Span[] }[]; pageCalls: [string, { q: number; r?: number }][] }>((resolve) => {
        const ch = new BroadcastChannel(channel);
        const got: { worker: string; spans: Span[] }[] = [];
        const done = () => {
          ch.close();
          const calls = (window as unknown as { __workerCalls?: Map<string, { q: number; r?: number }> }).__workerCalls;
          resolve({ reports: got, pageCalls: calls ? [...calls.entries()] : [] });
        };
        const timer = setTimeout(done, 1500);
        let settling = false;
        ch.onmessage = (e: MessageEvent<{ worker: string; spans: Span[] }>) => {
          got.push(e.data);
          // Once every kind answered, a moment more for further workers of a kind.
          if (!settling && expected.every((w) => got.some((g) => g.worker.startsWith(`${w}#`)))) {
            settling = true;
            clearTimeout(timer);
            setTimeout(done, 150);
          }
        };
        ch.postMessage({ ask: true });
      }),
    { channel: BUSY_CHANNEL, expected: workers },
  );
  const posted = new Map(pageCalls);
  const calls: Record<string, number> = {};
  let busy = 0;
  type Call = { worker: string; q: number; r: number; s: number; e: number; cpu: number };
  // What a call spent running on its worker's thread; without a trace, all of its time.
  const cpuOf = (worker: string, s: number, e: number) => (trace ? trace.busy(worker, reports.find((x) => x.worker === worker)?.spans ?? [], s, e) : e - s);
  const replay: Call[] = [];
  for (const { worker, spans } of reports) {
    let reach = -Infinity;
    for (const span of [...spans].sort((a, b) => a.start - b.start)) {
      const s = Math.max(span.start, start);
      const e = Math.min(span.end, end);
      if (e > s) {
        calls[`${worker}:${span.what}`] = (calls[`${worker}:${span.what}`] ?? 0) + (e - s);
        busy += Math.max(0, e - Math.max(s, reach));
        reach = Math.max(reach, e);
      }
      // A step inside a call is there only to say where the call's time went.
      if (span.what.startsWith('step ') || span.start > end || span.end < start) continue;
      const page = span.id ? posted.get(span.id) : undefined;
      // The worker's own loading is asked for when the worker is made.
      const cpu = cpuOf(worker, span.start, span.end);
      if (!span.id) replay.push({ worker, q: span.start, r: Infinity, s: span.start, e: span.end, cpu });
      else if (page) replay.push({ worker, q: page.q, r: page.r ?? Infinity, s: span.start, e: span.end, cpu });
    }
  }
  replay.sort((a, b) => a.q - b.q);
  const free = new Map<string, number>();
  const taken: { r: number; late: number }[] = [];
  const delayAt = (t: number) => taken.reduce((d, x) => (x.r <= t ? Math.max(d, x.late) : d), 0);
  for (const c of replay) {
    const s = Math.max(c.q + delayAt(c.q), free.get(c.worker) ?? -Infinity, c.s);
    // Only its running time stretches; waits for storage and the network stay as they were.
    const e = s + (c.e - c.s) + (rate - 1) * c.cpu;
    free.set(c.worker, e);
    if (c.r !== Infinity) taken.push({ r: c.r, late: e - c.r });
  }
  return { busy, delay: delayAt(end), calls };
}

/** The worker threads' running time, from a DevTools trace of the run. */
export interface WorkerThreads {
  /** Running time of `worker`'s thread within [start, end] (epoch ms); `spans` find its thread. */
  busy(worker: string, spans: readonly Span[], start: number, end: number): number;
}

const TRACE_CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'];

/** Traces `act` and gives the dedicated workers' task times, on the page's epoch clock. */
export async function traceWorkers<T>(page: Page, act: () => Promise<T>): Promise<{ result: T; threads: WorkerThreads }> {
  const browser = page.context().browser();
  if (!browser) throw new Error('tracing needs the browser');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let result: T;
  let mark: number;
  let buffer: Buffer;
  try {
    result = await act();
    mark = await page.evaluate(() => {
      const m = performance.mark('quillock-trace-sync');
      return performance.timeOrigin + m.startTime;
    });
  } finally {
    buffer = await browser.stopTracing();
  }
  type Ev = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } };
  const events = (JSON.parse(buffer.toString()) as { traceEvents: Ev[] }).traceEvents;
  const sync = events.find((e) => e.name === 'quillock-trace-sync');
  if (!sync) throw new Error('trace: the clock mark is missing');
  const offset = mark - sync.ts / 1000;
  const workerTids = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread').map((e) => `${e.pid}:${e.tid}`));
  const tasks = new Map<string, { s: number; e: number }[]>();
  for (const e of events) {
    const tid = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !workerTids.has(tid) || !e.dur) continue;
    let list = tasks.get(tid);
    if (!list) tasks.set(tid, (list = []));
    list.push({ s: e.ts / 1000 + offset, e: (e.ts + e.dur) / 1000 + offset });
  }
  // Per thread, the union of its (nested) events: the time the thread was running.
  const running = new Map<string, { s: number; e: number }[]>();
  for (const [tid, list] of tasks) {
    list.sort((a, b) => a.s - b.s);
    const merged: { s: number; e: number }[] = [];
    for (const t of list) {
      const last = merged[merged.length - 1];
      if (last && t.s <= last.e) last.e = Math.max(last.e, t.e);
      else merged.push({ ...t });
    }
    running.set(tid, merged);
  }
  const overlap = (list: readonly { s: number; e: number }[], s: number, e: number) => list.reduce((sum, t) => sum + Math.max(0, Math.min(t.e, e) - Math.max(t.s, s)), 0);
  const threadOf = new Map<string, string>();
  return {
    result,
    threads: {
      busy(worker, spans, start, end) {
        let tid = threadOf.get(worker);
        if (tid === undefined) {
          // The worker's thread is the one that ran most while its calls were open.
          let best = -1;
          for (const [candidate, list] of running) {
            const score = spans.reduce((sum, sp) => sum + overlap(list, sp.start, sp.end), 0);
            if (score > best) [best, tid] = [score, candidate];
          }
          threadOf.set(worker, (tid ??= ''));
        }
        return overlap(running.get(tid) ?? [], start, end);
      },
    },
  };
}

/** Forgets what the workers logged so far (long runs keep their logs small). */
export async function clearWorkerLogs(page: Page): Promise<void> {
  await page.evaluate((channel) => {
    const ch = new BroadcastChannel(channel);
    ch.postMessage({ clear: true });
    ch.close();
  }, BUSY_CHANNEL);
}

/** One phone-class figure from its two parts: page time and worker time on the critical path. */
export function phoneFigure(rate: number, pageMs: number, workerMs: number): PhoneParts & { figure: number } {
  return { rate, page: pageMs, worker: workerMs, figure: pageMs + (rate - 1) * workerMs };
}

/**
 * Measures one phone-class figure: `act` runs the action on the slowed page and gives the
 * window it measured, as epoch milliseconds of the page's clock.
 */
export async function measurePhone(page: Page, rate: number, act: () => Promise<{ start: number; end: number }>, workers?: readonly string[]): Promise<PhoneParts & { figure: number; busy: number }> {
  const { result, threads } = await traceWorkers(page, act);
  const { start, end } = result;
  const share = await workerShare(page, rate, start, end, workers, threads);
  // QUILLOCK_BENCH_CALLS=1 prints where the worker time went.
  if (process.env.QUILLOCK_BENCH_CALLS) {
    const calls = Object.fromEntries(Object.entries(share.calls).map(([k, v]) => [k, Number(v.toFixed(1))]));
    console.log(`[calls] ${page.url()} page ${(end - start).toFixed(1)} busy ${share.busy.toFixed(1)} delay ${share.delay.toFixed(1)}`, calls);
  }
  return { ...phoneFigure(rate, end - start, share.delay / Math.max(1, rate - 1)), busy: share.busy };
}

/** The run with the median figure (its parts kept with it), after dropping `warmups` first runs. */
export async function medianRun<T extends { figure: number }>(runs: number, warmups: number, once: (run: number) => Promise<T>): Promise<T & { all: number[] }> {
  const kept: T[] = [];
  for (let run = 0; run < runs + warmups; run++) {
    const result = await once(run);
    if (run >= warmups) kept.push(result);
  }
  const sorted = [...kept].sort((a, b) => a.figure - b.figure);
  return { ...sorted[Math.floor(sorted.length / 2)]!, all: kept.map((k) => k.figure) };
}

/**
 * Forces a garbage collection and gives the page's JS heap in use, in MB: the figure that
 * `performance.memory.usedJSHeapSize` rounds, read unrounded from DevTools.
 */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

export const percentile = (xs: readonly number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
