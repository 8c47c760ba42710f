import { wrap, type Remote } from 'comlink';
import { backgroundService, type Background, type TaskMap } from './background';
import type { TaskRunner } from './worker_side';

/**
 * Runs the tasks on one module Web Worker through comlink. The worker is made on the first
 * task, by the factory the entry point passes in (only it knows the worker's module).
 */
export function createWebBackground<Tasks extends TaskMap>(createWorker: () => Worker): Background<Tasks> {
  let runner: Remote<TaskRunner> | undefined;
  return {
    run(task, arg) {
      runner ??= wrap<TaskRunner>(createWorker());
      return runner.run(task, arg);
    },
  } as Background<Tasks>;
}

/** For the entry point: `provideWebBackground(() => new Worker(new URL(...), { type: 'module' }))`. */
export function provideWebBackground(createWorker: () => Worker): void {
  backgroundService.provide(createWebBackground(createWorker));
}
