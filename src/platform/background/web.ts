import { transfer, wrap, type Remote } from 'comlink';
import { backgroundService, buffersHandedOver, type Background, type TaskMap } from './background';
import type { TaskRunner } from './worker_side';

interface Running {
  runner: Remote<TaskRunner>;
  /** The rejections of the calls still waiting for an answer. */
  pending: Set<(error: Error) => void>;
}

/**
 * Runs the tasks on module Web Workers through comlink. The first worker is made on the first
 * task, by the factory the entry point passes in (only it knows the worker's module); up to
 * `size` are made while every one has a task waiting, so that a list cut into pages is
 * decrypted side by side. The tasks are pure, so any worker may take any task. A worker that
 * fails (its module does not load, an error escapes it, an answer cannot be read) would never
 * answer: its waiting calls fail at once, and later tasks go to a fresh worker.
 */
export function createWebBackground<Tasks extends TaskMap>(createWorker: () => Worker, size = 1): Background<Tasks> {
  const pool: Running[] = [];

  const start = (): Running => {
    const worker = createWorker();
    const running: Running = { runner: wrap<TaskRunner>(worker), pending: new Set() };
    const fail = (event: Event) => {
      const at = pool.indexOf(running);
      if (at >= 0) pool.splice(at, 1);
      worker.terminate();
      const message = (event as Partial<ErrorEvent>).message;
      const reason = typeof message === 'string' && message !== '' ? message : event.type;
      const error = new Error(`background: the worker failed (${reason})`);
      for (const reject of running.pending) reject(error);
      running.pending.clear();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    pool.push(running);
    return running;
  };

  const pick = (): Running => {
    let idlest = pool[0];
    for (const r of pool) if (idlest && r.pending.size < idlest.pending.size) idlest = r;
    if (idlest && (idlest.pending.size === 0 || pool.length >= size)) return idlest;
    return start();
  };

  const run = (task: string, arg: unknown): Promise<unknown> => {
    const running = pick();
    const buffers = buffersHandedOver(arg);
    return new Promise((resolve, reject) => {
      running.pending.add(reject);
      running.runner
        .run(task, buffers.length > 0 ? transfer(arg, [...buffers]) : arg)
        .then(resolve, reject)
        .finally(() => running.pending.delete(reject));
    });
  };
  return { run } as unknown as Background<Tasks>;
}

/** For the entry point: `provideWebBackground(() => new Worker(new URL(...), { type: 'module' }), size)`. */
export function provideWebBackground(createWorker: () => Worker, size = 1): void {
  backgroundService.provide(createWebBackground(createWorker, size));
}
