import { expose } from 'comlink';
import type { TaskMap } from './background';

/** What the worker offers over comlink: one entry that runs a named task. */
export interface TaskRunner {
  run(task: string, arg: unknown): unknown;
}

/** Called once inside the worker module with the task map to serve. */
export function exposeTasks(tasks: TaskMap): void {
  const runner: TaskRunner = {
    run(task, arg) {
      const fn = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (!fn) throw new Error(`background: unknown task "${task}"`);
      return fn(arg);
    },
  };
  expose(runner);
}
