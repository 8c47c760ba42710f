import { wrap, type Remote } from 'comlink';
import { backgroundService, type Background, type TaskMap } from './background';
import type { TaskRunner } from './worker_side';

interface Running {
  runner: Remote<TaskRunner>;
  /** The rejections of the calls still waiting for an answer. */
  pending: Set<(error: Error) => void>;
}

/**
 * Runs the tasks on one module Web Worker through comlink. The worker is made on the first
 * task, by the factory the entry point passes in (only it knows the worker's module). A worker
 * that fails (its module does not load, an error escapes it, an answer cannot be read) would
 * never answer: its waiting calls fail at once, and the next task starts a fresh worker.
 */
export function createWebBackground<Tasks extends TaskMap>(createWorker: () => Worker): Background<Tasks> {
  let current: Running | undefined;

  const start = (): Running => {
    const worker = createWorker();
    const running: Running = { runner: wrap<TaskRunner>(worker), pending: new Set() };
    const fail = (event: Event) => {
      if (current === running) current = undefined;
      worker.terminate();
      const message = (event as Partial<ErrorEvent>).message;
      const reason = typeof message === 'string' && message !== '' ? message : event.type;
      const error = new Error(`background: the worker failed (${reason})`);
      for (const reject of running.pending) reject(error);
      running.pending.clear();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return running;
  };

  const run = (task: string, arg: unknown): Promise<unknown> => {
    const running = (current ??= start());
    return new Promise((resolve, reject) => {
      running.pending.add(reject);
      running.runner
        .run(task, arg)
        .then(resolve, reject)
        .finally(() => running.pending.delete(reject));
    });
  };
  return { run } as unknown as Background<Tasks>;
}

/** For the entry point: `provideWebBackground(() => new Worker(new URL(...), { type: 'module' }))`. */
export function provideWebBackground(createWorker: () => Worker): void {
  backgroundService.provide(createWebBackground(createWorker));
}
