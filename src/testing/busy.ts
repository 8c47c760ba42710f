// Test builds only: each worker logs when it took up and answered every call it served (the
// calls' messages carry ids), so that a benchmark can add the worker's share to what it measures
// on a CPU-throttled page: throttling slows only the page's thread. The log is read over a
// BroadcastChannel and never leaves the origin.

/** One served call, in the epoch's milliseconds (comparable across the page and its workers). */
export interface BusySpan {
  /** The call's message id; none for the worker's own loading. */
  readonly id?: string;
  readonly what: string;
  readonly start: number;
  readonly end: number;
}

export interface BusyReport {
  readonly worker: string;
  readonly spans: readonly BusySpan[];
}

export const BUSY_CHANNEL = 'quillock-busy';
const MAX_SPANS = 50_000;

const now = () => performance.timeOrigin + performance.now();

type Message = { id?: unknown; type?: unknown; path?: unknown } | null | undefined;

// Where `timedStep` notes its steps, once the log has started.
let note: ((span: BusySpan) => void) | null = null;

/** Logs a step inside a call under its own name (for finding where a call's time went). */
export async function timedStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  const start = now();
  try {
    return await step();
  } finally {
    note?.({ what, start, end: now() });
  }
}

/** Logs work the worker does on its own between calls: it holds the worker as a call would. */
export function timedWork(what: string, work: () => void): void {
  const start = now();
  try {
    work();
  } finally {
    note?.({ what, start, end: now() });
  }
}

/**
 * Starts this worker's log. Every message with an id that a listener takes up opens a call;
 * the reply with the same id closes it, however many awaits lay between.
 */
export function startBusyLog(kind: string): void {
  // Several workers of a kind may run side by side; each is told apart.
  const worker = `${kind}#${Math.random().toString(36).slice(2, 8)}`;
  const spans: BusySpan[] = [];
  const open = new Map<string, { start: number; what: string }>();
  const push = (span: BusySpan) => {
    if (spans.length >= MAX_SPANS) spans.splice(0, spans.length / 2);
    spans.push(span);
  };

  const listen = (proto: { addEventListener: EventTarget['addEventListener'] }) => {
    const original = proto.addEventListener;
    proto.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (type !== 'message' || typeof listener !== 'function') return original.call(this, type, listener, options);
      const wrapped = function (this: unknown, event: Event) {
        const data = (event as MessageEvent<Message>).data;
        if (data && typeof data.id === 'string' && typeof data.type === 'string' && !open.has(data.id)) {
          open.set(data.id, { start: now(), what: `${data.type} ${Array.isArray(data.path) ? data.path.join('.') : ''}`.trim() });
        }
        return listener.call(this, event);
      };
      return original.call(this, type, wrapped, options);
    };
  };
  const answer = (proto: { postMessage: (...args: never[]) => void }) => {
    const original = proto.postMessage;
    proto.postMessage = function (this: unknown, ...args: never[]) {
      const data = args[0] as Message;
      const id = data && typeof data.id === 'string' ? data.id : undefined;
      const call = id ? open.get(id) : undefined;
      if (id && call) {
        open.delete(id);
        push({ id, what: call.what, start: call.start, end: now() });
      }
      return original.apply(this, args);
    } as typeof original;
  };
  const scope = globalThis as unknown as { addEventListener: EventTarget['addEventListener']; postMessage: (...args: never[]) => void };
  listen(scope);
  answer(scope);
  listen(MessagePort.prototype);
  answer(MessagePort.prototype as unknown as { postMessage: (...args: never[]) => void });

  const channel = new BroadcastChannel(BUSY_CHANNEL);
  channel.onmessage = (event: MessageEvent<{ ask?: boolean; clear?: boolean }>) => {
    if (event.data?.ask) channel.postMessage({ worker, spans } satisfies BusyReport);
    if (event.data?.clear) spans.length = 0;
  };
  note = push;
  // The module's own loading (fetch, parse and evaluation) comes before any call it serves.
  push({ what: 'load', start: performance.timeOrigin, end: now() });
}
